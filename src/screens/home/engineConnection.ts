import { extractServiceToken, type BroadcastService, type ServiceEndpoints } from '../../service';
import { tableFromText, tableText, type ChannelCatalogue } from '../../store';
import { startCatalogueEngine } from './catalogueEngine';
import { rowsOf, type HomeRow } from './catalogue';
import type { FromEngine, ToEngine } from './engineProtocol';

/** What the page does with the engine's news: each table comes as its stored text and as the rows of the home list. */
export interface EngineHandlers {
  listed(text: string, rows: HomeRow[]): void;
  counts(counts: [cid: string, nlive: number][]): void;
  completed(text: string, rows: HomeRow[]): void;
  debug(...values: unknown[]): void;
}

export interface EngineSetup {
  catalogue: ChannelCatalogue;
  endpoints: ServiceEndpoints;
  /** Serves the engine where no worker can: on the page's own thread. */
  service: BroadcastService;
  topChannelsResyncMs: number;
}

export interface EngineConnection {
  stop(): void;
}

/** The engine on the page's own thread, for a web view without workers. */
function onThisThread(setup: EngineSetup, handlers: EngineHandlers): EngineConnection {
  const engine = startCatalogueEngine(structuredClone(setup.catalogue), setup.service, {
    listed: (catalogue) => handlers.listed(tableText(catalogue), rowsOf(catalogue)),
    counted: (cid, nlive) => handlers.counts([[cid, nlive]]),
    completed: (refreshed) => handlers.completed(tableText(refreshed), rowsOf(refreshed)),
    tick: (scheduled, finished) => handlers.debug(scheduled, finished),
  }, { topChannelsResyncMs: setup.topChannelsResyncMs });
  return { stop: () => engine.stop() };
}

function inWorker(worker: Worker, setup: EngineSetup, handlers: EngineHandlers): EngineConnection {
  const send = (message: ToEngine) => worker.postMessage(message);
  worker.onmessage = ({ data }: MessageEvent<FromEngine>) => {
    switch (data.type) {
      case 'listed':
        return handlers.listed(data.text, data.rows);
      case 'counts':
        return handlers.counts(data.counts);
      case 'completed':
        return handlers.completed(data.text, data.rows);
      case 'debug':
        return handlers.debug(...data.values);
      case 'parse-token':
        return send({ type: 'token', id: data.id, outcome: extractServiceToken(data.html) });
    }
  };
  send({ type: 'start', catalogueText: tableText(setup.catalogue), endpoints: setup.endpoints, topChannelsResyncMs: setup.topChannelsResyncMs });
  return { stop: () => worker.terminate() };
}

/**
 * Starts the catalogue's network side in a worker of its own, so that a
 * refresh cycle's thousands of requests and answers cost the page's thread
 * nothing but the rows it draws and the text it stores; where there is no
 * worker, or it cannot start, the same engine runs here.
 */
export function connectEngine(setup: EngineSetup, handlers: EngineHandlers): EngineConnection {
  let worker: Worker | undefined;
  try {
    worker = typeof Worker === 'undefined' ? undefined : new Worker(new URL('./engineWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = undefined;
  }
  if (!worker) return onThisThread(setup, handlers);
  // The newest table the page has had, for this thread to go on from should the worker fail.
  let latest: string | undefined;
  const following: EngineHandlers = {
    ...handlers,
    listed(text, rows) {
      latest = text;
      handlers.listed(text, rows);
    },
    completed(text, rows) {
      latest = text;
      handlers.completed(text, rows);
    },
  };
  let connection = inWorker(worker, setup, following);
  const started = worker;
  started.onerror = () => {
    // A worker that fails, or cannot even load, leaves the work to this thread.
    started.terminate();
    const catalogue = latest === undefined ? setup.catalogue : tableFromText<ChannelCatalogue>(latest);
    connection = onThisThread({ ...setup, catalogue }, handlers);
  };
  return { stop: () => connection.stop() };
}
