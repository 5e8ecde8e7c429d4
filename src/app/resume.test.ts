import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageRestart, RestartLook } from '../platform';
import { checkedResumePoint, createResume } from './resume';

/** A restart that keeps what it was handed for the next page life, as the history entry does. */
function restarts(handed?: unknown) {
  let give: (() => unknown) | undefined;
  let giveLook: (() => RestartLook | undefined) | undefined;
  let look: RestartLook | undefined;
  const restart: PageRestart = {
    restart: () => {
      handed = give?.();
      look = giveLook?.();
    },
    onRestart: (handler) => {
      give = handler;
      return () => (give = undefined);
    },
    handedOver: () => {
      const taken = handed;
      handed = undefined;
      return taken;
    },
    onRestartLook: (handler) => {
      giveLook = handler;
      return () => (giveLook = undefined);
    },
    handedOverLook: () => look,
  };
  return { restart, handed: () => handed, look: () => look };
}

/** The main view; `finish` ends an opening under way, as the last page's arrival does. */
function navigation(open: string[] = []) {
  const opened: (readonly string[])[] = [];
  let finish = () => {};
  return {
    opened,
    finish: () => finish(),
    openPaths: () => open,
    openInTurn: (paths: readonly string[], done: () => void) => {
      opened.push(paths);
      finish = done;
    },
  };
}

const uncovered = () => ({ lifts: 0, lift() {
  this.lifts += 1;
} });

describe('the place a restart keeps', () => {
  it('is the pages open over home and the search as it was, back once after the restart', () => {
    const page = restarts();
    const before = createResume(page.restart, navigation(['/search/', '/broadcast/0/b/']), uncovered());
    before.reopen();
    const stop = before.screens.keepSearch(() => ({ text: 'Walking', outcome: 'results' }));
    page.restart.restart();
    expect(page.handed()).toEqual({ paths: ['/search/', '/broadcast/0/b/'], search: { text: 'Walking', outcome: 'results' } });
    stop();

    const nav = navigation();
    const after = createResume(page.restart, nav, uncovered());
    after.reopen();
    expect(nav.opened).toEqual([['/search/', '/broadcast/0/b/']]);
    expect(after.screens.takeSearch()).toEqual({ text: 'Walking', outcome: 'results' });
    expect(after.screens.takeSearch()).toBeUndefined();
  });

  it('is nothing at home, and nothing of a search screen gone by then', () => {
    const page = restarts();
    const resume = createResume(page.restart, navigation([]), uncovered());
    resume.screens.keepSearch(() => ({ text: 'gone' }))();
    page.restart.restart();
    expect(page.handed()).toBeUndefined();
    const nav = navigation();
    createResume(page.restart, nav, uncovered()).reopen();
    expect(nav.opened).toEqual([]);
  });

  it.each([
    ['no object', 'x', undefined],
    ['no paths', { search: { text: 'a' } }, undefined],
    ['paths that stop at one that is no path', { paths: ['/channel/c', 7, '/broadcast/c/b/'] }, { paths: ['/channel/c'] }],
    ['a path that is not well-formed text', { paths: ['/channel/\udc00'] }, { paths: [] }],
    ['a path that does not begin at the root', { paths: ['channel/c'] }, { paths: [] }],
    ['a path with an escape that does not decode', { paths: ['/channel/%ZZ/', '/broadcast/c/b/'] }, { paths: [] }],
    ['a path with an escape of half a character', { paths: ['/channel/c/', '/broadcast/c/%E2%82/'] }, { paths: ['/channel/c/'] }],
    ['paths with escapes that decode', { paths: ['/channel/a%20b/', '/broadcast/a%20b/%E2%82%AC/'] }, { paths: ['/channel/a%20b/', '/broadcast/a%20b/%E2%82%AC/'] }],
    ['a path at its bound in length', { paths: [`/channel/${'c'.repeat(1991)}`] }, { paths: [`/channel/${'c'.repeat(1991)}`] }],
    ['a path past its bound in length', { paths: ['/search/', `/channel/${'c'.repeat(1992)}`] }, { paths: ['/search/'] }],
    ['far more paths than the screens go deep', { paths: Array.from({ length: 50 }, () => '/search/') }, { paths: Array.from({ length: 8 }, () => '/search/') }],
    ['a search without text', { paths: ['/search/'], search: { outcome: 'results' } }, { paths: ['/search/'] }],
    ['a search with an outcome of its own', { paths: ['/search/'], search: { text: 'a', outcome: 'everything' } }, { paths: ['/search/'], search: { text: 'a' } }],
  ])('reads %s as far as it checks out', (_name, value, expected) => {
    expect(checkedResumePoint(value)).toEqual(expected);
  });
});

describe('the cover over a restart', () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['a broadcast', ['/channel/c/', '/broadcast/c/b/'], 'dark'],
    ['the search over a broadcast of its results', ['/search/', '/broadcast/0/b/'], 'dark'],
    ['a channel', ['/channel/c/'], 'light'],
    ['the search', ['/search/'], 'light'],
    ['home', [], undefined],
  ])('is handed over in the look of %s on top', (_name, open, look) => {
    const page = restarts();
    createResume(page.restart, navigation(open), uncovered());
    page.restart.restart();
    expect(page.look()).toBe(look);
  });

  it('is lifted once the pages are back, at once where there are none, and after some seconds at the latest', () => {
    vi.useFakeTimers();
    const handed = { paths: ['/channel/c/', '/broadcast/c/b/'] };
    const cover = uncovered();
    const nav = navigation();
    createResume(restarts(handed).restart, nav, cover).reopen();
    expect(cover.lifts).toBe(0);
    nav.finish();
    expect(cover.lifts).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(cover.lifts).toBe(1);

    const atHome = uncovered();
    createResume(restarts().restart, navigation(), atHome).reopen();
    expect(atHome.lifts).toBe(1);

    const stuck = uncovered();
    createResume(restarts(handed).restart, navigation(), stuck).reopen();
    vi.advanceTimersByTime(3000);
    expect(stuck.lifts).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(stuck.lifts).toBe(1);
  });
});
