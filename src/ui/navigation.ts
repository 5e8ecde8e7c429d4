import { f7 } from 'framework7-vue';
import { followBrowserHistory, type HistoryRouter } from './browserHistory';

/** Opens a path in the main view, as a tap on a link to it would. */
export function navigate(path: string): void {
  f7?.views.main?.router.navigate(path);
}

/**
 * Names another path for the page on show, in place of the one that opened
 * it, without opening anything: going back leaves it as if it had been
 * opened at that path.
 */
export function replaceCurrentPath(path: string): void {
  f7?.views.main?.router.updateCurrentUrl(path);
}

/** A page's scrolling area. */
export function scrollerOf(page: { $el?: Element } | undefined): HTMLElement | undefined {
  return page?.$el?.querySelector<HTMLElement>('.page-content') ?? undefined;
}

type MainRouter = NonNullable<NonNullable<typeof f7>['views']['main']>['router'];

/**
 * Back presses that came while a page change was under way, which the router
 * refuses: each is carried out in turn once the page before it is in place,
 * so that one press undoes one page.
 */
const lateBacks = { pressed: 0, router: undefined as MainRouter | undefined };

function carryOutLateBack(router: MainRouter): void {
  if (lateBacks.pressed === 0 || !router.allowPageChange) return;
  lateBacks.pressed -= 1;
  // A press whose page went meanwhile has nothing left to undo.
  if (router.history.length > 1) router.back();
  else lateBacks.pressed = 0;
}

function backOnceInPlace(router: MainRouter): void {
  lateBacks.pressed += 1;
  if (lateBacks.router === router) return;
  lateBacks.router = router;
  // Once the change is over, what the router does at its end included; for the whole page life, as the main view's.
  router.on('routeChanged', () => void Promise.resolve().then(() => carryOutLateBack(router)));
}

/**
 * Goes back one page in the main view, once the page change under way is over
 * if there is one; false when there is no page to go back to.
 */
export function goBack(): boolean {
  const router = f7?.views.main?.router;
  if (!router) return false;
  if (!router.allowPageChange) {
    backOnceInPlace(router);
    return true;
  }
  if (router.history.length <= 1) return false;
  router.back();
  return true;
}

/** The view's mark while its pages slide back, the one on show away and the one beneath into its place. */
const SLIDING_BACK = 'router-transition-backward';

/**
 * A tap on a back link while a page is sliding in, which the framework would
 * drop, goes back once the page is in place. While the view goes back, the
 * only back link within reach is that of the page on its way out (the one
 * coming in is inert until it is in place): a second tap there, as a double
 * tap makes, has nothing left to take back, and is dropped rather than kept
 * for the page beneath. Heard before the framework's own handler, which
 * listens on the document. For the whole page life.
 */
export function holdLateBackLinks(viewEl: HTMLElement): void {
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a.back') : null;
      if (!link || !viewEl.contains(link) || f7?.views.main?.router.allowPageChange !== false) return;
      event.preventDefault();
      event.stopPropagation();
      if (!viewEl.classList.contains(SLIDING_BACK)) goBack();
    },
    true,
  );
}

/** The paths of the main view's pages above its first one, bottom to top. */
export function openPaths(): string[] {
  return f7?.views.main?.router.history.slice(1) ?? [];
}

/** The router's own matching, which its typings leave out. */
function takesPath(router: MainRouter, path: string): boolean {
  return Boolean((router as unknown as { findMatchingRoute(url: string): unknown }).findMatchingRoute(path));
}

/**
 * Opens the paths one over another in the main view, each once the one below
 * is in place, without the page transition, as though the user had opened them
 * one by one: going back then leads down through them. It stops at a path no
 * route takes, and where anything else changes the page meanwhile; `done`
 * comes once the last is in place, or at the stop.
 */
export function openInTurn(paths: readonly string[], done: () => void = () => {}): void {
  const router = f7?.views.main?.router;
  const [next, ...rest] = paths;
  if (!router || !router.allowPageChange || next === undefined || !takesPath(router, next)) {
    done();
    return;
  }
  const onChanged = (route: { url: string }) => {
    router.off('routeChanged', onChanged);
    if (route.url === next) openInTurn(rest, done);
    else done();
  };
  router.on('routeChanged', onChanged);
  router.navigate(next, { animate: false });
  // A page change under way holds the router until the page is in place; one refused leaves it free.
  if (router.allowPageChange && router.currentRoute.url !== next) {
    router.off('routeChanged', onChanged);
    done();
  }
}

/** In a browser tab, the browser's Back and its history follow the main view's pages. For the whole page life. */
export function followBrowserBack(view: { router: HistoryRouter }): void {
  followBrowserHistory(view.router, window, { back: () => void goBack(), open: navigate });
}
