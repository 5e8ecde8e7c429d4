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

/** What the engine starts from: the catalogue's stored text and the engine's settings. */
export interface EngineStart {
  catalogueText: string;
  settings: EngineSettings;
}

export interface EngineConnection {
  stop(): void;
}

/** What the page needs of a worker that runs the engine. */
export interface EngineWorker {
  onmessage: ((event: MessageEvent<FromEngine>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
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
 * nothing but the rows it draws and the text it stores; where there is no
 * worker, or it fails, the same engine goes on here from the newest table.
 */
export function connectEngine(start: EngineStart, handlers: EngineHandlers, runtime: EngineRuntime = inTheWebView): EngineConnection {
  // The newest table the page has had, for this thread to go on from should the worker fail.
  let latest = start.catalogueText;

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
    }
  }

  function onThisThread(): EngineConnection {
    const adapter = engineAdapter(receive, runtime.makeService);
    adapter.receive({ type: 'start', catalogueText: latest, settings: start.settings });
    return adapter;
  }

  const worker = runtime.createWorker();
  if (!worker) return onThisThread();
  let current: EngineConnection = { stop: () => worker.terminate() };
  worker.onmessage = ({ data }) => receive(data);
  worker.onerror = () => {
    // A worker that fails, or cannot even load, leaves the work to this thread.
    worker.terminate();
    current = onThisThread();
  };
  worker.postMessage({ type: 'start', catalogueText: latest, settings: start.settings });
  return { stop: () => current.stop() };
}
