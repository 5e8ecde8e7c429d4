import { restSwitch, timerThatRests, type RestSignal } from '../lib/rest';
import { engineAdapter, type ServiceMaker } from './engine/adapter';
import type { HomeRow } from './engine/catalogue';
import type { FromEngine, ToEngine } from './engine/protocol';
import type { EngineSettings } from './engine/settings';
import { nextHome, type EngineHome, type WorkerFailure } from './fallback';
import { catalogueWorker, sharedCatalogueWorker, type EngineWorker } from './transports';

export type { EngineWorker } from './transports';

/** What the page does with the engine's news: each table comes as its stored text and as the rows of the home list. */
export interface EngineHandlers {
  listed(text: string, rows: HomeRow[]): void;
  /** A try for the top channels failed; the engine tries again. */
  unlisted(): void;
  counts(counts: [cid: string, nlive: number][]): void;
  completed(text: string, rows: HomeRow[]): void;
  debug(line: string): void;
}

/** What the engine starts from: the catalogue's stored text, the engine's settings, and whether it starts resting. */
export interface EngineStart {
  catalogueText: string;
  settings: EngineSettings;
  resting: boolean;
}

export interface EngineConnection {
  /** Rests the engine, or lets it go on (see `CatalogueEngine.rest`). */
  rest(resting: boolean): void;
  /** Tries for the top channels now (see `CatalogueEngine.listNow`). */
  listNow(): void;
  stop(): void;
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
/** The engine where it runs now, as the connection drives it. */
interface RunningEngine {
  listNow(): void;
  stop(): void;
}

/** A shared worker that stopped answering is asked again after this long, then ever less often, down to once in the last. */
const FIRST_ASK_SHARED_MS = 3000;
const LAST_ASK_SHARED_MS = 60_000;

const inTheWebView: EngineRuntime = { createSharedWorker: sharedCatalogueWorker, createWorker: catalogueWorker };

/**
 * Watches a worker's life, only while work goes on: a worker at rest has
 * nothing to say, and no timer is left waiting for it meanwhile.
 */
function watchLiveness(rest: RestSignal, ask: () => void, silent: () => void): { heard(): void; stop(): void } {
  /** Whether it has said anything since the last look, and whether it was asked at the last. */
  let heard = false;
  let asked = false;
  const timer = timerThatRests(rest, look, 'stops');
  // A worker just let go, or just rested, owes no answer to a question asked before.
  const stopRest = rest.onChange(() => void (asked = false));

  function look(): void {
    if (heard) asked = false;
    else if (asked) return silent();
    else {
      asked = true;
      ask();
    }
    heard = false;
    timer.start(WATCH_MS);
  }

  timer.start(WATCH_MS);
  return {
    heard: () => void (heard = true),
    stop() {
      timer.dispose();
      stopRest();
    },
  };
}

/** Hands the engine's news to the page, and each table's text to `keep`, for a new engine to go on from. */
function newsFor(handlers: EngineHandlers, keep: (text: string) => void): (message: FromEngine) => void {
  return (message) => {
    switch (message.type) {
      case 'listed':
        keep(message.text);
        return handlers.listed(message.text, message.rows);
      case 'unlisted':
        return handlers.unlisted();
      case 'counts':
        return handlers.counts(message.counts);
      case 'completed':
        keep(message.text);
        return handlers.completed(message.text, message.rows);
      case 'debug':
        return handlers.debug(message.line);
      case 'pong':
      case 'failed':
        return;
    }
  };
}

/**
 * Asks a shared worker that stopped answering, now and then, on a
 * connection of its own that makes no engine there, whether it answers
 * again: `answered` is handed the connection that did, and `cannotLoad` is
 * told of one that cannot even load, which ends the asking. Nothing is asked
 * while work rests.
 */
function askNowAndThen(
  rest: RestSignal,
  connect: () => EngineWorker | undefined,
  answered: (worker: EngineWorker) => void,
  cannotLoad: () => void,
): { start(): void; stop(): void } {
  let asking: EngineWorker | undefined;
  let waitMs = FIRST_ASK_SHARED_MS;
  const timer = timerThatRests(rest, ask, 'stops');

  function drop(): void {
    asking?.end();
    asking = undefined;
  }

  function ask(): void {
    drop();
    // One that hangs for good is asked ever less often: each asking opens a connection and takes a lock.
    waitMs = Math.min(waitMs * 2, LAST_ASK_SHARED_MS);
    timer.start(waitMs);
    const worker = connect();
    asking = worker;
    worker?.listen((message) => {
      if (message.type !== 'pong' || asking !== worker) return;
      asking = undefined;
      timer.cancel();
      answered(worker);
    }, () => {
      drop();
      timer.cancel();
      cannotLoad();
    });
    worker?.postMessage({ type: 'ping' });
  }

  return {
    start() {
      waitMs = FIRST_ASK_SHARED_MS;
      timer.start(waitMs);
    },
    stop() {
      timer.dispose();
      drop();
    },
  };
}

/**
 * Starts the catalogue's network side in a worker, so that a refresh
 * cycle's thousands of requests and answers cost the page's thread nothing
 * but the rows it draws and the text it stores: in a worker shared by the
 * origin's pages where the web view has one, which costs the page's thread
 * least, else in one of its own. A worker that fails, in any way (an error,
 * an unhandled rejection, a message that cannot be read, or no answer at
 * all), is replaced as `nextHome` says, and where there is no worker the
 * same engine goes on here; either way from the newest table. A shared
 * worker that stopped answering may only have been busy: it is asked now
 * and then, and once it answers, the engine goes back to it, so that the
 * origin's pages share one engine again.
 */
export function connectEngine(start: EngineStart, handlers: EngineHandlers, runtime: EngineRuntime = inTheWebView): EngineConnection {
  const rest = restSwitch(start.resting);
  // The newest table the page has had, for a new engine to go on from.
  let latest = start.catalogueText;
  let restarts = 0;
  /** A shared worker that could not load is given up; one that stopped answering is in doubt, and asked. */
  let shared: 'usable' | 'in doubt' | 'given up' = 'usable';
  let current: RunningEngine;
  const askShared = askNowAndThen(rest, () => runtime.createSharedWorker?.(), takeBack, () => void (shared = 'given up'));

  const receive = newsFor(handlers, (text) => void (latest = text));

  const startMessage = (): ToEngine => ({ type: 'start', catalogueText: latest, settings: start.settings, resting: rest.resting() });

  function onThisThread(): RunningEngine {
    const adapter = engineAdapter(receive, runtime.makeService);
    adapter.receive(startMessage());
    const stopRest = rest.onChange((resting) => adapter.receive({ type: 'rest', resting }));
    return {
      listNow: () => adapter.receive({ type: 'list' }),
      stop() {
        stopRest();
        adapter.stop();
      },
    };
  }

  function inAWorker(worker: EngineWorker, kind: WorkerFailure['kind']): RunningEngine {
    let spoke = false;
    let ended = false;
    const liveness = watchLiveness(rest, () => worker.postMessage({ type: 'ping' }), () => failed(true));
    const stopRest = rest.onChange((resting) => worker.postMessage({ type: 'rest', resting }));

    function end(): void {
      ended = true;
      liveness.stop();
      stopRest();
      worker.end();
    }

    function failed(silent = false): void {
      if (ended) return;
      end();
      handlers.debug('the catalogue worker failed; the engine starts again');
      moveOn({ kind, spoke, silent });
    }

    worker.listen((message) => {
      spoke = true;
      liveness.heard();
      if (message.type === 'failed') return failed();
      receive(message);
    }, () => failed());
    worker.postMessage(startMessage());
    return { listNow: () => worker.postMessage({ type: 'list' }), stop: end };
  }

  function startIn(home: EngineHome): RunningEngine {
    if (home === 'shared') {
      const worker = shared === 'usable' ? runtime.createSharedWorker?.() : undefined;
      return worker ? inAWorker(worker, 'shared') : startIn('dedicated');
    }
    const worker = home === 'dedicated' ? runtime.createWorker() : undefined;
    return worker ? inAWorker(worker, 'dedicated') : onThisThread();
  }

  function moveOn(failure: WorkerFailure): void {
    if (failure.kind === 'shared' && !failure.spoke && !failure.silent) shared = 'given up';
    else if (failure.kind === 'shared' && failure.silent) {
      shared = 'in doubt';
      askShared.start();
    }
    const next = nextHome(failure, restarts);
    restarts = next.restarts;
    current = startIn(next.home);
  }

  /** The connection that answered becomes the engine's, and the origin's pages share one engine again. */
  function takeBack(worker: EngineWorker): void {
    shared = 'usable';
    current.stop();
    handlers.debug('the shared catalogue worker answers again; the engine goes back to it');
    current = inAWorker(worker, 'shared');
  }

  current = startIn('shared');
  return {
    rest: (resting) => rest.set(resting),
    listNow: () => current.listNow(),
    stop() {
      askShared.stop();
      current.stop();
    },
  };
}
