/*
 * Runs the catalogue engine against a fake service under a fake clock, and judges it by two
 * things: the requests it has sent by a given moment, and the events it has raised. A test answers
 * the waiting requests in the order a cycle makes them (token, channels, lookups) and moves the
 * clock in between. Cycles and the resync of the top channels each ask for a token of their own,
 * so many expectations are a running total of token requests. The second group repeats this with
 * the engine at rest, where no timer may be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelCatalogue } from '../../store';
import { fakeService, playCycle } from '../../testing/fakeService';
import { startCatalogueEngine, type EngineEvents } from './catalogueEngine';

/**
 * Long beside the engine's other waits of at most 30 s, so that a resync that comes a period later
 * is not mistaken for the one 5 s after a start.
 */
const RESYNC_MS = 60_000;

/**
 * Starts an engine and records its events in `seen`. The engine is already running when this
 * returns, so unless it starts resting its first token request is waiting to be answered.
 */
function setUp(initial: ChannelCatalogue = {}, options: { resting?: boolean; events?: Partial<EngineEvents> } = {}) {
  const fake = fakeService();
  const seen = { listed: [] as ChannelCatalogue[], unlisted: 0, completed: [] as ChannelCatalogue[], counted: [] as [string, number][], failed: 0 };
  const engine = startCatalogueEngine(initial, fake.service, {
    // Copied at the moment of the event, so that a table the engine changes later cannot alter
    // what the test recorded.
    listed: (catalogue) => void seen.listed.push(structuredClone(catalogue)),
    unlisted: () => void (seen.unlisted += 1),
    counted: (cid, nlive) => void seen.counted.push([cid, nlive]),
    completed: (refreshed) => void seen.completed.push(structuredClone(refreshed)),
    tick: () => {},
    failed: () => void (seen.failed += 1),
    ...options.events,
  }, { topChannelsResyncMs: RESYNC_MS }, options.resting);
  return { fake, service: playCycle(fake), seen, engine };
}

/**
 * Each channel holds an old broadcast, such as `A-old`, so that a completed table without it shows
 * that the cycle put the new list in its place.
 */
const stored = (...cids: string[]): ChannelCatalogue => Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 1, broadcasts: { [`${cid}-old`]: { id: `${cid}-old` } } }]));

/** One cycle over the given channels, each with one broadcast live, to its completion. */
async function cycle(service: ReturnType<typeof playCycle>, ...cids: string[]) {
  await service.token();
  // All the channels are answered before any lookup, and the last second lets the cycle reach its
  // completion.
  for (const cid of cids) await service.channel(cid, 1, [`${cid}0`]);
  for (const cid of cids) await service.lookup(`${cid}0`);
  await vi.advanceTimersByTimeAsync(1000);
}

/** When the requests of one method went out, in ms from the test's start. */
function sentAt(fake: ReturnType<typeof fakeService>, method: 'requestToken' | 'topChannels') {
  const times: number[] = [];
  const start = Date.now();
  let count = 0;
  return {
    async until(end: number) {
      while (Date.now() - start < end) {
        // The clock moves in steps of 100 ms, so a request is noted at the end of the step it went
        // out in, up to 100 ms late; requests of the same step get the same time.
        await vi.advanceTimersByTimeAsync(100);
        const now = fake.sent(method).length;
        for (; count < now; count += 1) times.push(Date.now() - start);
      }
      return times;
    },
  };
}

describe('catalogue engine', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a catalogue, asks for the top channels ever less often, at most every 30 s, then refreshes with 3 lookups a channel', async () => {
    const { fake, service, seen } = setUp();
    const asked = sentAt(fake, 'requestToken');
    // Every try fails at once, as with a service that cannot be reached.
    const failing = setInterval(() => {
      // Only a token that is waiting is failed. Looking every 10 ms adds a little to each pause,
      // which the rounding to 100 ms below takes out again.
      if (fake.waiting('requestToken')) void service.token(false);
    }, 10);
    const times = await asked.until(100_000);
    clearInterval(failing);
    const pauses = times.slice(1).map((at, index) => Math.round((at - (times[index] ?? 0)) / 100) * 100);
    // Each pause doubles until 32 s would pass the limit and 30 s is taken instead. The seven add
    // up to 91 s, so the 100 s watched hold them all.
    expect(pauses.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(seen.listed).toEqual([]);
    // The last try went out about 91 s in, so the next is due at about 121 s. Moving the clock
    // from 100 s to 130 s leaves it waiting, now that nothing fails it.
    await vi.advanceTimersByTimeAsync(30_000);
    await service.token();
    await service.top([{ CID: 'A', Name: 'Alpha', NLive: 5 }, { CID: 'B', NLive: 0 }]);
    // A name or description the service did not give is left out.
    expect(seen.listed).toEqual([{ A: { name: 'Alpha', nlive: 5, broadcasts: {} }, B: { nlive: 0, broadcasts: {} } }]);
    await vi.advanceTimersByTimeAsync(50);
    await service.token();
    await service.channel('A', 5, ['a0', 'a1', 'a2', 'a3', 'a4']);
    // The channel lists five broadcasts and only the first three are looked up, while the count
    // reported is the service's 5.
    expect(fake.sent('lookupBroadcast')).toEqual(['a0', 'a1', 'a2']);
    expect(seen.counted).toEqual([['A', 5]]);
  });

  it('with a catalogue, refreshes at once, tries again 5 s after a cycle that got nowhere, and goes straight on after one that completed', async () => {
    const { fake, service, seen } = setUp(stored('A'));
    expect(fake.sent('requestToken')).toHaveLength(1);
    await service.token(false);
    await vi.advanceTimersByTimeAsync(5999);
    // The resync's token, which comes due 5 s after the start whatever the cycles do.
    expect(fake.sent('requestToken')).toHaveLength(2);
    // Failing the resync's token too leaves the cycle's next token as the one to be answered
    // below.
    await service.token(false);
    // This brings the clock to 6000 ms after the failed token, when the cycle's next try goes out:
    // one token at the start, one for the resync, and this one.
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent('requestToken')).toHaveLength(3);
    await cycle(service, 'A');
    expect(seen.completed).toEqual([{ A: { name: 'A', description: '', nlive: 1, broadcasts: { A0: { id: 'A0', state: 'RUNNING' } } } }]);
    // A completed cycle is followed by the next within a millisecond, without the wait that a
    // failed one brings.
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent('requestToken')).toHaveLength(4);
  });

  it('asks for the top channels at the first completion on a start from a stored catalogue, and then once a period', async () => {
    const { fake, service } = setUp(stored('A'));
    await cycle(service, 'A');
    await vi.advanceTimersByTimeAsync(1);
    // The next cycle's token, and the resync's.
    expect(fake.sent('requestToken')).toHaveLength(3);
    // Both waiting tokens are answered, one for the cycle and one for the resync; the request for
    // the top channels goes out only after the latter.
    await service.token();
    await service.token();
    await service.top([{ CID: 'A', NLive: 1 }]);
    expect(fake.sent('topChannels')).toHaveLength(1);
    // Ten seconds are well inside the period of 60 s, so no second request may come.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sent('topChannels')).toHaveLength(1);
  });

  it('follows the top channels within 5 s of a start from a stored catalogue even when no cycle completes, as when every stored channel is gone', async () => {
    const { fake, service, seen } = setUp(stored('gone1', 'gone2'));
    await service.token();
    // With every channel answered as not there, the cycle has nothing to complete, so the resync
    // cannot depend on a completion.
    await fake.answer('channelBroadcasts', { ok: false, reason: 'status 404', inTransit: false, notThere: true }, 'gone1');
    await fake.answer('channelBroadcasts', { ok: false, reason: 'status 404', inTransit: false, notThere: true }, 'gone2');
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.sent('topChannels')).toHaveLength(0);
    // The clock reaches 5 s from the start, and the resync's token goes out although the cycle got
    // nowhere.
    await vi.advanceTimersByTimeAsync(1000);
    await service.token();
    await service.top([{ CID: 'live', Name: 'Live', NLive: 1 }]);
    // At 6 s the failed cycle is tried again, now over the channels that the answer at 5 s
    // brought.
    await vi.advanceTimersByTimeAsync(1000);
    await cycle(service, 'live');
    expect(Object.keys(seen.completed.at(-1) ?? {})).toEqual(['live']);
  });

  it('follows the top channels from the next cycle on: a channel that left goes, a new one joins, the others keep their records', async () => {
    const { fake, service, seen } = setUp(stored('A', 'B'));
    await cycle(service, 'A', 'B');
    // This is the resync's token, sent at the completion. The next cycle's comes with the
    // millisecond below, so the new top channels are in place before that cycle asks for its
    // channels.
    await service.token();
    await service.top([{ CID: 'C', Name: 'New', NLive: 2 }, { CID: 'B', Name: 'B renamed', NLive: 9 }]);
    await vi.advanceTimersByTimeAsync(1);
    await service.token();
    // B comes before C though the answer lists C first: a channel that is kept holds its place,
    // and a new one goes to the end.
    expect(fake.sent('channelBroadcasts').slice(-2)).toEqual(['B', 'C']);
    expect(seen.completed).toHaveLength(1);
    await service.channel('C', 2, 'lost');
    await service.channel('B', 1, ['B0']);
    await service.lookup('B0');
    await vi.advanceTimersByTimeAsync(1000);
    // B takes its name from the top channels but its count of 1 from its own channel answer, not
    // the 9 listed there. C, whose broadcasts were lost, still counts as refreshed and stays with
    // none.
    expect(seen.completed[1]).toEqual({
      B: { name: 'B renamed', nlive: 1, broadcasts: { B0: { id: 'B0', state: 'RUNNING' } } },
      C: { name: 'New', nlive: 2, broadcasts: {} },
    });
  });

  // An empty answer is treated like a failed one here because a catalogue is already held: taking
  // it at its word would clear the list.
  it.each([
    ['a failed', 'fail' as const],
    ['an empty', [] as { CID: string; NLive: number }[]],
  ])('changes nothing on %s top-channels answer, and asks again after the period', async (_name, answer) => {
    const { fake, service, seen } = setUp(stored('A'));
    await cycle(service, 'A');
    await service.token();
    await service.top(answer);
    const answeredAt = Date.now();
    await vi.advanceTimersByTimeAsync(1);
    await cycle(service, 'A');
    expect(Object.keys(seen.completed[1] ?? {})).toEqual(['A']);
    expect(fake.sent('topChannels')).toHaveLength(1);
    // The period runs from the answer, so the time the cycle took is subtracted: with 1001 ms
    // gone, 58,998 ms are left to stop one millisecond short of it.
    await vi.advanceTimersByTimeAsync(answeredAt + RESYNC_MS - 1 - Date.now());
    // Cycles go on meanwhile, so the tokens waiting may be theirs or the resync's. All are
    // answered, since a resync held up at its token would not show among the top-channels
    // requests.
    while (fake.waiting('requestToken')) await service.token();
    expect(fake.sent('topChannels')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    while (fake.waiting('requestToken')) await service.token();
    expect(fake.sent('topChannels')).toHaveLength(2);
  });

  it('without a catalogue, says which tries failed and which found nothing live, and tries now when asked', async () => {
    const { fake, service, seen, engine } = setUp();
    await service.token(false);
    await vi.advanceTimersByTimeAsync(1000);
    await service.token();
    await service.top('fail');
    // One try failed at its token and the other at the list itself; both count as a failed try,
    // and neither gives a list.
    expect([seen.unlisted, seen.listed]).toEqual([2, []]);
    // The next try is 2 s away; asked, it goes at once.
    engine.listNow();
    expect(fake.sent('requestToken')).toHaveLength(3);
    // One already on its way is not sent twice.
    engine.listNow();
    expect(fake.sent('requestToken')).toHaveLength(3);
    await service.token();
    await service.top([]);
    // An empty answer is news of its own when there is no catalogue yet: it is handed on as an
    // empty list and not counted as a failed try.
    expect([seen.unlisted, seen.listed]).toEqual([2, [{}]]);
    // Nothing to refresh: the top channels are asked for again, ever less often.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fake.sent('requestToken')).toHaveLength(3);
    // Asking by hand does not start the pauses over: after 1 s, and the 2 s that was cut short,
    // this one is 4 s.
    await vi.advanceTimersByTimeAsync(1);
    await service.token();
    await service.top([{ CID: 'A', NLive: 1 }]);
    expect(seen.listed).toEqual([{}, { A: { nlive: 1, broadcasts: {} } }]);
  });

  it('leaves nothing running once stopped, and ends the requests in flight', async () => {
    const { fake, service, engine } = setUp(stored('A'));
    await service.token();
    engine.stop();
    expect(fake.aborted('channelBroadcasts')).toEqual(['A']);
    // Two whole periods pass, so that a cycle, a retry or a resync left behind would show itself.
    await vi.advanceTimersByTimeAsync(RESYNC_MS * 2);
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    expect(fake.sent('requestToken')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops whole when its own code fails, so that it can be started again', async () => {
    // The throwing `counted` takes the place of the recording one, and runs inside the engine when
    // the channel's answer arrives.
    const { fake, service, seen } = setUp(stored('A'), { events: { counted: () => { throw new RangeError('could not copy'); } } });
    await service.token();
    await service.channel('A', 1, ['a0']);
    expect(seen.failed).toBe(1);
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    await vi.advanceTimersByTimeAsync(RESYNC_MS * 2);
    // The engine does not start itself again, even after two periods. It only reports the failure
    // once; whoever holds it, as `engineAdapter` does, makes a new one.
    expect(fake.sent('requestToken')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a catalogue engine at rest', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('lets a cycle that has asked for its channels finish, then starts nothing and waits on no timer until let go, when it starts a cycle at once', async () => {
    const { fake, service, seen, engine } = setUp(stored('A'));
    await service.token();
    // The token has been answered and the channel asked for, so this cycle is past the point where
    // resting would end it.
    engine.rest(true);
    await service.channel('A', 1, ['A0']);
    await service.lookup('A0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed).toHaveLength(1);
    // The resync the completion would have brought is due, and waits too.
    await vi.advanceTimersByTimeAsync(RESYNC_MS * 2);
    // Still only the first cycle's token: neither the next cycle nor the resync went out, and no
    // timer is kept for them.
    expect(fake.sent('requestToken')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    engine.rest(false);
    // A cycle at once, and the resync that fell due.
    expect(fake.sent('requestToken')).toHaveLength(3);
  });

  it('ends a cycle still waiting for its token, which has changed nothing, and starts it again when let go', async () => {
    const { fake, service, seen, engine } = setUp(stored('A'));
    engine.rest(true);
    // Nothing but the token was asked for, so ending the request loses no work.
    expect(fake.aborted('requestToken')).toHaveLength(1);
    // Ten seconds take the clock past the resync due at 5 s, which must not be sent during the
    // rest.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
    engine.rest(false);
    // The cycle, and the resync 5 s after the start, which fell due meanwhile.
    expect(fake.sent('requestToken')).toHaveLength(3);
    await cycle(service, 'A');
    expect(seen.completed).toHaveLength(1);
  });

  it('asks for the next resync only once the period is over, counting the time it rested', async () => {
    const { fake, service, engine } = setUp(stored('A'));
    await cycle(service, 'A');
    await vi.advanceTimersByTimeAsync(1);
    await service.token();
    await service.token();
    await service.top([{ CID: 'A', NLive: 1 }]);
    engine.rest(true);
    // Half the period passes at rest and the other half after it, 30 s each. If the rest did not
    // count, the second request would come only after 60 s of work.
    await vi.advanceTimersByTimeAsync(RESYNC_MS / 2);
    engine.rest(false);
    while (fake.waiting('requestToken')) await service.token();
    expect(fake.sent('topChannels')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RESYNC_MS / 2);
    while (fake.waiting('requestToken')) await service.token();
    expect(fake.sent('topChannels')).toHaveLength(2);
  });

  it('started resting, sends nothing; on a first start, a try at the top channels waits for the rest\'s end, then goes at once', async () => {
    const { fake, service, seen, engine } = setUp({}, { resting: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sent('requestToken')).toHaveLength(0);
    engine.rest(false);
    await service.token(false);
    // Half of the first pause of 1 s is over when the rest begins.
    await vi.advanceTimersByTimeAsync(500);
    engine.rest(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sent('requestToken')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // The try goes at once, without waiting out the 500 ms that were left of its pause.
    engine.rest(false);
    expect(fake.sent('requestToken')).toHaveLength(2);
    await service.token();
    await service.top([{ CID: 'A', NLive: 1 }]);
    expect(seen.listed).toHaveLength(1);
  });
});
