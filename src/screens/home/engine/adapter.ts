import { createBroadcastService, type BroadcastService, type ServiceEndpoints } from '../../../service';
import { tableFromText, tableText, type ChannelCatalogue } from '../../../store';
import { startCatalogueEngine, type CatalogueEngine } from './catalogueEngine';
import { rowsOf } from './catalogue';
import type { FromEngine, ToEngine } from './protocol';

/** Counts are sent together, at most about once a frame, however fast the channels answer. */
const COUNT_BATCH_MS = 16;

/** Makes the engine's service client, writing to the engine's debug log. */
export type ServiceMaker = (endpoints: ServiceEndpoints, debug: (line: string) => void) => BroadcastService;

const overTheWeb: ServiceMaker = (endpoints, debug) => createBroadcastService(endpoints, { fetch: (...args) => fetch(...args), debug });

export interface EngineAdapter {
  receive(message: ToEngine): void;
  /** Ends the engine and every timer of its own. */
  stop(): void;
}

/**
 * Drives one catalogue engine from the page's messages and posts its news
 * back: the same code in the worker and, where there is none, on the page.
 */
export function engineAdapter(post: (message: FromEngine) => void, makeService: ServiceMaker = overTheWeb): EngineAdapter {
  let engine: CatalogueEngine | undefined;
  let counts: [string, number][] = [];
  let countsTimer: ReturnType<typeof setTimeout> | undefined;
  const debug = (line: string) => post({ type: 'debug', line });

  function flushCounts(): void {
    clearTimeout(countsTimer);
    countsTimer = undefined;
    if (counts.length > 0) post({ type: 'counts', counts });
    counts = [];
  }

  function start(catalogueText: string, settings: ToEngine['settings']): void {
    engine?.stop();
    engine = startCatalogueEngine(tableFromText<ChannelCatalogue>(catalogueText), makeService(settings.endpoints, debug), {
      listed: (catalogue) => post({ type: 'listed', text: tableText(catalogue), rows: rowsOf(catalogue) }),
      counted(cid, nlive) {
        counts.push([cid, nlive]);
        countsTimer ??= setTimeout(flushCounts, COUNT_BATCH_MS);
      },
      completed(refreshed) {
        flushCounts();
        post({ type: 'completed', text: tableText(refreshed), rows: rowsOf(refreshed) });
      },
      tick: (scheduled, finished) => debug(`${scheduled} ${finished}`),
    }, settings);
  }

  return {
    receive(message) {
      switch (message.type) {
        case 'start':
          return start(message.catalogueText, message.settings);
      }
    },
    stop() {
      engine?.stop();
      clearTimeout(countsTimer);
      counts = [];
    },
  };
}
