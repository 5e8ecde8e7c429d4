import { describe, expect, it } from 'vitest';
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
