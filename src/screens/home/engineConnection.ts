import { engineAdapter, type ServiceMaker } from './engine/adapter';
import type { HomeRow } from './engine/catalogue';
import type { FromEngine, ToEngine } from './engine/protocol';
import type { EngineSettings } from './engine/settings';

/** What the page does with the engine's news: each table comes as its stored text and as the rows of the home list. */
export interface EngineHandlers {
  listed(text: string, rows: HomeRow[]): void;
  counts(counts: [cid: string, nlive: number][]): void;
  completed(text: string, rows: HomeRow[]): void;
  debug(line: string): void;
}

/** What the engine starts from: the catalogue's stored text, the engine's settings, and whether it starts held. */
export interface EngineStart {
  catalogueText: string;
  settings: EngineSettings;
  held: boolean;
}

export interface EngineConnection {
  /** Holds the engine back, or lets it go on (see `CatalogueEngine.hold`). */
  hold(held: boolean): void;
  stop(): void;
}

/** What the page needs of a worker that runs the engine. */
export interface EngineWorker {
  onmessage: ((event: MessageEvent<FromEngine>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: ToEngine): void;
  terminate(): void;
}

/** Where the engine can run: in a worker, and on this thread where there is none. */
export interface EngineRuntime {
  /** The engine's own worker, or undefined where the web view has none or it cannot start. */
  createWorker(): EngineWorker | undefined;
  /** The service client of an engine on this thread; by default the web's. */
  makeService?: ServiceMaker;
}

/**
 * How often the page makes sure that the engine's worker still answers:
 * one that has said nothing since the last look is asked, and one that has
 * not answered by the next is taken for dead, within twice this.
 */
const WATCH_MS = 1500;
/** Workers started again after a failure before the engine moves to this thread for good. */
const WORKER_RESTARTS = 2;

function catalogueWorker(): EngineWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./engine/worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

const inTheWebView: EngineRuntime = { createWorker: catalogueWorker };

/**
 * Starts the catalogue's network side in a worker of its own, so that a
 * refresh cycle's thousands of requests and answers cost the page's thread
 * nothing but the rows it draws and the text it stores. A worker that fails,
 * in any way (an error, an unhandled rejection, a message that cannot be
 * read, or no answer at all), is replaced, and after repeated failures, or
 * where there is no worker, the same engine goes on here; either way from
 * the newest table.
 */
export function connectEngine(start: EngineStart, handlers: EngineHandlers, runtime: EngineRuntime = inTheWebView): EngineConnection {
  // The newest table the page has had, for a new engine to go on from.
  let latest = start.catalogueText;
  let held = start.held;
  let stopped = false;
  let restarts = 0;
  let current: EngineConnection;

  function receive(message: FromEngine): void {
    switch (message.type) {
      case 'listed':
        latest = message.text;
        return handlers.listed(message.text, message.rows);
      case 'counts':
        return handlers.counts(message.counts);
      case 'completed':
        latest = message.text;
        return handlers.completed(message.text, message.rows);
      case 'debug':
        return handlers.debug(message.line);
      case 'pong':
      case 'failed':
        return;
    }
  }

  const startMessage = (): ToEngine => ({ type: 'start', catalogueText: latest, settings: start.settings, held });

  function onThisThread(): EngineConnection {
    const adapter = engineAdapter(receive, runtime.makeService);
    adapter.receive(startMessage());
    return { hold: (next) => adapter.receive({ type: 'hold', held: next }), stop: () => adapter.stop() };
  }

  function inAWorker(worker: EngineWorker): EngineConnection {
    /** Whether it has said anything since the last look, and at all. */
    let heard = false;
    let spoke = false;
    let asked = false;
    let ended = false;
    let watch: ReturnType<typeof setTimeout> | undefined;

    function end(): void {
      ended = true;
      clearTimeout(watch);
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
    }

    function failed(): void {
      if (ended) return;
      end();
      handlers.debug('the catalogue worker failed; the engine starts again');
      // One that never said a word could not even load: the same would happen again.
      restarts += 1;
      current = spoke && restarts <= WORKER_RESTARTS ? startWorker() : onThisThread();
    }

    function look(): void {
      watch = undefined;
      if (heard) asked = false;
      else if (asked) return failed();
      else {
        asked = true;
        worker.postMessage({ type: 'ping' });
      }
      heard = false;
      watching();
    }

    /** Only while the engine is let go: a held engine has nothing to say, and no timer is left waiting meanwhile. */
    function watching(): void {
      clearTimeout(watch);
      watch = held || ended ? undefined : setTimeout(look, WATCH_MS);
    }

    worker.onmessage = ({ data }) => {
      heard = spoke = true;
      if (data.type === 'failed') return failed();
      receive(data);
    };
    worker.onerror = failed;
    worker.onmessageerror = failed;
    worker.postMessage(startMessage());
    watching();
    return {
      hold(next) {
        worker.postMessage({ type: 'hold', held: next });
        asked = false;
        watching();
      },
      stop: end,
    };
  }

  function startWorker(): EngineConnection {
    const worker = runtime.createWorker();
    return worker ? inAWorker(worker) : onThisThread();
  }

  current = startWorker();
  return {
    hold(next) {
      if (stopped || next === held) return;
      held = next;
      current.hold(next);
    },
    stop() {
      stopped = true;
      current.stop();
    },
  };
}
