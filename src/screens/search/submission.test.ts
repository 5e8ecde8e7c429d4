import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type BroadcastService, type Outcome, type SearchEntry } from '../../service';
import type { BroadcastRecord, SearchResultTable } from '../../store';
import { startSubmission, type SubmissionEvents } from './submission';
import { broadcastLink, isLive } from './links';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function fakeService() {
  const search = deferred<Outcome<SearchEntry[]>>();
  const lookups: { id: string; answer: ReturnType<typeof deferred<Outcome<BroadcastRecord>>> }[] = [];
  const texts: string[] = [];
  const service: BroadcastService = {
    requestToken: () => Promise.resolve(failure('unused')),
    topChannels: () => Promise.resolve(failure('unused')),
    channelBroadcasts: () => Promise.resolve(failure('unused')),
    search: (text) => {
      texts.push(text);
      return search.promise;
    },
    lookupBroadcast: (id) => {
      const answer = deferred<Outcome<BroadcastRecord>>();
      lookups.push({ id, answer });
      return answer.promise;
    },
  };
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    service,
    texts,
    lookups,
    async answer(ids: string[] | 'fail') {
      search.resolve(ids === 'fail' ? failure('down') : success(ids.map((id) => ({ id }))));
      await flush();
    },
    async deliver(index: number, record: BroadcastRecord | 'fail') {
      lookups[index]?.answer.resolve(record === 'fail' ? failure('gone') : success(record));
      await flush();
    },
  };
}

function recorder() {
  const seen = { outcome: [] as string[], table: undefined as SearchResultTable | undefined, ticks: [] as [number, number][] };
  const events: SubmissionEvents = {
    nothingFound: () => void seen.outcome.push('nothing'),
    failed: () => void seen.outcome.push('failed'),
    completed: (table) => {
      seen.outcome.push('completed');
      seen.table = table;
    },
    tick: (results, finished) => void seen.ticks.push([results, finished]),
  };
  return { seen, events };
}

describe('search submission', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('sends the text untrimmed and lists results in the order their lookups delivered', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startSubmission('  rooftop ', fake.service, events);
    expect(fake.texts).toEqual(['  rooftop ']);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.ticks).toEqual([[0, 0]]);
    await fake.answer(['a', 'b', 'c']);
    await fake.deliver(2, { id: 'c', state: 'ENDED' });
    await fake.deliver(0, { id: 'a', state: 'RUNNING' });
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.outcome).toEqual([]);
    await fake.deliver(1, 'fail');
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.outcome).toEqual(['completed']);
    expect(Object.keys(seen.table ?? {})).toEqual(['c', 'a']);
    expect(seen.ticks.at(-1)).toEqual([3, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one row for an id listed twice, in its first place with the last record', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startSubmission('x', fake.service, events);
    await fake.answer(['a', 'b', 'a']);
    await fake.deliver(0, { id: 'a', status: 'first' });
    await fake.deliver(1, { id: 'b' });
    await fake.deliver(2, { id: 'a', status: 'last' });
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
    await fake.answer(answer === 'fail' ? 'fail' : [...answer]);
    expect(seen.outcome).toEqual([outcome]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('completes with an empty table when every lookup fails', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startSubmission('x', fake.service, events);
    await fake.answer(['a', 'b']);
    await fake.deliver(0, 'fail');
    await fake.deliver(1, 'fail');
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.outcome).toEqual(['completed']);
    expect(seen.table).toEqual({});
  });

  it('changes nothing once cancelled', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    const submission = startSubmission('x', fake.service, events);
    await fake.answer(['a']);
    submission.cancel();
    await fake.deliver(0, { id: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.outcome).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('result rows', () => {
  it.each([
    ['RUNNING', 'CANLI'],
    ['ENDED', ''],
    ['running', ''],
    [undefined, ''],
  ])('badges the state %s as %j', (state, badge) => {
    expect(isLive(state)).toBe(badge);
  });

  it('links with the channel identifier 0', () => {
    expect(broadcastLink('abc')).toBe('/broadcast/0/abc/');
  });
});
