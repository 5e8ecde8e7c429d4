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
