import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResultTable } from '../../store';
import { fakeService, playSearch as play } from '../../testing/fakeService';
import { restSwitch } from '../../lib/rest';
import { startSubmission, type SubmissionEvents } from './submission';

function recorder() {
  const seen = { outcome: [] as string[], table: undefined as SearchResultTable | undefined, lost: undefined as number | undefined, ticks: [] as [number, number][] };
  const events: SubmissionEvents = {
    nothingFound: () => void seen.outcome.push('nothing'),
    failed: () => void seen.outcome.push('failed'),
    completed: (table, lost) => {
      seen.outcome.push('completed');
      seen.table = table;
      seen.lost = lost;
    },
    tick: (results, finished) => void seen.ticks.push([results, finished]),
    paused: () => void seen.outcome.push('paused'),
  };
  return { seen, events };
}

describe('search submission', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('sends the text untrimmed and lists results in the order their lookups delivered', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startSubmission('  rooftop ', fake.service, events);
    expect(fake.sent('search')).toEqual(['  rooftop ']);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.ticks).toEqual([[0, 0]]);
    await service.answer(['a', 'b', 'c']);
    await service.deliver('c', { id: 'c', state: 'ENDED' });
    await service.deliver('a', { id: 'a', state: 'RUNNING' });
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.outcome).toEqual([]);
    await service.deliver('b', 'fail');
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.outcome).toEqual(['completed']);
    expect(Object.keys(seen.table ?? {})).toEqual(['c', 'a']);
    expect(seen.ticks.at(-1)).toEqual([3, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a lookup that rejects as ended, and a search that rejects as failed', async () => {
    const fake = fakeService();
    const service = play(fake);
    const first = recorder();
    startSubmission('x', fake.service, first.events);
    await service.answer(['a', 'b']);
    await fake.reject('lookupBroadcast', 'a');
    await service.deliver('b', { id: 'b' });
    await vi.advanceTimersByTimeAsync(300);
    expect(first.seen.outcome).toEqual(['completed']);
    expect(Object.keys(first.seen.table ?? {})).toEqual(['b']);
    expect(first.seen.lost).toBe(1);
    const second = recorder();
    startSubmission('y', fake.service, second.events);
    await fake.reject('search');
    expect(second.seen.outcome).toEqual(['failed']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one row for an id listed twice, in its first place with the last record', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startSubmission('x', fake.service, events);
    await service.answer(['a', 'b', 'a']);
    await service.deliver('a', { id: 'a', status: 'first' });
    await service.deliver('b', { id: 'b' });
    await service.deliver('a', { id: 'a', status: 'last' });
    await vi.advanceTimersByTimeAsync(300);
    expect(Object.keys(seen.table ?? {})).toEqual(['a', 'b']);
    expect(seen.table?.a?.status).toBe('last');
  });

  it.each([
    [[], 'nothing'],
    ['fail', 'failed'],
  ] as const)('ends at once on the answer %j', async (answer, outcome) => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startSubmission('x', fake.service, events);
    await play(fake).answer(answer === 'fail' ? 'fail' : [...answer]);
    expect(seen.outcome).toEqual([outcome]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['answered as not there', ['fail', 'fail'], 0],
    ['one lost on the way', ['fail', 'lost'], 1],
    ['both lost on the way', ['lost', 'lost'], 2],
  ] as const)('completes with an empty table when every lookup fails, %s, and counts those lost', async (_name, [first, second], lost) => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startSubmission('x', fake.service, events);
    await service.answer(['a', 'b']);
    await service.deliver('a', first);
    await service.deliver('b', second);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.outcome).toEqual(['completed']);
    expect(seen.table).toEqual({});
    expect(seen.lost).toBe(lost);
  });

  it.each([
    ['before the answer', async () => {}],
    ['while its lookups are out', async (service: ReturnType<typeof play>) => service.answer(['a'])],
  ])('sends nothing more and reports nothing once cancelled %s', async (_name, before) => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const submission = startSubmission('x', fake.service, events);
    await before(service);
    submission.cancel();
    if (fake.waiting('search')) await service.answer(['a', 'b']);
    if (fake.waiting('lookupBroadcast', 'a')) await service.deliver('a', { id: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent('lookupBroadcast').length).toBeLessThanOrEqual(1);
    expect(seen).toEqual({ outcome: [], table: undefined, lost: undefined, ticks: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls nothing while the app is away, and tells the outcome once it is back', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const away = restSwitch();
    startSubmission('x', fake.service, events, away);
    await vi.advanceTimersByTimeAsync(300);
    away.set(true);
    expect(vi.getTimerCount()).toBe(0);
    await service.answer(['a']);
    await service.deliver('a', { id: 'a' });
    await vi.advanceTimersByTimeAsync(5000);
    expect([seen.ticks, seen.outcome]).toEqual([[[0, 0]], []]);
    away.set(false);
    expect([seen.ticks.at(-1), seen.outcome]).toEqual([[1, 1], ['completed']]);
  });
});
