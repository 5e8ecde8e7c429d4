import type { ChannelCatalogue } from '../../store';
import { channelLink } from '../shared/links';
import { hasViewer, ROW_PAINT_MARK, spokenViewers } from './labels';

/**
 * The home screen drawn before the app's bundle has run: the stored list in
 * the very markup and classes the home screen renders, so that the
 * framework's styles give it the same look, and the home screen can take its
 * place without a flash or a jump.
 */
const FIRST_PAINT_ID = 'first-paint';

/** The lowest a row can be: a name alone, on one line, with no description. */
const LOWEST_ROW_PX = 48;

/** Rows past a screenful of the lowest rows, for a scroll made before the app is up. */
const MARGIN_ROWS = 6;

/**
 * The rows drawn: as many of the lowest rows as fill the screen, and a few
 * more. Style and layout grow with every row on the page, so a long stored
 * list must not be drawn whole; the app, once up, draws the rest.
 */
export function rowsToDraw(screenHeight: number): number {
  return screenHeight > 0 ? Math.ceil(screenHeight / LOWEST_ROW_PX) + MARGIN_ROWS : 0;
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  // Text goes in as text: a name or description is never read as markup.
  made.append(...children);
  return made;
}

function row(doc: Document, cid: string, record: ChannelCatalogue[string]): HTMLLIElement {
  const title = element(doc, 'span', 'withLabel-name', record.name ?? '');
  title.setAttribute('elementtiming', ROW_PAINT_MARK);
  const titleRow = element(doc, 'div', 'item-title-row', element(doc, 'div', 'item-title', title));
  const after = hasViewer(record.nlive);
  if (after) {
    // As HomeRow.vue: the tally shown, its words for a screen reader.
    const shown = element(doc, 'span', '', after);
    shown.setAttribute('aria-hidden', 'true');
    titleRow.append(element(doc, 'div', 'item-after', shown, element(doc, 'span', 'visually-hidden', spokenViewers(record.nlive))));
  }
  const inner = element(doc, 'div', 'item-inner', titleRow);
  if (record.description) inner.append(element(doc, 'div', 'item-subtitle', record.description));
  const link = element(doc, 'a', 'item-link', element(doc, 'div', 'item-content', inner));
  link.href = channelLink(cid);
  link.dataset.path = channelLink(cid);
  return element(doc, 'li', 'media-item withLabel', link);
}

/** The framework centres the title by measure, and so does this. */
function centreTitle(inner: HTMLElement, title: HTMLElement, right: HTMLElement): void {
  const width = inner.offsetWidth;
  const titleWidth = title.offsetWidth;
  const rightWidth = right.offsetWidth + parseInt(getComputedStyle(right).marginRight, 10);
  const left = Math.min((width - titleWidth) / 2, width - rightWidth - titleWidth);
  title.style.left = `${width - rightWidth > titleWidth ? left : 0}px`;
}

/** Whether the stored list is on screen, drawn before the bundle ran. */
export function hasFirstPaint(doc: Document): boolean {
  return doc.getElementById(FIRST_PAINT_ID) !== null;
}

/** Draws the stored catalogue over the page, or nothing when there is none; a tap is kept for the app to follow. */
export function drawFirstPaint(doc: Document, catalogue: ChannelCatalogue): void {
  const view = doc.defaultView;
  // A web view may not know its own height yet while the page is read; the screen's stands in.
  const channels = Object.entries(catalogue).slice(0, rowsToDraw(Math.max(view?.innerHeight ?? 0, view?.screen.height ?? 0)));
  if (channels.length === 0) return;
  const title = element(doc, 'div', 'title', 'Tavrimo');
  // The roles the app gives its pages (ui/pageAccess.ts): the bar, its title as the heading, the main region.
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  title.tabIndex = -1;
  const search = element(doc, 'a', 'link icon-only', element(doc, 'i', 'icon icon-search'));
  search.href = '/search/';
  search.dataset.path = '/search/';
  search.setAttribute('aria-label', 'Search');
  const right = element(doc, 'div', 'right', search);
  const inner = element(doc, 'div', 'navbar-inner navbar-inner-centered-title', title, right);
  const navbar = element(doc, 'div', 'navbar', element(doc, 'div', 'navbar-bg'), inner);
  navbar.setAttribute('role', 'navigation');
  const list = element(doc, 'ul', '', ...channels.map(([cid, record]) => row(doc, cid, record)));
  const content = element(doc, 'div', 'page-content', element(doc, 'div', 'list media-list channel-list', list));
  content.setAttribute('role', 'main');
  const root = element(doc, 'div', 'md framework7-root', element(doc, 'div', 'view view-main', element(doc, 'div', 'page page-current', navbar, content)));
  root.id = FIRST_PAINT_ID;
  root.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-path]');
    if (!target) return;
    event.preventDefault();
    root.dataset.pendingPath = target.dataset.path;
  });
  doc.body.append(root);
  centreTitle(inner, title, right);
}

/** How far the user has scrolled the first paint's list; 0 when there is none. */
export function firstPaintScroll(doc: Document): number {
  return doc.getElementById(FIRST_PAINT_ID)?.querySelector('.page-content')?.scrollTop ?? 0;
}

/** The heights of the first paint's rows, in the list's order: the home screen draws the same rows in the same places. */
export function firstPaintRowHeights(doc: Document): number[] {
  const rows = doc.getElementById(FIRST_PAINT_ID)?.querySelectorAll('.channel-list li') ?? [];
  return Array.from(rows, (row) => row.getBoundingClientRect().height);
}

/**
 * Takes the first paint away once the home screen has drawn beneath it,
 * scrolled where the user had scrolled it, then follows a tap made on it
 * before the app was up.
 */
export function takeOverFirstPaint(doc: Document, scroller: HTMLElement | undefined, nextFrame: (change: () => void) => void, follow: (path: string) => void): void {
  const root = doc.getElementById(FIRST_PAINT_ID);
  if (!root) return;
  const scrolled = firstPaintScroll(doc);
  if (scroller && scrolled > 0) scroller.scrollTop = scrolled;
  // One frame for the home screen to be drawn beneath, then it shows in place of its picture.
  nextFrame(() =>
    nextFrame(() => {
      root.remove();
      const tapped = root.dataset.pendingPath;
      if (tapped) follow(tapped);
    }),
  );
}
