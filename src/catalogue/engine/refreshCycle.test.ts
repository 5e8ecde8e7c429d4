/*
 * Drives startRefreshCycle by hand against a fake service and a fake clock, and checks what it
 * reports, what it sends and what it does to its base. A test answers the token first, because a
 * cycle asks its channels only after that, then the channel lists, then the lookups in an order of
 * its choosing. Nothing completes or stalls until the clock moves on a second, since only the poll
 * tick decides that. The recorder gathers the events, the fake remembers the requests, and the
 * base is inspected directly because its records are updated in place. The last group chains
 * cycles by handing the requests one left out to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelCatalogue } from '../../store';
import { failureInTransit, failureNotThere } from '../../service';
import { fakeService, playCycle as play } from '../../testing/fakeService';
import { startRefreshCycle, type CycleEvents, type StillOut } from './refreshCycle';

/**
 * Every channel starts with nlive 0 and a single broadcast named old, so a record that was
 * refreshed can be told from one that was left as it was.
 */
function catalogue(...cids: string[]): ChannelCatalogue {
  return Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 0, broadcasts: { old: { id: 'old' } } }]));
}

function recorder() {
  const seen: { completed: ChannelCatalogue[]; stillOut: StillOut[]; stalled: number; ticks: [number, number][]; failed: unknown[] } = { completed: [], stillOut: [], stalled: 0, ticks: [], failed: [] };
  const events: CycleEvents = {
    // Live counts are not recorded; a test that cares about this event puts its own handler in its
    // place.
    counted: () => {},
    completed(table, stillOut) {
      seen.completed.push(table);
      seen.stillOut.push(stillOut);
    },
    stalled: () => void (seen.stalled += 1),
    tick: (scheduled, finished) => void seen.ticks.push([scheduled, finished]),
    failed: (error) => void seen.failed.push(error),
  };
  return { seen, events };
}

const bids = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

describe('refresh cycle', () => {
  // The fake clock must be in place before a cycle starts, because the cycle sets its poll
  // interval at once and a real one would not follow advanceTimersByTimeAsync.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('completes at the first tick after every started lookup ended, in channel answer order, records in arrival order', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const base = catalogue('A', 'B', 'C');
    // With a limit of 3, C gets min(2, 3, 2) = 2 lookups and A gets min(25, 3, 30) = 3, which
    // makes the 5 scheduled below.
    startRefreshCycle(base, fake.service, events, 3);
    await service.token();
    await service.channel('C', 2, ['c0', 'c1']);
    await service.channel('A', 25, bids('a', 30));
    // The live count is written to the base as soon as the channel answers, well before the cycle
    // completes.
    expect(base.A?.nlive).toBe(25);
    expect(fake.sent('lookupBroadcast')).toEqual(['c0', 'c1', 'a0', 'a1', 'a2']);
    await service.channel('B', 0, []);
    for (const bid of ['a2', 'c1', 'a0', 'c0']) await service.lookup(bid);
    // A refused lookup still counts as finished; otherwise the counters would stay at 5 and 4 and
    // the cycle would never complete.
    await service.lookup('a1', 'gone');
    // The last lookup has ended, but completion waits for the next poll tick.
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

  it('never looks up more than a channel has live, the limit allows or its list holds, and still completes', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('many', 'short'), fake.service, events);
    await service.token();
    await service.channel('many', 25, bids('m', 30));
    await service.channel('short', 9, bids('s', 4));
    // The channel named many gets min(25, 20, 30) = 20 and short gets min(9, 20, 4) = 4. Were
    // short counted by its 9 live, 29 would be scheduled with only 24 able to finish, and the
    // cycle would poll for ever.
    expect(fake.sent('lookupBroadcast')).toEqual([...bids('m', 20), ...bids('s', 4)]);
    for (const bid of [...bids('m', 20), ...bids('s', 4)]) await service.lookup(bid);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.ticks).toEqual([[24, 24]]);
    expect(seen.completed).toHaveLength(1);
  });

  it('keeps every channel that did not answer with its record as it was, after those that did, in base order, and drops one the service says is not there', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const base = catalogue('late', 'failed', 'A', 'gone', 'lost', 'limited');
    // A deep copy is needed because the cycle changes the records of the base itself; comparing
    // against the base afterwards would compare a record with itself.
    const before = structuredClone(base);
    startRefreshCycle(base, fake.service, events);
    await service.token();
    await service.channel('failed', 0, 'fail');
    await service.channel('lost', 0, 'lost');
    // A 429 counts as lost in transit and says nothing about whether the channel exists, so it
    // keeps its place; the 404 below is the one failure that removes a channel.
    await fake.answer('channelBroadcasts', failureInTransit('status 429'), 'limited');
    await fake.answer('channelBroadcasts', failureNotThere('status 404'), 'gone');
    await service.channel('A', 2, ['a0', 'a1']);
    await service.lookup('a0');
    await service.lookup('a1');
    await vi.advanceTimersByTimeAsync(1000);
    const [table] = seen.completed;
    // Only A answered, so it comes first; the others follow in the order of the base, without the
    // one that is not there.
    expect(Object.keys(table ?? {})).toEqual(['A', 'late', 'failed', 'lost', 'limited']);
    for (const cid of ['late', 'failed', 'lost', 'limited']) expect(table?.[cid]).toEqual(before[cid]);
    // The request still out is left for the next cycle to take over; its late answer changes nothing here.
    expect(fake.aborted('channelBroadcasts')).toEqual([]);
    expect([...(seen.stillOut[0]?.answers.keys() ?? [])]).toEqual(['late']);
    // The first cycle is over by now, so its handler returns before touching the record: neither
    // the live count nor a lookup follows from this answer.
    await service.channel('late', 5, ['l0']);
    expect(base.late).toEqual(before.late);
    expect(seen.ticks).toHaveLength(1);
    expect(fake.sent('lookupBroadcast')).toEqual(['a0', 'a1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the record of a broadcast whose lookup was lost on the way, where its failure arrived, and drops one the service refused', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const base: ChannelCatalogue = { A: { name: 'A', description: '', nlive: 4, broadcasts: { a1: { id: 'a1', status: 'kept' }, a2: { id: 'a2' }, a3: { id: 'a3' } } } };
    startRefreshCycle(base, fake.service, events);
    await service.token();
    await service.channel('A', 4, ['a0', 'a1', 'a2', 'a3']);
    // The four lookups cover the four outcomes: a3 is refused and dropped although it had a
    // record, a1 is lost and keeps its old one, a0 is lost with no earlier record to keep, and a2
    // gets the new one. All four count as finished.
    await service.lookup('a3', 'gone');
    await service.lookup('a1', 'lost');
    await service.lookup('a0', 'lost');
    await service.lookup('a2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed[0]?.A?.broadcasts).toEqual({ a1: { id: 'a1', status: 'kept' }, a2: { id: 'a2', state: 'RUNNING' } });
    expect(Object.keys(seen.completed[0]?.A?.broadcasts ?? {})).toEqual(['a1', 'a2']);
  });

  it('refreshes a channel that answered with nothing live to just that', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('A', 'B'), fake.service, events);
    await service.token();
    await service.channel('B', 0, []);
    // A needs a lookup here, because a cycle that schedules none stalls instead of completing and
    // would hand over no table to look at.
    await service.channel('A', 1, ['a0']);
    await service.lookup('a0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed[0]?.B).toEqual({ name: 'B', description: '', nlive: 0, broadcasts: {} });
  });

  it('keeps polling while a lookup is out, logging both counters each tick', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('A'), fake.service, events);
    await service.token();
    await service.channel('A', 2, ['a0', 'a1']);
    await service.lookup('a0');
    await vi.advanceTimersByTimeAsync(3000);
    // Two lookups were scheduled and one has ended, so three ticks in a row report the same pair
    // and the poll goes on.
    expect(seen.ticks).toEqual([[2, 1], [2, 1], [2, 1]]);
    await service.lookup('a1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed).toHaveLength(1);
  });

  it.each([
    ['the token request fails', async (service: ReturnType<typeof play>) => service.token(false)],
    ['every channel request fails', async (service: ReturnType<typeof play>) => {
      await service.token();
      await service.channel('A', 0, 'fail');
      await service.channel('B', 0, 'fail');
    }],
    ['every channel has nothing live', async (service: ReturnType<typeof play>) => {
      await service.token();
      // Two ways to a count of zero: A lists a broadcast but has 0 live, and B claims 3 live but
      // lists none.
      await service.channel('A', 0, ['a0']);
      await service.channel('B', 3, []);
    }],
  ])('stalls, writing nothing, when %s', async (_name, answer) => {
    const fake = fakeService();
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('A', 'B'), fake.service, events);
    await answer(play(fake));
    await vi.advanceTimersByTimeAsync(1000);
    // A stall needs both nothing scheduled and nothing in flight, so the token or channel answers
    // above must have brought the requests down to zero before this tick.
    expect(seen.stalled).toBe(1);
    expect(seen.completed).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a request that rejects as lost on the way: the lookup ends with its record kept, the channel keeps its own', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const base: ChannelCatalogue = { A: { name: 'A', description: '', nlive: 2, broadcasts: { a0: { id: 'a0', status: 'kept' } } }, B: { name: 'B', description: '', nlive: 1, broadcasts: {} } };
    startRefreshCycle(base, fake.service, events);
    await service.token();
    // The rejection is turned into a failure in transit, so B is handled like any channel that did
    // not answer and keeps its nlive of 1.
    await fake.reject('channelBroadcasts', 'B');
    await service.channel('A', 2, ['a0', 'a1']);
    await fake.reject('lookupBroadcast', 'a0');
    await service.lookup('a1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.ticks).toEqual([[2, 2]]);
    expect(seen.completed[0]).toEqual({
      A: { name: 'A', description: '', nlive: 2, broadcasts: { a0: { id: 'a0', status: 'kept' }, a1: { id: 'a1', state: 'RUNNING' } } },
      B: { name: 'B', description: '', nlive: 1, broadcasts: {} },
    });
  });

  it('does not stall while a channel request is still out', async () => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    startRefreshCycle(catalogue('A', 'B'), fake.service, events);
    await service.token();
    await service.channel('A', 0, []);
    await vi.advanceTimersByTimeAsync(2000);
    // Nothing is scheduled after A's empty answer, yet B's request is still in flight, so the
    // ticks neither stall nor complete and B can still start the lookup that finishes the cycle.
    expect(seen.stalled).toBe(0);
    await service.channel('B', 1, ['b0']);
    await service.lookup('b0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(seen.completed[0] ?? {})).toEqual(['A', 'B']);
  });

  it.each([
    ['before the token', async () => {}],
    ['while channels are out', async (service: ReturnType<typeof play>) => service.token()],
  ])('sends nothing more and reports nothing once cancelled %s', async (_name, before) => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    const base = catalogue('A');
    const cycle = startRefreshCycle(base, fake.service, events);
    await before(service);
    cycle.cancel();
    // Answers are given only where a request still waits after the cancel, so the same steps serve
    // both cases.
    if (fake.waiting('requestToken')) await service.token();
    if (fake.waiting('channelBroadcasts', 'A')) await service.channel('A', 3, bids('a', 3));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.sent('channelBroadcasts').length).toBeLessThanOrEqual(1);
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    expect(base.A?.nlive).toBe(0);
    expect(seen).toEqual({ completed: [], stillOut: [], stalled: 0, ticks: [], failed: [] });
    // One request was out at the cancel in either case: the token, or channel A once the token had
    // been answered.
    expect([...fake.aborted('requestToken'), ...fake.aborted('channelBroadcasts')]).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a channel\'s answer', 'counted' as const],
    ['a tick', 'tick' as const],
  ])('stops, ending its requests and its poll, when its own handling of %s fails, instead of counting for ever', async (_name, where) => {
    const fake = fakeService();
    const service = play(fake);
    const { seen, events } = recorder();
    events[where] = () => {
      throw new RangeError('could not copy');
    };
    // Two channels are needed so that B's request is still out when the handler throws, which
    // shows that the failure ends it.
    startRefreshCycle(catalogue('A', 'B'), fake.service, events);
    await service.token();
    await service.channel('A', 1, ['a0']);
    await vi.advanceTimersByTimeAsync(1000);
    // One report, even though the clock moves on: the failure cancels the cycle before it is
    // reported, so no later tick or answer can report again.
    expect(seen.failed).toHaveLength(1);
    expect(fake.waiting('channelBroadcasts')).toBe(false);
    expect(fake.waiting('lookupBroadcast')).toBe(false);
    expect(seen.completed).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('a channel slower than a cycle', () => {
    /** A first cycle in which A answers at once and B does not: it completes with B's request still out. */
    async function firstCycleLeavingB(fake: ReturnType<typeof fakeService>, base: ChannelCatalogue) {
      const service = play(fake);
      const { seen, events } = recorder();
      startRefreshCycle(base, fake.service, events);
      await service.token();
      await service.channel('A', 1, ['a0']);
      await service.lookup('a0');
      await vi.advanceTimersByTimeAsync(1000);
      // The cast holds because the tick above completed the cycle, which always passes its
      // requests still out.
      return { service, stillOut: seen.stillOut[0] as StillOut };
    }

    it('is answered in the cycle its answer comes in, which counts its lookups and asks it nothing more', async () => {
      const fake = fakeService();
      const base = catalogue('A', 'B');
      const { service, stillOut } = await firstCycleLeavingB(fake, base);
      const next = recorder();
      startRefreshCycle(base, fake.service, next.events, 20, stillOut);
      await service.token();
      // The quick channel is asked again; the slow one keeps its single request.
      expect(fake.sent('channelBroadcasts')).toEqual(['A', 'B', 'A']);
      await service.channel('B', 2, ['b0', 'b1']);
      await service.channel('A', 0, []);
      await vi.advanceTimersByTimeAsync(1000);
      // B's answer came through the promise of the first cycle, but its two lookups are counted
      // here; A added none.
      expect(next.seen.ticks).toEqual([[2, 0]]);
      await service.lookup('b0');
      await service.lookup('b1');
      await vi.advanceTimersByTimeAsync(1000);
      expect(Object.keys(next.seen.completed[0]?.B?.broadcasts ?? {})).toEqual(['b0', 'b1']);
      expect(next.seen.completed[0]?.B).toBe(base.B);
      expect(fake.aborted('channelBroadcasts')).toEqual([]);
    });

    it('is handed on again by a cycle that completes before it answers, and ended by a cancel of the newest', async () => {
      const fake = fakeService();
      const base = catalogue('A', 'B');
      const { service, stillOut } = await firstCycleLeavingB(fake, base);
      const second = recorder();
      startRefreshCycle(base, fake.service, second.events, 20, stillOut);
      await service.token();
      await service.channel('A', 1, ['a0']);
      await service.lookup('a0');
      await vi.advanceTimersByTimeAsync(1000);
      const third = recorder();
      // B's request belongs to the first cycle and has passed through the second. Cancelling the
      // third must reach it along that chain, each handover ending the older one it still carries.
      const cycle = startRefreshCycle(base, fake.service, third.events, 20, second.seen.stillOut[0]);
      cycle.cancel();
      // The third cycle was cancelled before its token came, so it asked no channel.
      expect(fake.sent('channelBroadcasts')).toEqual(['A', 'B', 'A']);
      expect(fake.aborted('channelBroadcasts')).toEqual(['B']);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('is ended when the next cycle no longer holds the channel', async () => {
      const fake = fakeService();
      const base = catalogue('A', 'B');
      const { service, stillOut } = await firstCycleLeavingB(fake, base);
      // None of the channels handed over is in this base, so the cycle ends the old request on
      // starting instead of waiting for an answer it would drop.
      startRefreshCycle(catalogue('A'), fake.service, recorder().events, 20, stillOut);
      await service.token();
      expect(fake.aborted('channelBroadcasts')).toEqual(['B']);
    });
  });
});
