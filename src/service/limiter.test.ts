import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../testing/deferred';
import { createLimiter } from './limiter';

describe('requests in flight', () => {
  it('holds back what passes the limit, starts it in order as others end, and frees a place on failure too', async () => {
    const limited = createLimiter(2);
    const started: number[] = [];
    const tasks: Deferred<number>[] = [];
    const outcomes = Array.from({ length: 5 }, (_, index) =>
      limited(() => {
        started.push(index);
        const task = deferred<number>();
        tasks[index] = task;
        return index === 1 ? task.promise.then(() => Promise.reject(new Error('lost'))) : task.promise;
      }).catch((error: Error) => error.message),
    );
    const settle = async (index: number) => {
      tasks[index]?.resolve(index);
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await settle(-1);
    expect(started).toEqual([0, 1]);
    await settle(1);
    expect(started).toEqual([0, 1, 2]);
    await settle(0);
    await settle(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    await settle(3);
    await settle(4);
    expect(await Promise.all(outcomes)).toEqual([0, 'lost', 2, 3, 4]);
  });
});

describe('a request that hangs', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Tasks that go out at once and end only when cut; each notes whether it was. */
  function hangingTasks(limited: ReturnType<typeof createLimiter>) {
    const cut: string[] = [];
    const started: string[] = [];
    const run = (name: string, yields = false, send = true) =>
      limited((place) => {
        started.push(name);
        return new Promise<void>((resolve) => {
          if (send) place.sent(() => {
            cut.push(name);
            resolve();
          });
        });
      }, yields);
    return { cut, started, run };
  }

  it('keeps its place while nobody waits, and gives it, oldest first, to each that waits once it has held it long', async () => {
    const { cut, started, run } = hangingTasks(createLimiter(2, 8000));
    void run('a');
    await vi.advanceTimersByTimeAsync(1000);
    void run('b');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cut).toEqual([]);
    void run('c');
    await vi.advanceTimersByTimeAsync(0);
    expect([cut, started]).toEqual([['a'], ['a', 'b', 'c']]);
    void run('d');
    await vi.advanceTimersByTimeAsync(0);
    expect(cut).toEqual(['a', 'b']);
    // The newest have not hung long yet: one more waits for them.
    void run('e');
    await vi.advanceTimersByTimeAsync(7999);
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    await vi.advanceTimersByTimeAsync(1);
    expect([cut, started]).toEqual([['a', 'b', 'c'], ['a', 'b', 'c', 'd', 'e']]);
  });

  it('that hung before yields its place at once; one still waiting to go out is never cut', async () => {
    const { cut, started, run } = hangingTasks(createLimiter(2, 8000));
    void run('unsent', false, false);
    void run('yields', true);
    await vi.advanceTimersByTimeAsync(0);
    void run('next');
    await vi.advanceTimersByTimeAsync(0);
    expect([cut, started]).toEqual([['yields'], ['unsent', 'yields', 'next']]);
    void run('last');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cut).toEqual(['yields', 'next']);
    expect(started).toEqual(['unsent', 'yields', 'next', 'last']);
  });
});
