import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, readStore, readStoredJson, service, waitFor } from './harness';

interface StoredCatalogue {
  [cid: string]: { name: string; description: string; nlive: number; broadcasts: Record<string, Record<string, string>> };
}

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
afterEach(() => service.clearFaults());

/** How many times the home screen has stored a catalogue with broadcasts in it. */
async function waitForStoredBroadcasts(page: Page): Promise<StoredCatalogue> {
  let catalogue: StoredCatalogue | undefined;
  await waitFor(async () => {
    catalogue = await readStoredJson<StoredCatalogue>(page, 'channels');
    return Object.values(catalogue ?? {}).some((channel) => Object.keys(channel.broadcasts).length > 0);
  }, 20_000, 'a refreshed catalogue');
  return catalogue as StoredCatalogue;
}

describe('home screen', () => {
  it('on a first start shows the indicator, then the top channels, then stores refreshed records in order', async () => {
    await service.clearRequests();
    await service.setFaults({ endpointLatencyMs: { top: 800 } });
    const app = await openApp(browser);
    await app.page.waitForSelector('[role="progressbar"]', { timeout: 5000 });
    expect(await app.page.locator('.channel-list').count()).toBe(0);
    expect(await readStore(app.page, 'channels')).toBe('{}');
    await app.page.waitForSelector('.channel-list .item-title');
    await app.page.waitForSelector('[role="progressbar"]', { state: 'detached', timeout: 5000 });
    const world = await service.world();
    const rows = await app.page.locator('.channel-list .item-title').allTextContents();
    expect(rows).toEqual(world.channels.map((channel) => channel.name));

    const catalogue = await waitForStoredBroadcasts(app.page);
    for (const channel of Object.values(catalogue)) {
      expect(Object.keys(channel)).toEqual(['name', 'description', 'nlive', 'broadcasts']);
      for (const record of Object.values(channel.broadcasts)) {
        const order = ['id', 'user_display_name', 'image_url_small', 'username', 'image_url', 'status', 'state', 'https_hls_url'];
        expect(Object.keys(record)).toEqual(order.filter((key) => key in record));
      }
    }
    await app.close();
  });

  it('looks up 3 broadcasts per channel in the first cycle after the top channels and 20 in later ones', async () => {
    await service.clearRequests();
    const app = await openApp(browser);
    const busy = (await service.world()).channels[0];
    expect(busy?.live.length).toBeGreaterThanOrEqual(20);
    const lookupsPerCycle = async () => {
      const requests = await service.requests();
      const cycles: number[] = [];
      for (const request of requests) {
        if (request.endpoint === 'channel' && request.path.includes(`/${busy?.cid}/`)) cycles.push(0);
        if (request.endpoint === 'lookup' && busy?.live.some((id) => request.path.endsWith(`=${id}`)) && cycles.length > 0) {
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
    await app.close();
  });

  it('labels live counts in small bold type, leaves quiet channels unlabelled and shows markup as text', async () => {
    const app = await openApp(browser);
    await waitForStoredBroadcasts(app.page);
    const world = await service.world();
    const rows = await app.page.evaluate(() =>
      [...document.querySelectorAll('.channel-list li')].map((row) => ({
        title: row.querySelector('.item-title')?.textContent,
        subtitle: row.querySelector('.item-subtitle')?.textContent,
        after: row.querySelector('.item-after span')?.textContent ?? null,
        afterWeight: row.querySelector('.item-after span') ? getComputedStyle(row.querySelector('.item-after span') as Element).fontWeight : null,
        link: row.querySelector('a')?.getAttribute('href'),
        bold: row.querySelector('b') !== null,
      })),
    );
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
    await app.close();
  });

  it('keeps the stored catalogue while the token page fails, and recovers after', async () => {
    const app = await openApp(browser);
    const before = await waitForStoredBroadcasts(app.page);
    await service.clearRequests();
    await service.setFaults({ tokenMissing: true });
    // A cycle that had its token already may still complete and store once; the next one asks for a token in vain.
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'page'), 15_000, 'a token request without a token');
    const during = await readStore(app.page, 'channels');
    await app.page.waitForTimeout(6000);
    expect(await readStore(app.page, 'channels')).toBe(during);
    expect(Object.keys(JSON.parse(during ?? '{}'))).toEqual(expect.arrayContaining(Object.keys(before).slice(0, 1)));
    await service.clearFaults();
    await service.clearRequests();
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'lookup'), 15_000, 'lookups again');
    await waitFor(async () => (await readStore(app.page, 'channels')) !== during, 15_000, 'a new catalogue');
    expect(Object.keys((await readStoredJson<StoredCatalogue>(app.page, 'channels')) ?? {}).length).toBeGreaterThan(0);
    await app.close();
  });

  it('neither crashes nor stops when the service answers slowly, wrongly or not at all', async () => {
    const app = await openApp(browser);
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
    const stalled = await readStore(app.page, 'channels');
    await waitFor(async () => (await readStore(app.page, 'channels')) !== stalled, 20_000, 'the cycles to go on');
    expect(errors).toEqual([]);
    expect(await app.page.locator('.channel-list li').count()).toBeGreaterThan(0);
    await app.close();
  });

  it('goes on refreshing when the store is full', async () => {
    const app = await openApp(browser);
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(String(error)));
    await waitForStoredBroadcasts(app.page);
    await app.page.evaluate(() => {
      const counter = { updates: 0 };
      Object.defineProperty(window, '__updates', { value: counter });
      document.addEventListener('channelsUpdated', () => (counter.updates += 1));
      // Leave no room for the catalogue: every later write of it fails.
      localStorage.removeItem('channels');
      let index = 0;
      for (const size of [1 << 20, 1 << 16, 1 << 10, 16]) {
        try {
          for (;;) localStorage.setItem(`filler${(index += 1)}`, 'x'.repeat(size));
        } catch {
          // full at this size; try a smaller one
        }
      }
    });
    await waitFor(() => app.page.evaluate(() => (window as unknown as { __updates: { updates: number } }).__updates.updates >= 3), 20_000, 'cycles to go on');
    expect(await readStore(app.page, 'channels')).toBeNull();
    expect(errors).toEqual([]);
    await app.page.evaluate(() => localStorage.clear());
    await app.close();
  });

  it('tries the top channels again when they fail, keeping the indicator up', async () => {
    await service.clearRequests();
    await service.setFaults({ errorRate: { top: 1 } });
    const app = await openApp(browser);
    await app.page.waitForSelector('[role="progressbar"]');
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'top' && request.status === 500), 5000, 'a failed top-channels request');
    await service.clearFaults();
    await app.page.waitForSelector('.channel-list .item-title', { timeout: 10_000 });
    expect(await app.page.locator('[role="progressbar"]').count()).toBe(0);
    await app.close();
  });
});

describe('channel screen', () => {
  it('lists the stored broadcasts of the channel in stored order and follows the store', async () => {
    const app = await openApp(browser);
    const catalogue = await waitForStoredBroadcasts(app.page);
    const [cid, channel] = Object.entries(catalogue).find(([, entry]) => Object.keys(entry.broadcasts).length > 1) ?? [];
    await app.page.click(`.channel-list a[href="/channel/${cid}"]`);
    await app.page.waitForSelector('.page[data-name="channel"].page-current .broadcast-list li');
    expect((await app.page.locator('.page[data-name="channel"] .navbar .title').textContent())?.trim()).toBe(channel?.name);
    expect(await app.page.locator('.page[data-name="channel"] .block').count()).toBe(0);

    // The home screen goes on storing new cycles; the rows follow each within a second.
    const matchesStore = async () => {
      const stored = await readStoredJson<StoredCatalogue>(app.page, 'channels');
      const rows = await app.page.locator('.page[data-name="channel"] .broadcast-list a').evaluateAll((links) => links.map((link) => link.getAttribute('href')));
      const expected = Object.values(stored?.[cid as string]?.broadcasts ?? {}).map((record) => `/broadcast/${cid}/${record.id}/`);
      return rows.length > 0 && JSON.stringify(rows) === JSON.stringify(expected);
    };
    await waitFor(matchesStore, 5000, 'rows matching the store');
    const row = await app.page.locator('.page[data-name="channel"] .broadcast-list li').first().evaluate((item) => {
      const image = item.querySelector('img') as HTMLImageElement;
      const badge = item.querySelector('.item-after span');
      const style = getComputedStyle(image);
      return { size: [image.offsetWidth, image.offsetHeight], fit: style.objectFit, radius: style.borderTopLeftRadius, badge: badge?.textContent, badgeBg: badge ? getComputedStyle(badge).backgroundColor : null };
    });
    expect(row).toEqual({ size: [100, 100], fit: 'cover', radius: '3px', badge: 'LIVE', badgeBg: 'rgb(255, 80, 80)' });
    await app.close();
  });

  it('shows "Loading..." without a broadcasts table, an empty list for an empty one, and grey squares for broken thumbnails', async () => {
    const stored = {
      '9001': { name: 'Waiting', description: '', nlive: 0 },
      '9002': { name: 'Empty', description: '', nlive: 0, broadcasts: {} },
      '9003': { name: '', description: '', nlive: 1, broadcasts: { x1: { id: 'x1', user_display_name: '<i>Ann</i>', image_url: 'http://127.0.0.1:9/none.jpg', status: 'Over', state: 'ENDED' } } },
    };
    const app = await openApp(browser, { store: { newVersion2: 'true', channels: JSON.stringify(stored) } });
    // None of these channels exists at the service, so no cycle ever completes and the store stays as seeded.
    await app.page.click('.channel-list a[href="/channel/9001"]');
    await app.page.waitForSelector('.page[data-name="channel"].page-current');
    expect(await app.page.locator('.page-current .block').textContent()).toBe('Loading...');
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.waitForSelector('.page[data-name="home"].page-current');
    await app.page.click('.channel-list a[href="/channel/9002"]');
    const empty = () => app.page.evaluate(() => {
      const page = document.querySelector('.page[data-name="channel"].page-current');
      return JSON.stringify({ loading: page?.querySelector('.block') !== null, rows: page?.querySelectorAll('.broadcast-list li').length, listShown: (page?.querySelector('.broadcast-list') as HTMLElement | null)?.style.display !== 'none' });
    });
    await waitFor(async () => (await empty()) === JSON.stringify({ loading: false, rows: 0, listShown: true }), 5000, 'an empty list without "Loading..."');
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.waitForSelector('.page[data-name="home"].page-current');
    await app.page.click('.channel-list a[href="/channel/9003"]');
    await app.page.waitForSelector('.page[data-name="channel"].page-current .broadcast-list li');
    await waitFor(() => app.page.locator('.page-current .broadcast-list img').evaluate((image) => (image as HTMLImageElement).src.startsWith('data:image/png')), 5000, 'the placeholder');
    const row = await app.page.locator('.page-current .broadcast-list li').evaluate((item) => ({
      title: item.querySelector('.item-title')?.textContent,
      italic: item.querySelector('i') !== null,
      badge: item.querySelector('.item-after') !== null,
      link: item.querySelector('a')?.getAttribute('href'),
    }));
    expect(row).toEqual({ title: '<i>Ann</i>', italic: false, badge: false, link: '/broadcast/9003/x1/' });
    await app.close();
  });
});
