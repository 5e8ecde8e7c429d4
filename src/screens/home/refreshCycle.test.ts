import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type BroadcastService, type Outcome } from '../../service';
import type { BroadcastRecord, ChannelCatalogue } from '../../store';
import { lookupCount, startRefreshCycle, type CycleEvents } from './refreshCycle';
import { catalogueFromTopChannels, channelLink, hasViewer } from './catalogue';

/** A promise the test settles by hand, so that answers arrive in the order it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type ChannelAnswer = Outcome<{ NLive: number; Broadcasts: { BID: string }[] }>;

function fakeService() {
  const token = deferred<Outcome<string>>();
  const channels = new Map<string, ReturnType<typeof deferred<ChannelAnswer>>>();
  const lookups = new Map<string, ReturnType<typeof deferred<Outcome<BroadcastRecord>>>>();
  const service: BroadcastService = {
    requestToken: () => token.promise,
    topChannels: () => Promise.resolve(failure('unused')),
    channelBroadcasts: (_token, cid) => {
      const answer = deferred<ChannelAnswer>();
      channels.set(cid, answer);
      return answer.promise;
    },
    lookupBroadcast: (id) => {
      const answer = deferred<Outcome<BroadcastRecord>>();
      lookups.set(id, answer);
      return answer.promise;
    },
    search: () => Promise.resolve(failure('unused')),
  };
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    service,
    lookups,
    async giveToken(ok = true) {
      token.resolve(ok ? success('t') : failure('no page'));
      await flush();
    },
    async answerChannel(cid: string, nlive: number, bids: string[] | 'fail') {
      channels.get(cid)?.resolve(bids === 'fail' ? failure('down') : success({ NLive: nlive, Broadcasts: bids.map((BID) => ({ BID })) }));
      await flush();
    },
    async answerLookup(bid: string, ok = true) {
      lookups.get(bid)?.resolve(ok ? success({ id: bid, state: 'RUNNING' }) : failure('gone'));
      await flush();
    },
  };
}

function catalogue(...cids: string[]): ChannelCatalogue {
  return Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 0, broadcasts: { old: { id: 'old' } } }]));
}

function recorder() {
  const seen: { completed: ChannelCatalogue[]; stalled: number; ticks: [number, number][] } = { completed: [], stalled: 0, ticks: [] };
  const events: CycleEvents = {
    completed: (table) => void seen.completed.push(table),
    stalled: () => void (seen.stalled += 1),
    tick: (scheduled, finished) => void seen.ticks.push([scheduled, finished]),
  };
  return { seen, events };
}

const bids = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

describe('refresh cycle', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    [25, 3, 30, 3],
    [25, 20, 30, 20],
    [2, 20, 30, 2],
    [9, 20, 4, 4],
    [0, 20, 5, 0],
  ])('gives a channel with NLive %i, limit %i and %i listed %i lookups', (nlive, limit, listed, expected) => {
    expect(lookupCount(nlive, limit, listed)).toBe(expected);
  });

  it('completes at the first tick after every started lookup ended, in channel answer order, records in arrival order', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    const base = catalogue('A', 'B', 'C');
    startRefreshCycle(base, fake.service, events, 3);
    await fake.giveToken();
    await fake.answerChannel('C', 2, ['c0', 'c1']);
    await fake.answerChannel('A', 25, bids('a', 30));
    expect(base.A?.nlive).toBe(25);
    expect([...fake.lookups.keys()]).toEqual(['c0', 'c1', 'a0', 'a1', 'a2']);
    await fake.answerChannel('B', 0, []);
    for (const bid of ['a2', 'c1', 'a0', 'c0']) await fake.answerLookup(bid);
    await fake.answerLookup('a1', false);
    expect(seen.completed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.ticks).toEqual([[5, 5]]);
    const [table] = seen.completed;
    expect(Object.keys(table ?? {})).toEqual(['C', 'A', 'B']);
    expect(Object.keys(table?.C?.broadcasts ?? {})).toEqual(['c1', 'c0']);
    expect(Object.keys(table?.A?.broadcasts ?? {})).toEqual(['a2', 'a0']);
    expect(table?.B?.broadcasts).toEqual({});
    // The very records on show are refreshed, not copies.
    expect(table?.A).toBe(base.A);
  });

  it('completes without a channel that had not answered by the tick, and drops its late answer', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    const base = catalogue('A', 'B');
    startRefreshCycle(base, fake.service, events);
    await fake.giveToken();
    await fake.answerChannel('A', 2, ['a0', 'a1']);
    await fake.answerLookup('a0');
    await fake.answerLookup('a1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(seen.completed[0] ?? {})).toEqual(['A']);
    await fake.answerChannel('B', 4, bids('b', 4));
    expect(base.B?.nlive).toBe(0);
    expect(fake.lookups.has('b0')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling while a lookup is out, logging both counters each tick', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('A'), fake.service, events);
    await fake.giveToken();
    await fake.answerChannel('A', 2, ['a0', 'a1']);
    await fake.answerLookup('a0');
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.ticks).toEqual([[2, 1], [2, 1], [2, 1]]);
    await fake.answerLookup('a1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed).toHaveLength(1);
  });

  it.each([
    ['the token request fails', async (fake: ReturnType<typeof fakeService>) => fake.giveToken(false)],
    ['every channel request fails', async (fake: ReturnType<typeof fakeService>) => {
      await fake.giveToken();
      await fake.answerChannel('A', 0, 'fail');
      await fake.answerChannel('B', 0, 'fail');
    }],
    ['every channel has nothing live', async (fake: ReturnType<typeof fakeService>) => {
      await fake.giveToken();
      await fake.answerChannel('A', 0, ['a0']);
      await fake.answerChannel('B', 3, []);
    }],
  ])('stalls, writing nothing, when %s', async (_name, play) => {
    const fake = fakeService();
    const { seen, events } = recorder();
    const base = catalogue('A', 'B');
    startRefreshCycle(base, fake.service, events);
    await play(fake);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.stalled).toBe(1);
    expect(seen.completed).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not stall while a channel request is still out', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('A', 'B'), fake.service, events);
    await fake.giveToken();
    await fake.answerChannel('A', 0, []);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.stalled).toBe(0);
    await fake.answerChannel('B', 1, ['b0']);
    await fake.answerLookup('b0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(seen.completed[0] ?? {})).toEqual(['A', 'B']);
  });

  it('stops polling and ignores every answer once cancelled', async () => {
    const fake = fakeService();
    const { seen, events } = recorder();
    const cycle = startRefreshCycle(catalogue('A'), fake.service, events);
    cycle.cancel();
    await fake.giveToken();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.ticks).toEqual([]);
    expect(fake.lookups.size).toBe(0);
  });
});

describe('home rows', () => {
  it('links to the channel without a final slash and labels live counts', () => {
    expect(channelLink('42')).toBe('/channel/42');
    expect(hasViewer(7)).toBe('7 LIVE');
    expect(hasViewer(0)).toBe('');
    expect(hasViewer(undefined)).toBe('');
  });

  it('builds the catalogue in the service order, a repeated CID keeping its first place and last record', () => {
    const entry = (CID: string, Name: string) => ({ Channel: { CID, Name, Description: `${Name}!`, NLive: 1 } });
    const built = catalogueFromTopChannels([entry('b', 'B1'), entry('a', 'A'), entry('b', 'B2')]);
    expect(Object.keys(built)).toEqual(['b', 'a']);
    expect(built.b).toEqual({ name: 'B2', description: 'B2!', nlive: 1, broadcasts: {} });
  });
});
