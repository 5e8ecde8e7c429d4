import { errorName } from '../lib/errors';
import type { Remover } from '../lib/listeners';

/**
 * The app's restart, a reload of the whole page, and what one page life hands
 * the next across it. It travels in the state of the page's session history
 * entry: a reload keeps that entry, while a cold start of the app, which
 * loads the page anew, begins with a fresh one. (`sessionStorage` outlives a
 * cold start in some web views, as the embedding app decides.)
 */
export interface PageRestart {
  /** Reloads the page; what the handler of `onRestart` gives goes with it. */
  restart(): void;
  /** What this page life hands the next at a restart, asked for just before it; the last one registered counts. */
  onRestart(give: () => unknown): Remover;
  /** What the restart that began this page life handed over, read once: afterwards, and after any other start, nothing. */
  handedOver(): unknown;
  /**
   * How the screen on show looks, asked just before a restart, so that the next
   * page life can cover the page in that look until the screen is back; none
   * where no screen comes back. The last one registered counts.
   */
  onRestartLook(look: () => RestartLook | undefined): Remover;
  /** The look the restart that began this page life handed over, without taking it: the first script of the page reads it, the bundle the rest. */
  handedOverLook(): RestartLook | undefined;
}

/** A screen's look as a cover can give it: the bar over a dark body, as a broadcast's, or over the light page. */
export type RestartLook = 'dark' | 'light';

const RESTART_LOOKS: readonly unknown[] = ['dark', 'light'] satisfies RestartLook[];

/** The members of the history entry's state that carry what is handed over, and the look. */
const HANDED_OVER = 'tavrimoRestart';
const LOOK = 'tavrimoRestartLook';
/** Raised on the window just before a restart, so that either of the page's scripts can hand something over. */
const RESTART_EVENT = 'tavrimo:restart';

interface Baton {
  given?: unknown;
  look?: RestartLook;
}

export interface RestartWindow {
  addEventListener(name: string, listener: (event: Event) => void): void;
  removeEventListener(name: string, listener: (event: Event) => void): void;
  dispatchEvent(event: Event): boolean;
  history: Pick<History, 'state' | 'replaceState'>;
  location: Pick<Location, 'reload'>;
}

export function createPageRestart(win: RestartWindow, debug: (line: string) => void): PageRestart {
  function listen(fill: (baton: Baton) => void): Remover {
    const listener = (event: Event) => {
      // Whatever goes wrong here, the restart goes on; it hands over nothing then.
      try {
        fill((event as CustomEvent<Baton>).detail);
      } catch (error) {
        debug(`restart: nothing handed over (${errorName(error)})`);
      }
    };
    win.addEventListener(RESTART_EVENT, listener);
    return () => win.removeEventListener(RESTART_EVENT, listener);
  }

  return {
    restart() {
      const baton: Baton = {};
      win.dispatchEvent(new CustomEvent<Baton>(RESTART_EVENT, { detail: baton }));
      if (baton.given !== undefined) {
        try {
          win.history.replaceState({ [HANDED_OVER]: baton.given, ...(baton.look ? { [LOOK]: baton.look } : {}) }, '');
        } catch (error) {
          debug(`restart: nothing handed over (${errorName(error)})`);
        }
      }
      win.location.reload();
    },
    onRestart(give) {
      return listen((baton) => (baton.given = give()));
    },
    onRestartLook(look) {
      return listen((baton) => (baton.look = look()));
    },
    handedOverLook() {
      const state: unknown = win.history.state;
      const look = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[LOOK] : undefined;
      return RESTART_LOOKS.includes(look) ? (look as RestartLook) : undefined;
    },
    handedOver() {
      const state: unknown = win.history.state;
      if (state === null || typeof state !== 'object' || !(HANDED_OVER in state)) return undefined;
      // Once taken it is gone, so that a later reload of another kind starts afresh.
      try {
        win.history.replaceState(null, '');
      } catch {
        // It stays in the entry: a reload of the page would come back here once more.
      }
      return (state as Record<string, unknown>)[HANDED_OVER];
    },
  };
}
