import type { EngineAdapter } from './adapter';
import type { FromEngine, ToEngine } from './protocol';

/** One page's end of its connection to a shared engine. */
export interface PagePort {
  postMessage(message: FromEngine): void;
  close(): void;
}

type Table = Extract<FromEngine, { type: 'listed' | 'completed' }>;

export interface EngineHub {
  /** A message from one page. */
  receive(page: PagePort, message: ToEngine): void;
  /** What the engine's worker cannot mend: every page hears it, and the engine stops. */
  fail(): void;
}

/**
 * One engine for every page that connects, as in a worker shared by the
 * pages of an origin: two tabs, or a reloaded page whose predecessor has not
 * quite gone, find the engine already running and never start a second one,
 * which would fetch the same catalogue twice over and write it twice. Every
 * page hears all of its news; a page that joins a running engine is handed
 * its newest table at once, as a list. The engine holds while every page
 * holds, and stops, leaving nothing running, when the last page leaves.
 */
export function engineHub(makeAdapter: (post: (message: FromEngine) => void) => EngineAdapter): EngineHub {
  /** The pages connected, each with its own word on holding. */
  const pages = new Map<PagePort, boolean>();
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

  const everyPageHolds = () => [...pages.values()].every((held) => held);

  function stop(): void {
    adapter?.stop();
    adapter = undefined;
    newest = undefined;
  }

  function leave(page: PagePort): void {
    if (!pages.delete(page)) return;
    page.close();
    if (pages.size === 0) stop();
    else adapter?.receive({ type: 'hold', held: everyPageHolds() });
  }

  return {
    receive(page, message) {
      switch (message.type) {
        case 'start':
          pages.set(page, message.held);
          if (!adapter) {
            adapter = startEngine();
            return adapter.receive({ ...message, held: everyPageHolds() });
          }
          // The engine's newest table is at least as new as what this page read from the store, which pages write from it.
          if (newest) page.postMessage({ type: 'listed', text: newest.text, rows: newest.rows });
          return adapter.receive({ type: 'hold', held: everyPageHolds() });
        case 'hold':
          if (!pages.has(page)) return;
          pages.set(page, message.held);
          return adapter?.receive({ type: 'hold', held: everyPageHolds() });
        case 'ping':
          return page.postMessage({ type: 'pong' });
        case 'list':
          return adapter?.receive(message);
        case 'leave':
          return leave(page);
      }
    },
    fail() {
      stop();
      for (const page of pages.keys()) page.postMessage({ type: 'failed' });
      pages.clear();
    },
  };
}
