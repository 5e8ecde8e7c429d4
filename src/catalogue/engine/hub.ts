import type { EngineAdapter } from './adapter';
import type { FromEngine, ToEngine } from './protocol';

/** One page's end of its connection to a shared engine. */
export interface PagePort {
  postMessage(message: FromEngine): void;
  close(): void;
}

/** Calls `gone` once the page holding the named lock has let go of it, as a page does when it dies; the returned function stops watching. */
export type LifeWatch = (lock: string, gone: () => void) => () => void;

type Table = Extract<FromEngine, { type: 'listed' | 'completed' }>;

export interface EngineHub {
  /** A message from one page. */
  receive(page: PagePort, message: ToEngine): void;
  /** What the engine's worker cannot mend: every page hears it, and the engine stops. */
  fail(): void;
}

/** A page that has started, with its word on resting and the watch on its life. */
interface Page {
  resting: boolean;
  unwatch(): void;
}

/**
 * One engine for every page that connects, as in a worker shared by the
 * pages of an origin: two tabs, or a reloaded page whose predecessor has not
 * quite gone, find the engine already running and never start a second one,
 * which would fetch the same catalogue twice over and write it twice. Every
 * page hears all of its news; a page that joins a running engine is handed
 * its newest table at once, as a list. The engine rests while every page
 * rests, and stops, leaving nothing running, when the last page leaves. A
 * page leaves by saying so, or by dying, which `watchLife` hears of: a page
 * that died in sight would otherwise keep the engine from resting for good.
 * Only a start makes a page: a word from a port that has not started, or has
 * left, changes nothing.
 */
export function engineHub(makeAdapter: (post: (message: FromEngine) => void) => EngineAdapter, watchLife?: LifeWatch): EngineHub {
  const pages = new Map<PagePort, Page>();
  let adapter: EngineAdapter | undefined;
  let newest: Table | undefined;

  function post(message: FromEngine): void {
    if (message.type === 'listed' || message.type === 'completed') newest = message;
    for (const page of pages.keys()) page.postMessage(message);
  }

  /** An engine stopped may still have a word on its way out: the pages of the next one never hear it. */
  function startEngine(): EngineAdapter {
    const made = makeAdapter((message) => {
      if (adapter === made) post(message);
    });
    return made;
  }

  const everyPageRests = () => [...pages.values()].every((page) => page.resting);
  const tellRest = () => adapter?.receive({ type: 'rest', resting: everyPageRests() });

  function stop(): void {
    adapter?.stop();
    adapter = undefined;
    newest = undefined;
  }

  function leave(port: PagePort): void {
    const page = pages.get(port);
    if (!page) return;
    pages.delete(port);
    page.unwatch();
    port.close();
    if (pages.size === 0) stop();
    else tellRest();
  }

  function join(port: PagePort, message: Extract<ToEngine, { type: 'start' }>): void {
    pages.get(port)?.unwatch();
    const { life } = message;
    pages.set(port, { resting: message.resting, unwatch: life && watchLife ? watchLife(life, () => leave(port)) : () => {} });
    if (!adapter) {
      adapter = startEngine();
      return adapter.receive({ type: 'start', catalogueText: message.catalogueText, settings: message.settings, resting: everyPageRests() });
    }
    // The engine's newest table is at least as new as what this page read from the store, which pages write from it.
    if (newest) port.postMessage({ type: 'listed', text: newest.text, rows: newest.rows });
    tellRest();
  }

  return {
    receive(port, message) {
      switch (message.type) {
        case 'start':
          return join(port, message);
        case 'rest': {
          const page = pages.get(port);
          if (!page) return;
          page.resting = message.resting;
          return tellRest();
        }
        case 'ping':
          return port.postMessage({ type: 'pong' });
        case 'list':
          if (!pages.has(port)) return;
          return adapter?.receive(message);
        case 'leave':
          return leave(port);
      }
    },
    fail() {
      stop();
      for (const [port, page] of pages) {
        page.unwatch();
        port.postMessage({ type: 'failed' });
      }
      pages.clear();
    },
  };
}
