import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChannelCatalogue } from '../src/store/records';
import { bridgeEvent, countCompletions, it, waitFor } from './support/app';
import { ROW_PARTS, channelScreen, homeScreen, loadingIndicator } from './support/screens';
import { service } from './support/service';
import { clearStore, fillStore, readCatalogue, readCatalogueText } from './support/store';

afterEach(() => service.clearFaults());

/** How many times the home screen has stored a catalogue with broadcasts in it. */
async function waitForStoredBroadcasts(page: Page): Promise<ChannelCatalogue> {
  let catalogue: ChannelCatalogue = {};
  await waitFor(async () => {
    catalogue = await readCatalogue(page);
    return Object.values(catalogue).some((channel) => Object.keys(channel.broadcasts ?? {}).length > 0);
  }, 20_000, 'a refreshed catalogue');
  return catalogue;
}

describe('home screen', () => {
  it('on a first start shows the indicator, then the top channels, then stores refreshed records in order', async ({ openApp }) => {
    await service.clearRequests();
    await service.setFaults({ endpointLatencyMs: { top: 800 } });
    const app = await openApp();
    const home = homeScreen(app.page);
    await loadingIndicator(app.page).first().waitFor({ timeout: 5000 });
    expect(await home.list.count()).toBe(0);
    expect(await readCatalogueText(app.page)).toBe('{}');
    await home.rowTitles.first().waitFor();
    await loadingIndicator(app.page).first().waitFor({ state: 'detached', timeout: 5000 });
    const world = await service.world();
    const rows = await home.rowTitles.allTextContents();
    expect(rows).toEqual(world.channels.map((channel) => channel.name));

    const catalogue = await waitForStoredBroadcasts(app.page);
    for (const channel of Object.values(catalogue)) {
      expect(Object.keys(channel)).toEqual(['name', 'description', 'nlive', 'broadcasts']);
      for (const record of Object.values(channel.broadcasts ?? {})) {
        const order = ['id', 'user_display_name', 'image_url_small', 'username', 'image_url', 'status', 'state', 'https_hls_url'];
        expect(Object.keys(record)).toEqual(order.filter((key) => key in record));
      }
    }
  });

  it('looks up 3 broadcasts per channel in the first cycle after the top channels and 20 in later ones', async ({ openApp }) => {
    await service.clearRequests();
    await openApp();
    const busy = (await service.world()).channels[0];
    expect(busy?.live.length).toBeGreaterThanOrEqual(20);
    const lookupsPerCycle = async () => {
      const requests = await service.requests();
      // The world goes on meanwhile: a broadcast looked up live may have ended since, and is a replay now.
      const now = (await service.world()).channels.find((channel) => channel.cid === busy?.cid);
      const ids = [...(now?.live ?? []), ...(now?.replays ?? [])];
      const cycles: number[] = [];
      for (const request of requests) {
        if (request.endpoint === 'channel' && request.path.includes(`/${busy?.cid}/`)) cycles.push(0);
        if (request.endpoint === 'lookup' && ids.some((id) => request.path.endsWith(`=${id}`)) && cycles.length > 0) {
          cycles[cycles.length - 1] = (cycles.at(-1) ?? 0) + 1;
        }
      }
      return cycles;
    };
    await waitFor(async () => (await lookupsPerCycle()).length >= 3, 30_000, 'three cycles');
    const cycles = await lookupsPerCycle();
    expect(cycles[0]).toBe(3);
    expect(cycles[1]).toBe(20);
    const top = (await service.requests()).filter((request) => request.endpoint === 'top');
    expect(top).toHaveLength(1);
    expect(top[0]?.status).toBe(200);
  });

  it('labels live counts in small bold type, leaves quiet channels unlabelled and shows markup as text', async ({ openApp }) => {
    const app = await openApp();
    await waitForStoredBroadcasts(app.page);
    const world = await service.world();
    const rows = await homeScreen(app.page).rows.evaluateAll((items, parts) =>
      items.map((row) => ({
        title: row.querySelector(parts.title)?.textContent,
        subtitle: row.querySelector(parts.subtitle)?.textContent,
        after: row.querySelector(parts.label)?.textContent ?? null,
        afterWeight: row.querySelector(parts.label) ? getComputedStyle(row.querySelector(parts.label) as Element).fontWeight : null,
        link: row.querySelector('a')?.getAttribute('href'),
        bold: row.querySelector('b') !== null,
      })),
    ROW_PARTS);
    const quiet = world.channels.find((channel) => channel.live.length === 0);
    const quietRow = rows.find((row) => row.title === quiet?.name);
    expect(quietRow?.after).toBeNull();
    const busy = rows.find((row) => row.title === world.channels[0]?.name);
    expect(busy?.after).toMatch(/^\d+ LIVE$/);
    expect(busy?.afterWeight).toBe('700');
    expect(busy?.link).toBe(`/channel/${world.channels[0]?.cid}`);
    const art = rows.find((row) => row.subtitle?.includes('makers'));
    expect(art?.subtitle).toContain('<b>makers</b>');
    expect(rows.some((row) => row.bold)).toBe(false);
  });

  it('keeps the stored catalogue while the token page fails, and recovers after', async ({ openApp }) => {
    const app = await openApp();
    const before = await waitForStoredBroadcasts(app.page);
    await service.clearRequests();
    await service.setFaults({ tokenMissing: true });
    // A cycle that had its token already may still complete and store once; the next one asks for a token in vain.
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'page'), 15_000, 'a token request without a token');
    const during = await readCatalogueText(app.page);
    await app.page.waitForTimeout(6000);
    expect(await readCatalogueText(app.page)).toBe(during);
    expect(Object.keys(JSON.parse(during ?? '{}'))).toEqual(expect.arrayContaining(Object.keys(before).slice(0, 1)));
    await service.clearFaults();
    await service.clearRequests();
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'lookup'), 15_000, 'lookups again');
    await waitFor(async () => (await readCatalogueText(app.page)) !== during, 15_000, 'a new catalogue');
    expect(Object.keys(await readCatalogue(app.page)).length).toBeGreaterThan(0);
  });

  it('neither crashes nor stops when the service answers slowly, wrongly or not at all', async ({ openApp }) => {
    const app = await openApp();
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(String(error)));
    await waitForStoredBroadcasts(app.page);
    for (const faults of [
      { errorRate: { channel: 0.5, lookup: 0.5 } },
      { malformed: { channel: 'wrong-shape' as const, lookup: 'not-json' as const } },
      { lookupWithoutBroadcast: true },
      { latencyMs: 700 },
    ]) {
      await service.setFaults(faults);
      await app.page.waitForTimeout(2500);
    }
    await service.clearFaults();
    const stalled = await readCatalogueText(app.page);
    await waitFor(async () => (await readCatalogueText(app.page)) !== stalled, 20_000, 'the cycles to go on');
    expect(errors).toEqual([]);
    expect(await homeScreen(app.page).rows.count()).toBeGreaterThan(0);
  });

  it('goes on refreshing when the store is full', async ({ openApp }) => {
    const app = await openApp();
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(String(error)));
    await waitForStoredBroadcasts(app.page);
    await fillStore(app.page);
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 3, 20_000, 'cycles to go on');
    expect(await readCatalogueText(app.page)).toBeNull();
    expect(errors).toEqual([]);
    await clearStore(app.page);
  });

  it('tries the top channels again when they fail, keeping the indicator up', async ({ openApp }) => {
    await service.clearRequests();
    await service.setFaults({ errorRate: { top: 1 } });
    const app = await openApp();
    await loadingIndicator(app.page).first().waitFor();
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'top' && request.status === 500), 5000, 'a failed top-channels request');
    await service.clearFaults();
    await homeScreen(app.page).rowTitles.first().waitFor({ timeout: 10_000 });
    expect(await loadingIndicator(app.page).count()).toBe(0);
  });
});

describe('channel screen', () => {
  it('lists the stored broadcasts of the channel in stored order and follows the store', async ({ openApp }) => {
    const app = await openApp();
    const catalogue = await waitForStoredBroadcasts(app.page);
    const [cid, channel] = Object.entries(catalogue).find(([, entry]) => Object.keys(entry.broadcasts ?? {}).length > 1) ?? [];
    await homeScreen(app.page).rowOf(cid as string).click();
    await channelScreen(app.page, { shown: true }).rows.first().waitFor();
    const screen = channelScreen(app.page);
    expect((await screen.title.textContent())?.trim()).toBe(channel?.name);
    expect(await screen.loading.count()).toBe(0);

    // The home screen goes on storing new cycles; the rows follow each within a second.
    const matchesStore = async () => {
      const stored = await readCatalogue(app.page);
      const rows = await screen.links.evaluateAll((links) => links.map((link) => link.getAttribute('href')));
      const expected = Object.values(stored[cid as string]?.broadcasts ?? {}).map((record) => `/broadcast/${cid}/${record.id}/`);
      return rows.length > 0 && JSON.stringify(rows) === JSON.stringify(expected);
    };
    await waitFor(matchesStore, 5000, 'rows matching the store');
    const row = await screen.rows.first().evaluate((item, parts) => {
      const image = item.querySelector('img') as HTMLImageElement;
      const badge = item.querySelector(parts.label);
      const style = getComputedStyle(image);
      return { size: [image.offsetWidth, image.offsetHeight], fit: style.objectFit, radius: style.borderTopLeftRadius, badge: badge?.textContent, badgeBg: badge ? getComputedStyle(badge).backgroundColor : null };
    }, ROW_PARTS);
    expect(row).toEqual({ size: [100, 100], fit: 'cover', radius: '3px', badge: 'LIVE', badgeBg: 'rgb(255, 80, 80)' });
  });

  it('shows "Loading..." without a broadcasts table, an empty list for an empty one, and grey squares for broken thumbnails', async ({ openApp }) => {
    const stored = {
      '9001': { name: 'Waiting', description: '', nlive: 0 },
      '9002': { name: 'Empty', description: '', nlive: 0, broadcasts: {} },
      '9003': { name: '', description: '', nlive: 1, broadcasts: { x1: { id: 'x1', user_display_name: '<i>Ann</i>', image_url: 'http://127.0.0.1:9/none.jpg', status: 'Over', state: 'ENDED' } } },
    };
    const app = await openApp({ store: { channels: stored } });
    const home = homeScreen(app.page);
    const shown = channelScreen(app.page, { shown: true });
    // None of these channels exists at the service, so no cycle ever completes and the store stays as seeded.
    await home.rowOf('9001').click();
    await shown.root.waitFor();
    expect(await shown.loading.textContent()).toBe('Loading...');
    await bridgeEvent(app.page, 'backbutton');
    await home.shown.waitFor();
    await home.rowOf('9002').click();
    const empty = async () => {
      const [loading, rows, listShown] = await Promise.all([shown.loading.count(), shown.rows.count(), shown.list.evaluate((list) => (list as HTMLElement).style.display !== 'none')]);
      return JSON.stringify({ loading: loading > 0, rows, listShown });
    };
    await waitFor(async () => (await empty()) === JSON.stringify({ loading: false, rows: 0, listShown: true }), 5000, 'an empty list without "Loading..."');
    await bridgeEvent(app.page, 'backbutton');
    await home.shown.waitFor();
    await home.rowOf('9003').click();
    await shown.rows.first().waitFor();
    await waitFor(() => shown.thumbnails.evaluate((image) => (image as HTMLImageElement).src.startsWith('data:image/png')), 5000, 'the placeholder');
    const row = await shown.rows.evaluate((item, parts) => ({
      title: item.querySelector(parts.title)?.textContent,
      italic: item.querySelector('i') !== null,
      badge: item.querySelector(parts.after) !== null,
      link: item.querySelector('a')?.getAttribute('href'),
    }), ROW_PARTS);
    expect(row).toEqual({ title: '<i>Ann</i>', italic: false, badge: false, link: '/broadcast/9003/x1/' });
  });
});
