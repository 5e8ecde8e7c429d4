import { engineAdapter, type ServiceMaker } from './engine/adapter';
import type { HomeRow } from './engine/catalogue';
import type { FromEngine, ToEngine } from './engine/protocol';
import type { EngineSettings } from './engine/settings';

/** What the page does with the engine's news: each table comes as its stored text and as the rows of the home list. */
export interface EngineHandlers {
  listed(text: string, rows: HomeRow[]): void;
  /** A try for the top channels failed; the engine tries again. */
  unlisted(): void;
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
  /** Tries for the top channels now (see `CatalogueEngine.listNow`). */
  listNow(): void;
  stop(): void;
}

/** What the page needs of a worker that runs the engine, of either kind. */
export interface EngineWorker {
  /** Hands on what the worker says, and that it failed: it could not load, threw, or sent a message that cannot be read. */
  listen(heard: (message: FromEngine) => void, failed: () => void): void;
  postMessage(message: ToEngine): void;
  /** Nothing it says is heard after this, and it runs no more for this page. */
  end(): void;
}

/** Where the engine can run: in a worker, and on this thread where there is none. */
export interface EngineRuntime {
  /** A worker shared by the origin's pages, or undefined where the web view has none or it cannot start. */
  createSharedWorker?(): EngineWorker | undefined;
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

function dedicatedWorker(worker: Worker): EngineWorker {
  return {
    listen(heard, failed) {
      worker.onmessage = ({ data }: MessageEvent<FromEngine>) => heard(data);
      worker.onerror = worker.onmessageerror = failed;
    },
    postMessage: (message) => worker.postMessage(message),
    end() {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
    },
  };
}

/**
 * A shared worker outlives any one page and cannot be ended from one: a
 * page that is done with it says so, and the engine there goes on for the
 * origin's other pages, or stops when none is left. A page that goes away
 * (a reload, a closed tab) says so too, as it goes.
 */
function sharedWorker(worker: SharedWorker): EngineWorker {
  const { port } = worker;
  function end(): void {
    removeEventListener('pagehide', end);
    port.onmessage = port.onmessageerror = worker.onerror = null;
    port.postMessage({ type: 'leave' } satisfies ToEngine);
    port.close();
  }
  addEventListener('pagehide', end);
  return {
    listen(heard, failed) {
      port.onmessage = ({ data }: MessageEvent<FromEngine>) => heard(data);
      port.onmessageerror = failed;
      // Only a worker that could not load says so here; one that fails later tells its pages itself.
      worker.onerror = failed;
    },
    postMessage: (message) => port.postMessage(message),
    end,
  };
}

function catalogueWorker(): EngineWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return dedicatedWorker(new Worker(new URL('./engine/worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return undefined;
  }
}

function sharedCatalogueWorker(): EngineWorker | undefined {
  if (typeof SharedWorker === 'undefined') return undefined;
  try {
    return sharedWorker(new SharedWorker(new URL('./engine/sharedWorker.ts', import.meta.url), { type: 'module', name: 'catalogue' }));
  } catch {
    return undefined;
  }
}

const inTheWebView: EngineRuntime = { createSharedWorker: sharedCatalogueWorker, createWorker: catalogueWorker };

/**
 * Starts the catalogue's network side in a worker, so that a refresh
 * cycle's thousands of requests and answers cost the page's thread nothing
 * but the rows it draws and the text it stores: in a worker shared by the
 * origin's pages where the web view has one, which costs the page's thread
 * least, else in one of its own. A worker that fails, in any way (an error,
 * an unhandled rejection, a message that cannot be read, or no answer at
 * all), is replaced, and after repeated failures, or where there is no
 * worker, the same engine goes on here; either way from the newest table.
 */
export function connectEngine(start: EngineStart, handlers: EngineHandlers, runtime: EngineRuntime = inTheWebView): EngineConnection {
  // The newest table the page has had, for a new engine to go on from.
  let latest = start.catalogueText;
  let held = start.held;
  let stopped = false;
  let restarts = 0;
  /** Until a shared worker could not load, or hung: the page cannot end one, so it moves to a worker it can. */
  let sharedUsable = true;
  let current: EngineConnection;

  function receive(message: FromEngine): void {
    switch (message.type) {
      case 'listed':
        latest = message.text;
        return handlers.listed(message.text, message.rows);
      case 'unlisted':
        return handlers.unlisted();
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
    return { hold: (next) => adapter.receive({ type: 'hold', held: next }), listNow: () => adapter.receive({ type: 'list' }), stop: () => adapter.stop() };
  }

  function inAWorker(worker: EngineWorker, shared: boolean): EngineConnection {
    /** Whether it has said anything since the last look, and at all. */
    let heard = false;
    let spoke = false;
    let asked = false;
    let ended = false;
    let watch: ReturnType<typeof setTimeout> | undefined;

    function end(): void {
      ended = true;
      clearTimeout(watch);
      worker.end();
    }

    function failed(silent = false): void {
      if (ended) return;
      end();
      handlers.debug('the catalogue worker failed; the engine starts again');
      if (shared && (silent || !spoke)) sharedUsable = false;
      // A shared worker that never loaded says nothing of a worker of the page's own.
      if (shared && !spoke) {
        current = startWorker();
        return;
      }
      // One that never said a word could not even load: the same would happen again.
      restarts += 1;
      current = spoke && restarts <= WORKER_RESTARTS ? startWorker() : onThisThread();
    }

    function look(): void {
      watch = undefined;
      if (heard) asked = false;
      else if (asked) return failed(true);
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

    worker.listen((message) => {
      heard = spoke = true;
      if (message.type === 'failed') return failed();
      receive(message);
    }, () => failed());
    worker.postMessage(startMessage());
    watching();
    return {
      hold(next) {
        worker.postMessage({ type: 'hold', held: next });
        asked = false;
        watching();
      },
      listNow: () => worker.postMessage({ type: 'list' }),
      stop: end,
    };
  }

  function startWorker(): EngineConnection {
    const shared = sharedUsable ? runtime.createSharedWorker?.() : undefined;
    if (shared) return inAWorker(shared, true);
    const worker = runtime.createWorker();
    return worker ? inAWorker(worker, false) : onThisThread();
  }

  current = startWorker();
  return {
    hold(next) {
      if (stopped || next === held) return;
      held = next;
      current.hold(next);
    },
    listNow() {
      if (!stopped) current.listNow();
    },
    stop() {
      stopped = true;
      current.stop();
    },
  };
}
