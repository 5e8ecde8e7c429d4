/**
 * What the router's pages need for screen readers and keyboards, which the
 * framework leaves out: one page within reach at a time, landmarks, a title
 * that is the page's heading, and the focus following the navigation.
 */

/** What the router tells of one of its pages. */
interface RoutedPage {
  el: HTMLElement;
  direction?: string;
}

/** The part of the framework's view that this follows. */
export interface RoutedView {
  el: HTMLElement;
  on(event: 'pageInit' | 'pageAfterIn', handler: (page: RoutedPage) => void): void;
  on(event: 'pagePosition', handler: (el: HTMLElement, position: string) => void): void;
  /** The page on show has named another path for itself. */
  on(event: 'routeUrlUpdate', handler: (route: { url: string }) => void): void;
}

const TITLE = '.navbar .title';

/** The bar's title as the page's heading, and a place the focus can be put. */
export function markTitle(root: ParentNode): void {
  for (const title of root.querySelectorAll<HTMLElement>(TITLE)) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    title.tabIndex = -1;
  }
}

/** A page's bar is its navigation, its scrolling content its main region. */
function markLandmarks(page: HTMLElement): void {
  for (const bar of page.querySelectorAll(':scope > .navbar')) bar.setAttribute('role', 'navigation');
  page.querySelector(':scope > .page-content')?.setAttribute('role', 'main');
  markTitle(page);
}

function focusTitle(page: HTMLElement): void {
  markTitle(page);
  // A page without a bar title, as the search's, may have a heading of its own in its content.
  const target = page.querySelector<HTMLElement>(TITLE) ?? page.querySelector<HTMLElement>(':scope > .page-content h1') ?? page.querySelector<HTMLElement>(':scope > .page-content');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** What opened the page on top: the element, where it is still the one, and the path it led to. */
interface Opener {
  element: Element | undefined;
  href: string | null;
}

/** The element that opened the page on top, or the one that now stands in its place in a list drawn anew. */
function openerIn(page: HTMLElement, opener: Opener | undefined): HTMLElement | undefined {
  if (!opener) return undefined;
  if (opener.element instanceof HTMLElement && opener.element.isConnected && page.contains(opener.element)) return opener.element;
  if (opener.href === null) return undefined;
  return page.querySelector<HTMLElement>(`[href="${CSS.escape(opener.href)}"]`) ?? undefined;
}

/** Set on the view while the user's last input was a key: the focus is drawn only then. */
const KEYS_ATTRIBUTE = 'data-keys';

/**
 * Tells the view whether the user's last input was a key or a finger (or a
 * pointer). A browser draws the focus where the app puts it, on a title or a
 * page, when it cannot tell (as after a restart); the styles draw it there
 * only for a keyboard user. For the whole page life, as the view's.
 */
function followInputKind(view: HTMLElement): void {
  document.addEventListener('keydown', () => view.setAttribute(KEYS_ATTRIBUTE, ''), true);
  document.addEventListener('pointerdown', () => view.removeAttribute(KEYS_ATTRIBUTE), true);
}

/**
 * Keeps every covered page inert while it is covered (the framework only
 * hides it from screen readers, and Tab still walks its links), puts the focus
 * on a new page's title when it opens, and back on the row or link that
 * opened the page on top when the user returns.
 */
export function followPages(view: RoutedView): void {
  const openers = new WeakMap<Element, Opener>();
  let beneath: HTMLElement | undefined;
  followInputKind(view.el);
  // A tap or the keyboard's Enter on a link both come as a click.
  view.el.addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest('a[href], button') : null;
      const page = control?.closest('.page');
      if (control && page) openers.set(page, { element: control, href: control.getAttribute('href') });
    },
    true,
  );
  for (const page of view.el.querySelectorAll<HTMLElement>('.page')) markLandmarks(page);
  view.on('pageInit', (page) => markLandmarks(page.el));
  view.on('pagePosition', (el, position) => {
    el.toggleAttribute('inert', position !== 'current');
    if (position === 'previous') beneath = el;
    else if (el === beneath) beneath = undefined;
  });
  // A page on show that names another path for itself (a broadcast swiped to) is, for the way back, opened by that path's row.
  view.on('routeUrlUpdate', (route) => {
    if (beneath && openers.has(beneath)) openers.set(beneath, { element: undefined, href: route.url });
  });
  view.on('pageAfterIn', (page) => {
    // Not the first page at start: the user has not gone anywhere, and the list drawn before the app must not change.
    if (page.direction !== 'forward' && page.direction !== 'backward') return;
    // The screen put the focus where it wants it, as the search screen does in its field.
    if (page.el.contains(document.activeElement)) return;
    const opener = page.direction === 'backward' ? openerIn(page.el, openers.get(page.el)) : undefined;
    if (opener) opener.focus();
    else focusTitle(page.el);
  });
}
