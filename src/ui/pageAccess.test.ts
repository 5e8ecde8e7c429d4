// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { followPages, type RoutedView } from './pageAccess';

type Handler = (...args: never[]) => void;

/** A view of two pages, home and channel, as the framework lays them out, whose router events the test sends. */
function setUp() {
  document.body.innerHTML = `
    <div class="view">
      <div class="page" data-name="home">
        <div class="navbar"><div class="navbar-inner"><div class="title">Tavrimo</div><a href="/search/">Search</a></div></div>
        <div class="page-content"><ul><li><a href="/channel/1">One</a></li><li><a href="/channel/2">Two</a></li></ul></div>
      </div>
    </div>`;
  const el = document.querySelector<HTMLElement>('.view') as HTMLElement;
  const handlers = new Map<string, Handler>();
  const view = { el, on: (event: string, handler: Handler) => void handlers.set(event, handler) } as RoutedView;
  followPages(view);
  const send = (event: string, ...args: unknown[]) => (handlers.get(event) as (...values: unknown[]) => void)(...args);
  const home = el.querySelector<HTMLElement>('[data-name="home"]') as HTMLElement;
  function open(title: string): HTMLElement {
    const page = document.createElement('div');
    page.className = 'page';
    page.innerHTML = `<div class="navbar">${title ? `<div class="title">${title}</div>` : ''}<a href="#" class="back">Back</a></div><div class="page-content"><a href="/x/">Row</a></div>`;
    el.append(page);
    send('pageInit', { el: page });
    send('pagePosition', page, 'current');
    send('pagePosition', home, 'previous');
    send('pageAfterIn', { el: page, direction: 'forward' });
    return page;
  }
  function back(page: HTMLElement): void {
    send('pagePosition', home, 'current');
    send('pagePosition', page, 'next');
    page.remove();
    send('pageAfterIn', { el: home, direction: 'backward' });
  }
  return { home, open, back, send };
}

describe('the pages for screen readers and keyboards', () => {
  it('gives each page its landmarks and its title as the heading, the first page included', () => {
    const { home, open } = setUp();
    const channel = open('Channel');
    for (const page of [home, channel]) {
      expect(page.querySelector('.navbar')?.getAttribute('role')).toBe('navigation');
      expect(page.querySelector('.page-content')?.getAttribute('role')).toBe('main');
      expect(page.querySelector('.title')?.getAttribute('role')).toBe('heading');
      expect(page.querySelector('.title')?.getAttribute('aria-level')).toBe('1');
    }
  });

  it('makes a covered page inert, puts the focus on the new title, and back on the row that opened it', () => {
    const { home, open, back } = setUp();
    const row = home.querySelector<HTMLAnchorElement>('a[href="/channel/2"]') as HTMLAnchorElement;
    row.focus();
    row.click();
    const channel = open('Channel');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(channel.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(channel.querySelector('.title'));
    back(channel);
    expect(home.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(row);
  });

  it('finds the opener again by its link when the list was drawn anew, and falls back to the title', () => {
    const { home, open, back } = setUp();
    (home.querySelector('a[href="/channel/1"]') as HTMLAnchorElement).click();
    const channel = open('Channel');
    const list = home.querySelector('ul') as HTMLUListElement;
    list.innerHTML = '<li><a href="/channel/1">One, redrawn</a></li>';
    back(channel);
    expect(document.activeElement?.textContent).toBe('One, redrawn');
    const again = open('Channel');
    list.innerHTML = '';
    back(again);
    expect(document.activeElement).toBe(home.querySelector('.title'));
  });

  it('comes back to the row of the path the page on top names for itself last, not to the row that opened it', () => {
    const { home, open, back, send } = setUp();
    const opener = home.querySelector<HTMLAnchorElement>('a[href="/channel/1"]') as HTMLAnchorElement;
    opener.focus();
    opener.click();
    const channel = open('Channel');
    send('routeUrlUpdate', { url: '/channel/2' });
    back(channel);
    expect(document.activeElement).toBe(home.querySelector('a[href="/channel/2"]'));
  });

  it('leaves the focus where a screen put it, and gives a page without a title its main region', () => {
    const { open, send } = setUp();
    const channel = open('');
    expect(document.activeElement).toBe(channel.querySelector('.page-content'));
    const field = document.createElement('input');
    const search = open('Search');
    search.append(field);
    field.focus();
    send('pageAfterIn', { el: search, direction: 'forward' });
    expect(document.activeElement).toBe(field);
  });

  it('moves no focus for the first page at start', () => {
    const { home, send } = setUp();
    send('pageAfterIn', { el: home });
    expect(document.activeElement).toBe(document.body);
  });
});
