import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, service, storedLiveBroadcast, waitFor, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
afterEach(() => service.clearFaults());


/** Opens a live broadcast the way a user does: a home row, then a channel row. */
async function openLiveBroadcast(app: AppSession): Promise<string> {
  const { cid, id } = await storedLiveBroadcast(app.page);
  await app.page.click(`.channel-list a[href="/channel/${cid}"]`);
  const row = app.page.locator(`.page[data-name="channel"] a[href="/broadcast/${cid}/${id}/"]`);
  await row.waitFor({ timeout: 5000 });
  await row.click();
  await app.page.waitForSelector('.page[data-name="broadcast"].page-current');
  return id;
}

function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('.page[data-name="broadcast"] video') as HTMLVideoElement | null;
    if (!video) return null;
    const box = video.getBoundingClientRect();
    return { time: video.currentTime, muted: video.muted, paused: video.paused, box: [box.left, box.top, box.width, box.height], controls: video.controls, inline: video.hasAttribute('playsinline') };
  });
}

const streamRequests = async (id: string) => (await service.requests()).filter((request) => (request.endpoint === 'playlist' || request.endpoint === 'segment') && request.path.startsWith(`/hls/${id}/`));

describe('broadcast screen', () => {
  it('plays a live broadcast over the whole page without any user action, with sound, and stops all traffic on leaving', async () => {
    const app = await openApp(browser);
    const id = await openLiveBroadcast(app);
    await waitFor(async () => ((await videoState(app.page))?.time ?? 0) > 1, 15_000, 'playback');
    const first = (await videoState(app.page))?.time ?? 0;
    await waitFor(async () => ((await videoState(app.page))?.time ?? 0) > first + 0.5, 10_000, 'playback to go on');
    const later = await videoState(app.page);
    expect(later).toMatchObject({ muted: false, paused: false, controls: false, inline: true, box: [0, 0, 390, 760] });
    const info = await app.page.locator('.page[data-name="broadcast"] .info').evaluate((element) => ({
      heading: element.querySelector('h2')?.textContent,
      status: element.querySelector('p')?.textContent,
      height: element.getBoundingClientRect().height,
      colour: getComputedStyle(element).color,
    }));
    expect(info.heading).toMatch(/^.+ @.+$/);
    expect(info.height).toBeGreaterThanOrEqual(50);
    expect(info.colour).toBe('rgb(255, 255, 255)');

    await app.page.locator('.page[data-name="broadcast"] .navbar a.back').click();
    await app.page.waitForSelector('.page[data-name="broadcast"]', { state: 'detached', timeout: 5000 });
    // Requests already under way may still finish; after that, nothing more may follow.
    await app.page.waitForTimeout(500);
    const after = (await streamRequests(id)).length;
    await app.page.waitForTimeout(4000);
    expect((await streamRequests(id)).length).toBe(after);
    await app.close();
  });

  it('slides the info overlay away on a tap on the picture and back on the next', async () => {
    const app = await openApp(browser);
    await openLiveBroadcast(app);
    const overlay = app.page.locator('.page[data-name="broadcast"] .info');
    await overlay.waitFor();
    const transition = await overlay.evaluate((element) => getComputedStyle(element).transition);
    expect(transition).toContain('0.5s');
    expect(transition).toContain('cubic-bezier(0, 1, 0.5, 1)');
    const edges = () => overlay.evaluate((element) => [Math.round(element.getBoundingClientRect().top), Math.round(element.getBoundingClientRect().bottom)]);
    const [openTop] = await edges();
    expect(openTop).toBeLessThan(760);
    // A tap on the overlay itself leaves it where it is.
    await overlay.click();
    await app.page.waitForTimeout(600);
    expect((await edges())[0]).toBe(openTop);
    await app.page.locator('.page[data-name="broadcast"] video').click({ position: { x: 100, y: 200 } });
    await waitFor(async () => ((await edges())[0] ?? 0) >= 760, 5000, 'the overlay out of sight');
    await app.page.locator('.page[data-name="broadcast"] video').click({ position: { x: 100, y: 200 } });
    await waitFor(async () => JSON.stringify(await edges()) === JSON.stringify([openTop, 760]), 5000, 'the overlay back in place');
    expect(await overlay.evaluate((element) => element.style.marginBottom)).toBe('');
    await app.close();
  });

  it('shows the ended view, and no player error, when the stream cannot be fetched', async () => {
    const app = await openApp(browser);
    await service.setFaults({ errorRate: { playlist: 1 } });
    await openLiveBroadcast(app);
    await app.page.waitForSelector('.page[data-name="broadcast"] .error_message', { timeout: 15_000 });
    expect(await app.page.locator('.page[data-name="broadcast"] .error_message').textContent()).toBe('THIS BROADCAST WAS ENDED.');
    expect(await app.page.locator('.page[data-name="broadcast"] video').count()).toBe(0);
    expect(await app.page.locator('.page[data-name="broadcast"] .info').count()).toBe(0);
    await app.close();
  });

  it('shows the ended view after the last segment when the service closes the stream', async () => {
    const app = await openApp(browser);
    const id = await openLiveBroadcast(app);
    await waitFor(async () => ((await videoState(app.page))?.time ?? 0) > 1, 15_000, 'playback');
    await service.endBroadcast(id);
    await app.page.waitForSelector('.page[data-name="broadcast"] .error_message', { timeout: 30_000 });
    expect(await app.page.locator('.page[data-name="broadcast"] .info').count()).toBe(0);
    await app.close();
  });

  it('keeps playing through a segment that only times out', async () => {
    const app = await openApp(browser);
    await openLiveBroadcast(app);
    await waitFor(async () => ((await videoState(app.page))?.time ?? 0) > 1, 15_000, 'playback');
    // Longer than the player waits for a segment's first byte, so requests time out and are made again.
    await service.setFaults({ endpointLatencyMs: { segment: 12_000 } });
    await app.page.waitForTimeout(13_000);
    expect(await app.page.locator('.page[data-name="broadcast"] .error_message').count()).toBe(0);
    await service.clearFaults();
    const before = (await videoState(app.page))?.time ?? 0;
    await waitFor(async () => ((await videoState(app.page))?.time ?? 0) > before + 1, 30_000, 'playback to go on');
    expect(await app.page.locator('.page[data-name="broadcast"] .error_message').count()).toBe(0);
    await app.close();
  });
});

describe('broadcast screen without a stream', () => {
  const record = (id: string, extra: Record<string, string>) => ({ id, user_display_name: 'Kim', username: 'kim', status: 'Gone now', ...extra });

  it.each([
    ['an ended broadcast', record('e1', { state: 'ENDED', image_url_small: 'http://127.0.0.1:9/broken.jpg', https_hls_url: 'http://127.0.0.1:9/e1.m3u8' }), true],
    ['a live broadcast without a stream address', record('e2', { state: 'RUNNING' }), false],
  ])('shows the ended view at once for %s, requesting no stream', async (_name, broadcast, withPicture) => {
    const channels = { '9100': { name: 'Seeded', description: '', nlive: 1, broadcasts: { [broadcast.id]: broadcast } } };
    const app = await openApp(browser, { store: { newVersion2: 'true', channels: JSON.stringify(channels) } });
    const streams: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('.m3u8')) streams.push(request.url());
    });
    await app.page.click('.channel-list a[href="/channel/9100"]');
    await app.page.click(`.page[data-name="channel"] a[href="/broadcast/9100/${broadcast.id}/"]`);
    await app.page.waitForSelector('.page[data-name="broadcast"] .error_message');
    expect((await app.page.locator('.page[data-name="broadcast"] .navbar .title').textContent())?.trim()).toBe('Kim');
    expect(await app.page.locator('.page[data-name="broadcast"] .info').count()).toBe(0);
    if (withPicture) {
      // The picture fails to load, so one of the four colour washes takes its place.
      await waitFor(() => app.page.locator('.page[data-name="broadcast"] .error_image img').evaluate((image) => (image as HTMLImageElement).src.startsWith('data:image/png')), 5000, 'a gradient');
      expect(await app.page.locator('.page[data-name="broadcast"] .error_image img').evaluate((image) => getComputedStyle(image).filter)).toBe('blur(50px)');
    } else {
      expect(await app.page.locator('.page[data-name="broadcast"] .error_image img').count()).toBe(0);
    }
    await app.page.waitForTimeout(500);
    expect(streams).toEqual([]);
    await app.close();
  });
});
