import type { RestartLook } from './restart';

/**
 * A restart reloads the page, and the app comes back to the screen the user
 * was on by opening home and the pages over it one after another: for a few
 * frames the user would see the stored list, then an empty broadcast screen.
 * The cover stands over the page in the look of the screen that comes back,
 * from the first frame the new page draws until that screen is in place.
 */
const COVER_ID = 'restart-cover';

const BAR_HEIGHT_PX = 64;

/** The body of each look; the bar over it is the app's own. */
const BODIES: Record<RestartLook, string> = { dark: '#000', light: 'var(--tavrimo-page)' };

export function drawRestartCover(doc: Document, look: RestartLook): void {
  const cover = doc.createElement('div');
  cover.id = COVER_ID;
  // Over everything the app draws, and deaf to touches, which the app comes up to take.
  cover.setAttribute('aria-hidden', 'true');
  cover.style.cssText = `position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:${BODIES[look]}`;
  const bar = doc.createElement('div');
  // The bar's height in the app's theme; the framework's own variable holds another theme's until the framework is up.
  bar.style.cssText = `height:calc(${BAR_HEIGHT_PX}px + env(safe-area-inset-top, 0px));background:var(--tavrimo-bar)`;
  cover.append(bar);
  doc.body.append(cover);
}

/** Takes the cover away, where there is one. */
export function liftRestartCover(doc: Document): void {
  doc.getElementById(COVER_ID)?.remove();
}
