import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChannelCatalogue } from '../src/store/records';
import { countCompletions, it, waitFor } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime } from './support/screens';
import { service } from './support/service';
import { readCatalogue } from './support/store';

// What a flaky network does to the catalogue: nothing that could not be refreshed is lost.

afterEach(() => service.clearFaults());

const stored = readCatalogue;
const rowTitles = (page: Page) => homeScreen(page).rowTitles.allTextContents();
const withBroadcasts = (catalogue: ChannelCatalogue) => Object.keys(catalogue).filter((cid) => Object.keys(catalogue[cid]?.broadcasts ?? {}).length > 0);

/** Each channel's live broadcasts in the world, as one text per channel. */
async function liveSets(): Promise<Map<string, string>> {
  return new Map((await service.world()).channels.map((channel) => [channel.cid, [...channel.live].sort().join(' ')]));
}

/** Waits for a stored catalogue of every channel of the world, each live one with its broadcasts. */
async function settled(page: Page): Promise<ChannelCatalogue> {
  const world = await service.world();
  const live = world.channels.filter((channel) => channel.live.length > 0).map((channel) => channel.cid);
  let catalogue: ChannelCatalogue = {};
  await waitFor(async () => {
    catalogue = await stored(page);
    return Object.keys(catalogue).length === world.channels.length && live.every((cid) => withBroadcasts(catalogue).includes(cid));
  }, 30_000, 'every channel stored with its broadcasts');
  return catalogue;
}

describe('a flaky service', () => {
  it('loses no channel while a quarter of the channel requests fail, and stores them all once it recovers', async ({ openApp }) => {
    const app = await openApp();
    const channelCount = Object.keys(await settled(app.page)).length;
    await service.setFaults({ errorRate: { channel: 0.25 } });
    const until = Date.now() + 8000;
    let fewestRows = channelCount;
    let fewestStored = channelCount;
    while (Date.now() < until) {
      fewestRows = Math.min(fewestRows, (await rowTitles(app.page)).length);
      fewestStored = Math.min(fewestStored, Object.keys(await stored(app.page)).length);
      await app.page.waitForTimeout(200);
    }
    await service.clearFaults();
    await settled(app.page);
    console.log(`flaky channels for 8 s: fewest rows ${fewestRows}, fewest stored ${fewestStored}, of ${channelCount}`);
    expect([fewestRows, fewestStored]).toEqual([channelCount, channelCount]);
    expect(await rowTitles(app.page)).toHaveLength(channelCount);
  });

  it('empties no channel when the connection goes in the middle of a cycle', async ({ openApp }) => {
    const app = await openApp();
    const before = await settled(app.page);
    const liveBefore = await liveSets();
    // The channel requests of a cycle go out; their lookups, which come next, find no way through. The service
    // drops them itself: the browser's automation reaches no shared worker's requests.
    await service.setFaults({ endpointLatencyMs: { channel: 1500 }, reset: { lookup: true } });
    const faulted = Date.now();
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'channel' && request.at >= faulted), 15_000, 'a channel answered under the fault');
    const earlier = await completions();
    await app.context.setOffline(true);
    await waitFor(async () => app.alerts.length > 0, 5000, 'the connection alert');
    // Its lookups all fail, so the cycle under way completes, and stores what it has.
    await waitFor(async () => (await completions()) > earlier, 15_000, 'the cycle under way to complete');
    const after = await stored(app.page);
    // The world goes on meanwhile: a channel whose live broadcasts all changed has nothing the cycle could keep.
    const liveAfter = await liveSets();
    const unchanged = (cid: string) => liveBefore.get(cid) === liveAfter.get(cid);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(withBroadcasts(after).filter(unchanged).sort()).toEqual(withBroadcasts(before).filter(unchanged).sort());
  });

  it('drops a broadcast whose lookup is answered without it', async ({ openApp }) => {
    const app = await openApp();
    await settled(app.page);
    await service.setFaults({ lookupWithoutBroadcast: true });
    await waitFor(async () => withBroadcasts(await stored(app.page)).length === 0, 15_000, 'the broadcasts to go');
    expect(Object.keys(await stored(app.page)).length).toBe((await service.world()).channels.length);
  });
});

describe('one failing part', () => {
  it('keeps a channel that fails for a while, record and all, and refreshes it once it answers', async ({ openApp }) => {
    const app = await openApp();
    await settled(app.page);
    const world = await service.world();
    const failing = world.channels.find((channel) => channel.live.length >= 2) as { cid: string; name: string; live: string[] };
    const completions = await countCompletions(app.page);
    await service.setFaults({ channelErrorRate: { [failing.cid]: 1 } });
    // The cycle under way may have had the channel's answer already; from the next one on, it fails.
    await waitFor(async () => (await completions()) >= 1, 20_000, 'the cycle under way');
    const kept = (await stored(app.page))[failing.cid];
    await service.endBroadcast(failing.live[0] as string);
    await waitFor(async () => (await completions()) >= 3, 20_000, 'two cycles with the channel failing');
    expect((await stored(app.page))[failing.cid]).toEqual(kept);
    expect(await rowTitles(app.page)).toContain(failing.name);
    await service.clearFaults();
    // Refreshed: the broadcast that ended while it failed is no longer listed as live.
    await waitFor(async () => (await stored(app.page))[failing.cid]?.broadcasts?.[failing.live[0] as string]?.state !== 'RUNNING', 20_000, 'the channel refreshed');
  });

  it('keeps the broadcasts whose lookups are lost on the way', async ({ openApp }) => {
    const app = await openApp();
    await settled(app.page);
    const completions = await countCompletions(app.page);
    await service.setFaults({ reset: { lookup: true } });
    await waitFor(async () => (await completions()) >= 1, 20_000, 'the cycle under way');
    const before = await stored(app.page);
    const liveBefore = await liveSets();
    await waitFor(async () => (await completions()) >= 3, 20_000, 'two cycles with every lookup lost');
    const after = await stored(app.page);
    // The world goes on meanwhile: a broadcast that ended has left its channel's list, and so the table.
    const liveAfter = await liveSets();
    const unchanged = (cid: string) => liveBefore.get(cid) === liveAfter.get(cid);
    for (const cid of withBroadcasts(before).filter(unchanged)) expect(Object.keys(after[cid]?.broadcasts ?? {}).sort()).toEqual(Object.keys(before[cid]?.broadcasts ?? {}).sort());
  });
});

describe('stored records', () => {
  it('opens and plays a broadcast whose record carries another id than the one it was looked up by', async ({ openApp }) => {
    const world = await service.world();
    const channel = world.channels.find((entry) => entry.live.length > 0);
    const live = channel?.live[0] as string;
    const app = await openApp();
    const real = (await settled(app.page))[channel?.cid as string]?.broadcasts?.[live];
    // Its refresh cycles stop before the seeded app starts.
    await app.close();
    const record = { ...real, id: 'renamed1', state: 'RUNNING' };
    const catalogue = { '9200': { name: 'Renamed', description: '', nlive: 1, broadcasts: { asked1: record } } };
    const seeded = await openApp({ store: { channels: catalogue } });
    await seeded.page.getByText('Renamed').click();
    await channelScreen(seeded.page).row('9200', 'asked1').click();
    await waitFor(async () => (await playbackTime(seeded.page)) > 0.5, 15_000, 'playback');
    expect(await broadcastScreen(seeded.page).ended.count()).toBe(0);
  });
});
