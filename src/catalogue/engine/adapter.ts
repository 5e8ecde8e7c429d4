import { createBroadcastService, pauseBoard, pauseChannel, type BroadcastService, type PauseBoard, type ServiceEndpoints } from '../../service';
import { tableFromText, tableText, type ChannelCatalogue } from '../../store';
import { startCatalogueEngine, type CatalogueEngine } from './catalogueEngine';
import { rowsOf } from './catalogue';
import type { FromEngine, ToEngine } from './protocol';

/** Counts are sent together, at most about once a frame, however fast the channels answer. */
const COUNT_BATCH_MS = 16;
/** An engine that failed starts again after this, from the newest table. */
const RESTART_DELAY_MS = 1000;
/**
 * A browser opens 6 connections per host over HTTP/1.1, shared by the worker
 * and the page. The cycle keeps one fewer in flight, so that a search on the
 * page always finds a connection free, even while every one of the cycle's
 * requests hangs. More gains nothing: at 80 channels and 50 ms a request, a
 * cycle took 6.0 s with 5, 5.0 s with 6 and 5.6 s with 48 (7.0 s with 4).
 */
const CYCLE_REQUESTS_PER_HOST = 5;

/** Makes the engine's service client, writing to the engine's debug log. */
export type ServiceMaker = (endpoints: ServiceEndpoints, debug: (line: string) => void) => BroadcastService;

/** One board for the script's life, whichever engine of it is running: the page's search hears of its pauses, and it of the search's. */
let pauses: PauseBoard | undefined;

const overTheWeb: ServiceMaker = (endpoints, debug) =>
  createBroadcastService(endpoints, { fetch: (...args) => fetch(...args), debug, requestsPerHost: CYCLE_REQUESTS_PER_HOST, pauses: (pauses ??= pauseBoard(pauseChannel())) });

export interface EngineAdapter {
  receive(message: ToEngine): void;
  /** Ends the engine and every timer of its own. */
  stop(): void;
}

/**
 * Drives one catalogue engine from the page's messages and posts its news
 * back: the same code in the worker and, where there is none, on the page.
 * An engine whose own code fails is started again, from the newest table.
 */
export function engineAdapter(post: (message: FromEngine) => void, makeService: ServiceMaker = overTheWeb): EngineAdapter {
  let engine: CatalogueEngine | undefined;
  let counts: [string, number][] = [];
  let countsTimer: ReturnType<typeof setTimeout> | undefined;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  /** What a restart starts from: the newest table posted, and the page's word on resting. */
  let latestText = '{}';
  let resting = false;
  let settings: Extract<ToEngine, { type: 'start' }>['settings'] | undefined;
  const debug = (line: string) => post({ type: 'debug', line });

  function flushCounts(): void {
    clearTimeout(countsTimer);
    countsTimer = undefined;
    if (counts.length > 0) post({ type: 'counts', counts });
    counts = [];
  }

  function postTable(type: 'listed' | 'completed', table: ChannelCatalogue): void {
    const text = tableText(table);
    post({ type, text, rows: rowsOf(table) });
    latestText = text;
  }

  function failed(): void {
    engine = undefined;
    clearTimeout(countsTimer);
    countsTimer = undefined;
    counts = [];
    debug('the catalogue engine failed; it starts again');
    clearTimeout(restartTimer);
    restartTimer = setTimeout(start, RESTART_DELAY_MS);
  }

  function start(): void {
    restartTimer = undefined;
    engine?.stop();
    if (!settings) return;
    engine = startCatalogueEngine(tableFromText<ChannelCatalogue>(latestText), makeService(settings.endpoints, debug), {
      listed: (catalogue) => postTable('listed', catalogue),
      unlisted: () => post({ type: 'unlisted' }),
      counted(cid, nlive) {
        counts.push([cid, nlive]);
        countsTimer ??= setTimeout(flushCounts, COUNT_BATCH_MS);
      },
      completed(refreshed) {
        flushCounts();
        postTable('completed', refreshed);
      },
      tick: (scheduled, finished) => debug(`${scheduled} ${finished}`),
      failed,
    }, settings, resting);
  }

  return {
    receive(message) {
      switch (message.type) {
        case 'start':
          latestText = message.catalogueText;
          settings = message.settings;
          resting = message.resting;
          return start();
        case 'rest':
          resting = message.resting;
          return engine?.rest(resting);
        case 'ping':
          return post({ type: 'pong' });
        case 'list':
          return engine?.listNow();
      }
    },
    stop() {
      engine?.stop();
      engine = undefined;
      clearTimeout(countsTimer);
      clearTimeout(restartTimer);
      counts = [];
    },
  };
}
