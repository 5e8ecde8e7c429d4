import { describe, expect, it } from 'vitest';
import type { PageRestart } from '../platform';
import { checkedResumePoint, createResume } from './resume';

/** A restart that keeps what it was handed for the next page life, as the history entry does. */
function restarts(handed?: unknown) {
  let give: (() => unknown) | undefined;
  const restart: PageRestart = {
    restart: () => void (handed = give?.()),
    onRestart: (handler) => {
      give = handler;
      return () => (give = undefined);
    },
    handedOver: () => {
      const taken = handed;
      handed = undefined;
      return taken;
    },
  };
  return { restart, handed: () => handed };
}

function navigation(open: string[] = []) {
  const opened: (readonly string[])[] = [];
  return { opened, openPaths: () => open, openInTurn: (paths: readonly string[]) => void opened.push(paths) };
}

describe('the place a restart keeps', () => {
  it('is the pages open over home and the search as it was, back once after the restart', () => {
    const page = restarts();
    const before = createResume(page.restart, navigation(['/search/', '/broadcast/0/b/']));
    before.reopen();
    const stop = before.screens.keepSearch(() => ({ text: 'Walking', outcome: 'results' }));
    page.restart.restart();
    expect(page.handed()).toEqual({ paths: ['/search/', '/broadcast/0/b/'], search: { text: 'Walking', outcome: 'results' } });
    stop();

    const nav = navigation();
    const after = createResume(page.restart, nav);
    after.reopen();
    expect(nav.opened).toEqual([['/search/', '/broadcast/0/b/']]);
    expect(after.screens.takeSearch()).toEqual({ text: 'Walking', outcome: 'results' });
    expect(after.screens.takeSearch()).toBeUndefined();
  });

  it('is nothing at home, and nothing of a search screen gone by then', () => {
    const page = restarts();
    const resume = createResume(page.restart, navigation([]));
    resume.screens.keepSearch(() => ({ text: 'gone' }))();
    page.restart.restart();
    expect(page.handed()).toBeUndefined();
    const nav = navigation();
    createResume(page.restart, nav).reopen();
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
