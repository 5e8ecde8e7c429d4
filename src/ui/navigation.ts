import { f7 } from 'framework7-vue';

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

/** Goes back one page in the main view; false when there is no page to go back to. */
export function goBack(): boolean {
  const router = f7?.views.main?.router;
  if (!router || router.history.length <= 1) return false;
  router.back();
  return true;
}

/** The paths of the main view's pages above its first one, bottom to top. */
export function openPaths(): string[] {
  return f7?.views.main?.router.history.slice(1) ?? [];
}

type MainRouter = NonNullable<NonNullable<typeof f7>['views']['main']>['router'];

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
