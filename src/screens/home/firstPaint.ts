import type { ChannelCatalogue } from '../../store';
import HOME_LIST_RULES from './homeList.css?raw';
import { rowMarkup, type Part } from './rowMarkup';

/**
 * The home screen drawn before the app's bundle has run: the stored list in
 * the very markup the home screen renders (rowMarkup.ts), under a bar of its
 * own, with rules of the app's own that the page's head carries; the
 * framework's sheet is read after it has been painted. The home screen takes
 * its place without a flash or a jump.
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

/** A row's markup made into the page's elements. */
export function drawnPart(doc: Document, node: Part | string): Node | string {
  if (typeof node === 'string') return node;
  const made = element(doc, node.tag, node.className, ...node.children.map((child) => drawnPart(doc, child)));
  for (const [name, value] of Object.entries(node.attrs)) made.setAttribute(name, value);
  return made;
}

/** The bar centres its title by measure, and so does this. */
function centreTitle(bar: HTMLElement, title: HTMLElement, right: HTMLElement): void {
  const width = bar.offsetWidth;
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
  const rules = element(doc, 'style', '', HOME_LIST_RULES);
  doc.head.append(rules);
  const title = element(doc, 'div', 'first-paint-title', 'Tavrimo');
  // The roles the app gives its pages (ui/pageAccess.ts): the bar, its title as the heading, the main region.
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  title.tabIndex = -1;
  const search = element(doc, 'a', 'first-paint-search');
  search.href = '/search/';
  search.setAttribute('aria-label', 'Search');
  const bar = element(doc, 'div', 'first-paint-bar', title, search);
  bar.setAttribute('role', 'navigation');
  const rows = channels.map(([cid, record]) => drawnPart(doc, rowMarkup({ cid, ...record })));
  const content = element(doc, 'div', 'first-paint-content', element(doc, 'ul', 'channel-list', ...rows));
  content.setAttribute('role', 'main');
  const root = element(doc, 'div', '', bar, content);
  root.id = FIRST_PAINT_ID;
  root.addEventListener('click', (event) => {
    const path = (event.target as Element).closest('a[href]')?.getAttribute('href');
    if (!path) return;
    event.preventDefault();
    root.dataset.pendingPath = path;
  });
  doc.body.append(root);
  centreTitle(bar, title, search);
}

/** How far the user has scrolled the first paint's list; 0 when there is none. */
export function firstPaintScroll(doc: Document): number {
  return doc.getElementById(FIRST_PAINT_ID)?.querySelector('.first-paint-content')?.scrollTop ?? 0;
}

/** The heights of the first paint's rows, in the list's order: the home screen draws the same rows in the same places. */
export function firstPaintRowHeights(doc: Document): number[] {
  const rows = doc.getElementById(FIRST_PAINT_ID)?.querySelectorAll('.channel-list > li') ?? [];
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
