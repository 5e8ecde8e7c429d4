import { describe, expect, it } from 'vitest';
import { followBrowserHistory, type BrowserWindow } from './browserHistory';

/**
 * A router whose page changes are over at once, and a browser whose history
 * is a list of entries; its Back and Forward, and the app's own steps back
 * (`go`), arrive as popstate events, later, as a browser's do.
 */
function setUp(startState: unknown = null) {
  const handlers = new Map<string, (() => void)[]>();
  const router = {
    history: ['/'],
    on(event: string, handler: () => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
  };
  const emit = (event: string) => handlers.get(event)?.forEach((handler) => handler());
  const entries: { state: unknown; url: string }[] = [{ state: startState, url: '/app/?x=1#/channel/old/' }];
  let index = 0;
  const pops: (() => void)[] = [];
  let popstate: ((event: PopStateEvent) => void) | undefined;
  const location = { pathname: '/app/', search: '?x=1', hash: '#/channel/old/' };
  const show = (at: number) => {
    index = at;
    const entry = entries[at];
    location.hash = entry?.url.includes('#') ? entry.url.slice(entry.url.indexOf('#')) : '';
  };
  const win: BrowserWindow = {
    history: {
      get state() {
        return entries[index]?.state;
      },
      pushState(state, _title, url) {
        entries.splice(index + 1, entries.length, { state, url: String(url) });
        show(index + 1);
      },
      replaceState(state, _title, url) {
        entries[index] = { state, url: String(url ?? entries[index]?.url) };
        show(index);
      },
      go(delta = 0) {
        pops.push(() => {
          show(index + delta);
          popstate?.({ state: entries[index]?.state } as PopStateEvent);
        });
      },
    } as BrowserWindow['history'],
    location,
    addEventListener: (_name, listener) => void (popstate = listener),
  };
  /** Every page opened, by the test or by the browser's history. */
  const opened: string[] = [];
  const moves = {
    back() {
      router.history.pop();
      emit('routeChanged');
    },
    open(path: string) {
      opened.push(path);
      router.history.push(path);
      emit('routeChanged');
    },
  };
  const open = (path: string) => moves.open(path);
  /** Whatever the browser had yet to do, done. */
  const settle = () => {
    while (pops.length > 0) pops.shift()?.();
  };
  followBrowserHistory(router, win, moves);
  return {
    router,
    open,
    opened,
    moves,
    settle,
    urls: () => entries.map((entry) => entry.url),
    at: () => index,
    browserBack: () => win.history.go(-1),
    browserForward: () => win.history.go(1),
    state: () => entries[index]?.state,
  };
}

describe('the browser history following the pages', () => {
  it('starts at home, whatever page the address named, keeping the entry\'s state', () => {
    const app = setUp({ tavrimoRestart: { paths: ['/search/'] } });
    expect(app.urls()).toEqual(['/app/?x=1']);
    expect(app.state()).toEqual({ tavrimoRestart: { paths: ['/search/'] }, tavrimoDepth: 0 });
  });

  it('adds an entry per page opened, and the browser\'s Back and Forward go back and forth one page', () => {
    const app = setUp();
    app.open('/channel/1/');
    app.open('/broadcast/1/b/');
    expect(app.urls()).toEqual(['/app/?x=1', '/app/?x=1#/channel/1/', '/app/?x=1#/broadcast/1/b/']);
    app.browserBack();
    app.settle();
    expect(app.router.history).toEqual(['/', '/channel/1/']);
    app.browserBack();
    app.settle();
    expect(app.router.history).toEqual(['/']);
    app.browserForward();
    app.settle();
    expect(app.router.history).toEqual(['/', '/channel/1/']);
    expect(app.urls()).toHaveLength(3);
    expect(app.at()).toBe(1);
  });

  it('takes the browser back with the app when it goes back by itself, so that a new page replaces the entries above', () => {
    const app = setUp();
    app.open('/channel/1/');
    app.open('/broadcast/1/b/');
    app.moves.back();
    app.settle();
    expect(app.router.history).toEqual(['/', '/channel/1/']);
    expect(app.at()).toBe(1);
    app.open('/broadcast/1/c/');
    expect(app.urls()).toEqual(['/app/?x=1', '/app/?x=1#/channel/1/', '/app/?x=1#/broadcast/1/c/']);
    app.moves.back();
    app.moves.back();
    app.settle();
    expect(app.at()).toBe(0);
    expect(app.router.history).toEqual(['/']);
    // The browser's arrivals at the entries the app stepped back over open nothing.
    expect(app.opened).toEqual(['/channel/1/', '/broadcast/1/b/', '/broadcast/1/c/']);
  });
});
