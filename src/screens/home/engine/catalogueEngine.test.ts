import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelCatalogue } from '../../../store';
import { fakeService, playCycle } from '../../../testing/fakeService';
import { startCatalogueEngine } from './catalogueEngine';

const RESYNC_MS = 60_000;

function setUp(initial: ChannelCatalogue = {}) {
  const fake = fakeService();
  const seen = { listed: [] as ChannelCatalogue[], completed: [] as ChannelCatalogue[], counted: [] as [string, number][] };
  const engine = startCatalogueEngine(initial, fake.service, {
    listed: (catalogue) => void seen.listed.push(structuredClone(catalogue)),
    counted: (cid, nlive) => void seen.counted.push([cid, nlive]),
    completed: (refreshed) => void seen.completed.push(structuredClone(refreshed)),
    tick: () => {},
  }, { topChannelsResyncMs: RESYNC_MS });
  return { fake, service: playCycle(fake), seen, engine };
}

const stored = (...cids: string[]): ChannelCatalogue => Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 1, broadcasts: { [`${cid}-old`]: { id: `${cid}-old` } } }]));

/** One cycle over the given channels, each with one broadcast live, to its completion. */
async function cycle(service: ReturnType<typeof playCycle>, ...cids: string[]) {
  await service.token();
  for (const cid of cids) await service.channel(cid, 1, [`${cid}0`]);
  for (const cid of cids) await service.lookup(`${cid}0`);
  await vi.advanceTimersByTimeAsync(1000);
}

describe('catalogue engine', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a catalogue, asks for the top channels until they come, then refreshes with 3 lookups a channel', async () => {
    const { fake, service, seen } = setUp();
    await service.token(false);
    expect(fake.sent('topChannels')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.sent('requestToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await service.token();
    await service.top('fail');
    await vi.advanceTimersByTimeAsync(5000);
    await service.token();
    expect(seen.listed).toEqual([]);
    await service.top([{ CID: 'A', Name: 'Alpha', NLive: 5 }]);
    expect(seen.listed).toEqual([{ A: { name: 'Alpha', description: '', nlive: 5, broadcasts: {} } }]);
    await vi.advanceTimersByTimeAsync(50);
    await service.token();
    await service.channel('A', 5, ['a0', 'a1', 'a2', 'a3', 'a4']);
    expect(fake.sent('lookupBroadcast')).toEqual(['a0', 'a1', 'a2']);
    expect(seen.counted).toEqual([['A', 5]]);
  });

  it('with a catalogue, refreshes at once, tries again 5 s after a cycle that got nowhere, and goes straight on after one that completed', async () => {
    const { fake, service, seen } = setUp(stored('A'));
    expect(fake.sent('requestToken')).toHaveLength(1);
    await service.token(false);
    await vi.advanceTimersByTimeAsync(5999);
    expect(fake.sent('requestToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent('requestToken')).toHaveLength(2);
    await cycle(service, 'A');
    expect(seen.completed).toEqual([{ A: { name: 'A', description: '', nlive: 1, broadcasts: { A0: { id: 'A0', state: 'RUNNING' } } } }]);
    await vi.advanceTimersByTimeAsync(1);
    // The next cycle, and the top channels once per page life after a start from a stored catalogue.
    expect(fake.sent('requestToken')).toHaveLength(4);
  });

  it('follows the top channels from the next cycle on: a channel that left goes, a new one joins, the others keep their records', async () => {
    const { fake, service, seen } = setUp(stored('A', 'B'));
    await cycle(service, 'A', 'B');
    await service.token();
    await service.top([{ CID: 'C', Name: 'New', NLive: 2 }, { CID: 'B', Name: 'B renamed', NLive: 9 }]);
    await vi.advanceTimersByTimeAsync(1);
    await service.token();
    expect(fake.sent('channelBroadcasts').slice(-2)).toEqual(['B', 'C']);
    expect(seen.completed).toHaveLength(1);
    await service.channel('C', 2, 'lost');
    await service.channel('B', 1, ['B0']);
    await service.lookup('B0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed[1]).toEqual({
      B: { name: 'B renamed', description: '', nlive: 1, broadcasts: { B0: { id: 'B0', state: 'RUNNING' } } },
      C: { name: 'New', description: '', nlive: 2, broadcasts: {} },
    });
  });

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
    await vi.advanceTimersByTimeAsync(answeredAt + RESYNC_MS - 1 - Date.now());
    while (fake.waiting('requestToken')) await service.token();
    expect(fake.sent('topChannels')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    while (fake.waiting('requestToken')) await service.token();
    expect(fake.sent('topChannels')).toHaveLength(2);
  });

  it('leaves nothing running once stopped', async () => {
    const { fake, service, engine } = setUp(stored('A'));
    await service.token();
    engine.stop();
    await service.channel('A', 1, ['a0']);
    await vi.advanceTimersByTimeAsync(RESYNC_MS * 2);
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    expect(fake.sent('requestToken')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
