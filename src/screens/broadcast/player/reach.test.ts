import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_DEADLINE_MS, reachWatch, TRYING_LIMIT_MS } from './reach';

/** A watch on the fake clock; what it did, in order. A retry the test does not answer gets no answer. */
function watched(onRetry: (attempt: number) => 'answered' | 'unanswered' | 'nothing' = () => 'unanswered') {
  const done: string[] = [];
  let attempts = 0;
  const watch = reachWatch({
    changed: (trying) => void done.push(trying ? 'trying' : 'reached'),
    retry: () => {
      attempts += 1;
      done.push('retry');
      const outcome = onRetry(attempts);
      if (outcome === 'answered') watch.answered();
      if (outcome === 'unanswered') watch.unanswered();
    },
    giveUp: (reason) => void done.push(`give up: ${reason}`),
  });
  return { done, watch, pass: (ms: number) => vi.advanceTimersByTime(ms), retries: () => done.filter((what) => what === 'retry').length };
}

describe('whether a stream can be reached', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('tries a stream that does not answer again at a growing pause, and gives up a minute after it last answered', () => {
    const { done, watch, pass, retries } = watched();
    watch.requested();
    watch.unanswered();
    expect(done).toEqual(['trying']);
    pass(10_000);
    const early = retries();
    pass(TRYING_LIMIT_MS - 10_000 - 1);
    // 1, 2, 4 and 8 s in the first ten; then 16 s apart.
    expect([early, retries() - early]).toEqual([3, 3]);
    expect(done.filter((what) => what.startsWith('give up'))).toEqual([]);
    pass(1);
    expect(done.at(-1)).toBe('give up: no answer');
    pass(10 * TRYING_LIMIT_MS);
    expect(done.at(-1)).toBe('give up: no answer');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is reached again at the first answer, and counts a later trouble from the answer before it', () => {
    const { done, watch, pass } = watched((attempt) => (attempt === 2 ? 'answered' : 'unanswered'));
    watch.requested();
    watch.unanswered();
    pass(3000);
    expect(done).toEqual(['trying', 'retry', 'retry', 'reached']);
    watch.played();
    pass(10 * TRYING_LIMIT_MS);
    watch.answered();
    pass(30_000);
    watch.unanswered();
    expect(done.at(-1)).toBe('trying');
    pass(TRYING_LIMIT_MS - 30_000 - 1);
    expect(done.at(-1)).not.toMatch(/give up/);
    pass(1);
    expect(done.at(-1)).toBe('give up: no answer');
  });

  it.each([
    ['a first frame inside the deadline is no trouble', FIRST_FRAME_DEADLINE_MS - 1000, []],
    ['a first frame past the deadline ends the trouble it began', FIRST_FRAME_DEADLINE_MS + 1000, ['trying', 'reached']],
    ['no first frame within the limit is a lost stream, however the playlists answer', undefined, ['trying', 'give up: no first frame']],
  ] as const)('%s', (_name, frameAt, expected) => {
    const { done, watch, pass } = watched();
    watch.requested();
    for (let at = 0; at < TRYING_LIMIT_MS + 10_000; at += 1000) {
      watch.answered();
      if (at === frameAt) watch.played();
      pass(1000);
    }
    expect(done).toEqual(expected);
  });

  it('counts nothing while paused, and on return tries at once a stream that had not answered', () => {
    const { done, watch, pass } = watched(() => 'nothing');
    watch.requested();
    watch.unanswered();
    // The attempt goes out, and the app goes away before it is answered.
    pass(1000);
    watch.pause();
    pass(10 * TRYING_LIMIT_MS);
    expect(done).toEqual(['trying', 'retry']);
    watch.resume();
    pass(2000);
    expect(done).toEqual(['trying', 'retry', 'retry']);
    pass(TRYING_LIMIT_MS);
    expect(done).toEqual(['trying', 'retry', 'retry', 'give up: no answer']);
  });

  it('starts afresh once reset, and is silent once stopped', () => {
    const { done, watch, pass } = watched();
    watch.requested();
    pass(FIRST_FRAME_DEADLINE_MS);
    watch.reset();
    pass(10 * TRYING_LIMIT_MS);
    expect(done).toEqual(['trying']);
    watch.requested();
    watch.stop();
    watch.unanswered();
    pass(10 * TRYING_LIMIT_MS);
    expect([done, vi.getTimerCount()]).toEqual([['trying'], 0]);
  });

  it('tries again a stream that gave no answer before it was asked to play, as one started ahead of its screen', () => {
    const { done, watch, pass } = watched(() => 'answered');
    watch.unanswered();
    pass(1000);
    watch.requested();
    expect(done).toEqual(['trying', 'retry', 'reached']);
  });

  it('gives up on no stream while the phone has no connection, and tries again within a second once it is back', () => {
    const { done, watch, pass } = watched(() => 'nothing');
    watch.requested();
    watch.unanswered();
    pass(20_000);
    const before = done.length;
    watch.connection(true);
    pass(10 * TRYING_LIMIT_MS);
    expect(done.slice(before)).toEqual([]);
    watch.connection(false);
    pass(1000);
    expect(done.slice(before)).toEqual(['retry']);
    pass(TRYING_LIMIT_MS - 1000);
    expect(done.at(-1)).toBe('give up: no answer');
  });
});
