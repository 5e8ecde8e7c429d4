import { afterEach, describe, expect } from 'vitest';
import type { Faults } from '../local-service/faults';
import { countCompletions, it, waitFor, type AppSession } from './support/app';
import { backLink, broadcastScreen, channelScreen, homeScreen, shownTitle } from './support/screens';
import { service } from './support/service';
import { readCatalogue, readCatalogueText, storedLiveBroadcast } from './support/store';
import { TABLE_TEXT_LIMIT, TEXT_LIMIT } from '../src/store/records';

// What a broken store, a broken service or a broken stream does to the app: nothing that stops it.

afterEach(() => service.clearFaults());

/** The page's errors, from its first script on. */
function errorsOf(app: AppSession): string[] {
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Opens a stored live broadcast from its channel screen. */
async function openLive(app: AppSession): Promise<void> {
  const target = await storedLiveBroadcast(app.page);
  await homeScreen(app.page).row(target.name).click();
  await channelScreen(app.page, { shown: true }).liveLinks.first().click();
}

describe('a corrupt store', () => {
  it('reads a record of the wrong form as absent and heals at the next write', async ({ openApp }) => {
    const world = await service.world();
    const [first, second] = world.channels;
    const stored = `{"${first?.cid}":null,"${second?.cid}":{"name":"${second?.name}","description":"","nlive":1,"broadcasts":{"x":null,"y":{"id":"y","status":[1],"state":"ENDED"}}},"__proto__":{"name":"Proto","description":"","nlive":0,"broadcasts":{}}}`;
    // The channels answer late, so that the channel __proto__, which the service does not have, is still listed while it is opened.
    await service.setFaults({ endpointLatencyMs: { channel: 5000 } });
    const app = await openApp({ store: { channels: stored } });
    const errors = errorsOf(app);
    await homeScreen(app.page).row('Proto').click();
    await waitFor(async () => (await shownTitle(app.page).textContent())?.trim() === 'Proto', 5000, 'the channel __proto__');
    await backLink(app.page).click();
    await service.clearFaults();
    await waitFor(async () => {
      const catalogue = await readCatalogue(app.page);
      // The service has no channel __proto__: answered 404, it leaves at the completion like any channel not there.
      return Object.keys(catalogue).includes(second?.cid as string) && !Object.keys(catalogue).includes(first?.cid as string) && !Object.hasOwn(catalogue, '__proto__');
    }, 20_000, 'a healed catalogue');
    const healed = await readCatalogue(app.page);
    expect(Object.values(healed[second?.cid as string]?.broadcasts ?? {}).every((record) => record !== null)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a broken service', () => {
  it.for([
    ['counts that are no whole number', { malformed: { channel: 'fractional-nlive' } }],
    ['titles nested thousands deep', { malformed: { lookup: 'deep-status' } }],
    ['a public page far too large', { oversizeMB: { page: 20 } }],
    ['channel answers far too large', { oversizeMB: { channel: 8 } }],
  ] as [string, Partial<Faults>][])('goes on refreshing through %s, and stores nothing it could not read', async ([, faults], { openApp }) => {
    const app = await openApp();
    const errors = errorsOf(app);
    await waitFor(async () => Object.keys(await readCatalogue(app.page)).length > 0, 20_000, 'a catalogue');
    const completions = await countCompletions(app.page);
    await service.setFaults(faults);
    await app.page.waitForTimeout(4000);
    const stored = await readCatalogue(app.page);
    expect(Object.values(stored).flatMap((channel) => Object.values(channel.broadcasts ?? {})).every((record) => typeof (record as { status?: unknown }).status !== 'object')).toBe(true);
    const during = await completions();
    await service.clearFaults();
    await waitFor(async () => (await completions()) > during, 20_000, 'a cycle after the fault');
    expect(errors).toEqual([]);
  });

  it('lists a first catalogue whose first name is nested thousands deep, without that name', async ({ openApp }) => {
    await service.setFaults({ malformed: { top: 'deep-name' } });
    const app = await openApp();
    const errors = errorsOf(app);
    const world = await service.world();
    await app.page.getByText(world.channels[1]?.name as string, { exact: true }).waitFor();
    expect(await homeScreen(app.page).rows.count()).toBe(world.channels.length);
    expect(errors).toEqual([]);
  });

  it('cuts a top list of thousands of channels to its first 2,000', async ({ openApp }) => {
    await service.setFaults({ extraTopChannels: 3000 });
    const app = await openApp();
    await waitFor(async () => Object.keys(await readCatalogue(app.page)).length > 0, 20_000, 'a catalogue');
    const stored = Object.keys(await readCatalogue(app.page));
    expect(stored).toHaveLength(2000);
    expect(stored).toContain('x0');
    expect(stored).not.toContain('x2999');
    await service.clearFaults();
  });
});

describe('texts of megabytes', () => {
  it('keeps each title cut short, so that the refreshed table is stored and the channel lists its broadcasts', async ({ openApp }) => {
    // Each lookup's title padded to a megabyte: every answer well under the limit for one, but twenty to a channel.
    await service.setFaults({ paddedFieldMB: { lookup: 1 } });
    const app = await openApp();
    const errors = errorsOf(app);
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 60_000, 'a completed cycle');
    const records = Object.values(await readCatalogue(app.page)).flatMap((channel) => Object.values(channel.broadcasts ?? {}));
    expect(records.length).toBeGreaterThan(0);
    expect(Math.max(...records.map((record) => record.status?.length ?? 0))).toBe(TEXT_LIMIT);
    expect((await readCatalogueText(app.page))?.length).toBeLessThan(TABLE_TEXT_LIMIT);

    const target = await storedLiveBroadcast(app.page);
    await homeScreen(app.page).row(target.name).click();
    await channelScreen(app.page, { shown: true }).row(target.cid, target.id).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('a broken stream', () => {
  it('gives the ended view, and stops asking, when no segment decodes', async ({ openApp }) => {
    const app = await openApp();
    const target = await storedLiveBroadcast(app.page);
    // Behind a closed playlist: the broadcast ends at the service, while the store still has it live.
    await service.endBroadcast(target.id);
    await service.setFaults({ malformed: { segment: 'undecodable' } });
    await homeScreen(app.page).row(target.name).click();
    await channelScreen(app.page, { shown: true }).row(target.cid, target.id).click();
    await broadcastScreen(app.page).ended.waitFor({ timeout: 15_000 });
    // By when each request came to the service: on a busy machine, what the player sent before the ended view
    // reaches it some tens of ms after.
    const settledAt = Date.now() + 1000;
    const segmentsSince = async (at: number) =>
      (await service.requests()).filter((request) => request.endpoint === 'segment' && request.path.startsWith(`/hls/${target.id}/`) && request.at > at).length;
    await app.page.waitForTimeout(4000);
    expect(await segmentsSince(settledAt)).toBe(0);
  });

  it('gives the ended view when the player itself cannot be loaded', async ({ openApp }) => {
    const app = await openApp({ beforeLoad: (page) => page.route(/\/assets\/hlsEngine-[^/]+\.js$/, (route) => route.abort('connectionreset')) });
    const errors = errorsOf(app);
    await openLive(app);
    await broadcastScreen(app.page).ended.waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});
