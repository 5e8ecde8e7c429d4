import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restSwitch, restWhileAny, timerThatRests, type RestClock } from './rest';

describe('a timer that rests', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Runs the steps (ms from the start, and what happens then) and gives the times at which the timer fired. */
  async function firings(clock: RestClock, steps: [at: number, step: 'start 1000' | 'rest' | 'wake'][], until = 5000): Promise<number[]> {
    const rest = restSwitch();
    const fired: number[] = [];
    const start = Date.now();
    const timer = timerThatRests(rest, () => void fired.push(Date.now() - start), clock);
    for (const [at, step] of steps) {
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      if (step === 'start 1000') timer.start(1000);
      else rest.set(step === 'rest');
      // A rest leaves no browser timer waiting.
      if (rest.resting()) expect(vi.getTimerCount()).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(until - (Date.now() - start));
    timer.dispose();
    return fired;
  }

  it.each<[string, RestClock, Parameters<typeof firings>[1], number[]]>([
    ['fires on time without a rest', 'runs', [[0, 'start 1000']], [1000]],
    ['keeping the time of day, fires at once when a rest ends past its time', 'runs', [[0, 'start 1000'], [400, 'rest'], [2000, 'wake']], [2000]],
    ['keeping the time of day, fires on time when a rest ends before it', 'runs', [[0, 'start 1000'], [200, 'rest'], [600, 'wake']], [1000]],
    ['keeping the time of day, counts from a start made during a rest', 'runs', [[0, 'rest'], [100, 'start 1000'], [3000, 'wake']], [3000]],
    ['counting working time, serves what was left of the wait after a rest', 'stops', [[0, 'start 1000'], [400, 'rest'], [2000, 'wake']], [2600]],
    ['counting working time, waits the whole time after a start made during a rest', 'stops', [[0, 'rest'], [100, 'start 1000'], [3000, 'wake']], [4000]],
    ['fires once however often it rests', 'stops', [[0, 'start 1000'], [500, 'rest'], [600, 'wake'], [700, 'rest'], [800, 'wake']], [1200]],
    ['started again, fires only at the new time', 'runs', [[0, 'start 1000'], [900, 'start 1000']], [1900]],
  ])('%s', async (_name, clock, steps, expected) => {
    expect(await firings(clock, steps)).toEqual(expected);
  });

  it('fires what fell due within the end of the rest itself, in the order the signal\'s listeners came', async () => {
    const rest = restSwitch();
    const order: string[] = [];
    const timer = timerThatRests(rest, () => void order.push('fired'));
    rest.onChange(() => void order.push('told'));
    timer.start(1000);
    rest.set(true);
    await vi.advanceTimersByTimeAsync(2000);
    rest.set(false);
    expect(order).toEqual(['told', 'fired', 'told']);
    timer.dispose();
  });

  it('is silent once cancelled or disposed, even when a rest ends', async () => {
    const rest = restSwitch(true);
    const fire = vi.fn();
    const cancelled = timerThatRests(rest, fire);
    const disposed = timerThatRests(rest, fire);
    cancelled.start(0);
    disposed.start(0);
    expect([cancelled.pending(), disposed.pending()]).toEqual([true, true]);
    cancelled.cancel();
    disposed.dispose();
    rest.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fire).not.toHaveBeenCalled();
    expect([cancelled.pending(), disposed.pending()]).toEqual([false, false]);
  });
});

describe('rest signals', () => {
  it('rests while any of its signals rests, and says so once per change of the whole', () => {
    const [away, covered] = [restSwitch(), restSwitch()];
    const rest = restWhileAny(away, covered);
    const seen: boolean[] = [];
    const stop = rest.onChange((resting) => void seen.push(resting));
    away.set(true);
    covered.set(true);
    away.set(false);
    expect([rest.resting(), seen]).toEqual([true, [true]]);
    covered.set(false);
    expect([rest.resting(), seen]).toEqual([false, [true, false]]);
    stop();
    away.set(true);
    expect(seen).toEqual([true, false]);
  });
});
