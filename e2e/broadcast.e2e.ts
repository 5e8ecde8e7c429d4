import { afterEach, describe, expect } from 'vitest';
import { it, waitFor } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime, videoState } from './support/screens';
import { service } from './support/service';
import { openLiveBroadcast } from './support/streams';

afterEach(() => service.clearFaults());

const streamRequests = async (id: string) => (await service.requests()).filter((request) => (request.endpoint === 'playlist' || request.endpoint === 'segment') && request.path.startsWith(`/hls/${id}/`));

describe('broadcast screen', () => {
  it('plays a live broadcast over the whole page without any user action, with sound, and stops all traffic on leaving', async ({ openApp }) => {
    const app = await openApp();
    const id = await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
    const first = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > first + 0.5, 10_000, 'playback to go on');
    const later = await videoState(app.page);
    expect(later).toMatchObject({ muted: false, paused: false, controls: false, inline: true, box: [0, 0, 390, 760] });
    const info = await broadcast.overlay.evaluate((element) => ({
      heading: element.querySelector('h2')?.textContent,
      status: element.querySelector('p')?.textContent,
      height: element.getBoundingClientRect().height,
      colour: getComputedStyle(element).color,
    }));
    expect(info.heading).toMatch(/^.+ @.+$/);
    expect(info.height).toBeGreaterThanOrEqual(50);
    expect(info.colour).toBe('rgb(255, 255, 255)');

    await broadcast.back.click();
    await broadcast.root.waitFor({ state: 'detached', timeout: 5000 });
    // Requests already under way may still finish; after that, nothing more may follow.
    await app.page.waitForTimeout(500);
    const after = (await streamRequests(id)).length;
    await app.page.waitForTimeout(4000);
    expect((await streamRequests(id)).length).toBe(after);
  });

  it('slides the info overlay away on a tap on the picture and back on the next', async ({ openApp }) => {
    const app = await openApp();
    await openLiveBroadcast(app);
    const { overlay, video } = broadcastScreen(app.page);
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
    await video.click({ position: { x: 100, y: 200 } });
    await waitFor(async () => ((await edges())[0] ?? 0) >= 760, 5000, 'the overlay out of sight');
    await video.click({ position: { x: 100, y: 200 } });
    await waitFor(async () => JSON.stringify(await edges()) === JSON.stringify([openTop, 760]), 5000, 'the overlay back in place');
    expect(await overlay.evaluate((element) => element.style.marginBottom)).toBe('');
  });

  it('shows the ended view, and no player error, when the stream cannot be fetched', async ({ openApp }) => {
    const app = await openApp();
    await service.setFaults({ errorRate: { playlist: 1 } });
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await broadcast.endedMessage.waitFor({ timeout: 15_000 });
    expect(await broadcast.endedMessage.textContent()).toBe('THIS BROADCAST WAS ENDED.');
    expect(await broadcast.video.count()).toBe(0);
    expect(await broadcast.overlay.count()).toBe(0);
  });

  it('shows the ended view after the last segment when the service closes the stream', async ({ openApp }) => {
    const app = await openApp();
    const id = await openLiveBroadcast(app);
    await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
    await service.endBroadcast(id);
    const broadcast = broadcastScreen(app.page);
    await broadcast.endedMessage.waitFor({ timeout: 30_000 });
    expect(await broadcast.overlay.count()).toBe(0);
  });

  it('keeps playing through a segment that only times out', async ({ openApp }) => {
    const app = await openApp();
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
    // Longer than the player waits for a segment's first byte, so requests time out and are made again.
    await service.setFaults({ endpointLatencyMs: { segment: 12_000 } });
    await app.page.waitForTimeout(13_000);
    expect(await broadcast.endedMessage.count()).toBe(0);
    await service.clearFaults();
    const before = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > before + 1, 30_000, 'playback to go on');
    expect(await broadcast.endedMessage.count()).toBe(0);
  });
});

describe('broadcast screen without a stream', () => {
  const record = (id: string, extra: Record<string, string>) => ({ id, user_display_name: 'Kim', username: 'kim', status: 'Gone now', ...extra });

  it.for([
    ['an ended broadcast', record('e1', { state: 'ENDED', image_url_small: 'http://127.0.0.1:9/broken.jpg', https_hls_url: 'http://127.0.0.1:9/e1.m3u8' }), true],
    ['a live broadcast without a stream address', record('e2', { state: 'RUNNING' }), false],
  ] as const)('shows the ended view at once for %s, requesting no stream', async ([, broadcast, withPicture], { openApp }) => {
    const channels = { '9100': { name: 'Seeded', description: '', nlive: 1, broadcasts: { [broadcast.id]: broadcast } } };
    const app = await openApp({ store: { channels } });
    const streams: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('.m3u8')) streams.push(request.url());
    });
    await homeScreen(app.page).rowOf('9100').click();
    await channelScreen(app.page).row('9100', broadcast.id).click();
    const screen = broadcastScreen(app.page);
    await screen.endedMessage.waitFor();
    expect((await screen.title.textContent())?.trim()).toBe('Kim');
    expect(await screen.overlay.count()).toBe(0);
    if (withPicture) {
      // The picture fails to load, so one of the four colour washes takes its place.
      await waitFor(() => screen.endedPicture.evaluate((image) => (image as HTMLImageElement).src.startsWith('data:image/png')), 5000, 'a gradient');
      expect(await screen.endedPicture.evaluate((image) => getComputedStyle(image).filter)).toBe('blur(50px)');
    } else {
      expect(await screen.endedPicture.count()).toBe(0);
    }
    await app.page.waitForTimeout(500);
    expect(streams).toEqual([]);
  });
});
