/**
 * The browser's history following the main view's pages, in a browser tab
 * (a phone shell has its back button instead): each page opened over home
 * adds an entry whose address names it, the browser's Back goes back one
 * page, and going back in the app takes the browser back with it. The pages
 * are the router's; the entries only follow them.
 */

/** What this needs of the main view's router. */
export interface HistoryRouter {
  /** The paths of the view's pages, bottom to top. */
  history: string[];
  on(event: 'routeChanged' | 'routeUrlUpdate', handler: () => void): void;
}

/** What this needs of the browser. */
export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(name: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** What going back and forth does in the view. */
export interface HistoryMoves {
  /** Back one page, once any page change under way is over. */
  back(): void;
  /** Opens a path over the page on show. */
  open(path: string): void;
}

/** The member of an entry's state that says how many pages stand over home at it. */
const DEPTH = 'tavrimoDepth';

function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** The entry's state with its depth, keeping what else it holds (a restart hands its baton over in it). */
function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH]: depth };
}

/**
 * Follows the router for the whole page life. Every start is at home, so the
 * address the page starts at loses any page named in it.
 */
export function followBrowserHistory(router: HistoryRouter, win: BrowserWindow, moves: HistoryMoves): void {
  const home = `${win.location.pathname}${win.location.search}`;
  const address = (path: string) => `${home}#${path}`;
  /** How many pages stood over home when the router last changed page. */
  let shownDepth = 0;
  /** How many pages stand over home at the browser's entry on show. */
  let entryDepth = 0;
  /** Pages the browser's Back asked to leave that the router has not left yet. */
  let browserBacks = 0;
  /** Steps back the app made the browser take, whose arrival is no press of its Back. */
  let ownSteps = 0;
  win.history.replaceState(withDepth(win.history.state, 0), '', home);

  router.on('routeChanged', () => {
    const depth = router.history.length - 1;
    const top = router.history[depth];
    if (depth > shownDepth && depth > entryDepth && top !== undefined) {
      entryDepth = depth;
      win.history.pushState(withDepth(null, depth), '', address(top));
    } else if (depth < shownDepth) {
      const asked = Math.min(browserBacks, shownDepth - depth);
      browserBacks -= asked;
      // The rest the app went back by itself, by a back link or Cancel: the browser goes with it.
      const own = Math.min(shownDepth - depth - asked, entryDepth);
      if (own > 0) {
        ownSteps += 1;
        entryDepth -= own;
        win.history.go(-own);
      }
    }
    shownDepth = depth;
  });

  // A page that names another path in its place, as the broadcast screen does after a swipe.
  router.on('routeUrlUpdate', () => {
    const top = router.history[router.history.length - 1];
    if (entryDepth > 0 && top !== undefined) win.history.replaceState(withDepth(win.history.state, entryDepth), '', address(top));
  });

  win.addEventListener('popstate', (event) => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    const depth = depthOf(event.state);
    const path = win.location.hash.slice(1);
    if (depth < entryDepth) {
      const steps = Math.min(entryDepth - depth, shownDepth - browserBacks);
      entryDepth = depth;
      browserBacks += steps;
      for (let step = 0; step < steps; step += 1) moves.back();
    } else if (depth > entryDepth && path.startsWith('/')) {
      // The browser's Forward, to a page gone back from: opened again, at the entry that names it.
      entryDepth = depth;
      moves.open(path);
    }
  });
}
