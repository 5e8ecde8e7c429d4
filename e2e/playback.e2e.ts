import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, DESKTOP_UA } from '../tools/userAgents';
import { bridgeEvent, it, shellCalls, waitFor, type AppSession } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime } from './support/screens';
import { service } from './support/service';
import { readCatalogue, storedLiveBroadcast } from './support/store';

afterEach(() => service.clearFaults());

/** The media sequence number a stream's playlist starts at now. */
async function mediaSequence(stream: string): Promise<number> {
  const playlist = await (await fetch(stream)).text();
  return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? 0);
}

/**
 * A stored live broadcast whose playlist has left at least `segments` behind
 * it, once there is one: a young stream's sequence cannot step back that far.
 */
async function storedLiveBroadcastAtLeast(app: AppSession, segments: number): Promise<{ cid: string; id: string }> {
  let found: { cid: string; id: string } | undefined;
  await waitFor(async () => {
    for (const [cid, channel] of Object.entries(await readCatalogue(app.page))) {
      for (const [id, record] of Object.entries(channel?.broadcasts ?? {})) {
        if (record?.state === 'RUNNING' && record.https_hls_url && (await mediaSequence(record.https_hls_url)) >= segments) found = { cid, id };
      }
    }
    return found !== undefined;
  }, 30_000, `a live broadcast ${segments} segments in`);
  return found as { cid: string; id: string };
}

/** Opens a live broadcast the way a user does, and waits until it plays; its id. */
async function playLiveBroadcast(app: AppSession, which?: { cid: string; id: string }): Promise<string> {
  const { cid, id } = which ?? (await storedLiveBroadcast(app.page));
  await homeScreen(app.page).rowOf(cid).click();
  const row = channelScreen(app.page).row(cid, id);
  await row.waitFor({ timeout: 5000 });
  await row.click();
  await broadcastScreen(app.page).shown.waitFor();
  await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
  return id;
}

/** What the app wrote to its debug log about its stream. */
function streamLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug' && message.text().startsWith('the stream')) lines.push(message.text());
  });
  return lines;
}

const streamRequests = async (id: string) => (await service.requests()).filter((request) => (request.endpoint === 'playlist' || request.endpoint === 'segment') && request.path.startsWith(`/hls/${id}/`));

/** How far the picture is behind the end of what the playlist offers, in seconds. */
const behindLiveEdge = (page: Page) =>
  broadcastScreen(page).video.evaluate((element) => {
    const video = element as HTMLVideoElement;
    return video.seekable.length ? video.seekable.end(video.seekable.length - 1) - video.currentTime : Number.POSITIVE_INFINITY;
  });

/** The page hidden or shown again, as a browser tab put behind another and brought back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { value, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: value ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The app to the background and back: the phone shell's `pause` and `resume`, or the page hidden. */
const WAYS_AWAY: [string, string, (page: Page, away: boolean) => Promise<void>][] = [
  ['the phone shell\'s pause and resume', ANDROID_UA, (page, away) => page.evaluate((name) => void document.dispatchEvent(new Event(name)), away ? 'pause' : 'resume')],
  ['the page hidden and shown', DESKTOP_UA, (page, away) => setHidden(page, away)],
];

describe('a stream whose timeline breaks', () => {
  it('is loaded once more after its picture stood still for 15 s, and a stream that stepped back plays again', async ({ openApp }) => {
    const app = await openApp();
    const log = streamLog(app.page);
    // Ten segments back, all of the step the fault makes.
    await playLiveBroadcast(app, await storedLiveBroadcastAtLeast(app, 10));
    await service.setFaults({ malformed: { playlist: 'sequence-back' } });
    // The picture plays out what it has, and may jump a hole or two, before it stands still.
    await waitFor(async () => log.includes('the stream stood still: loading it again'), 45_000, 'the recovery');
    const mended = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > mended + 3, 15_000, 'playback after the recovery');
    expect(await broadcastScreen(app.page).ended.count()).toBe(0);
    expect(log).toEqual(['the stream stood still: loading it again']);
  }, 90_000);

  it('shows the ended view when the picture stands still again after the recovery, as when its timestamps jump', async ({ openApp }) => {
    const app = await openApp();
    const log = streamLog(app.page);
    await playLiveBroadcast(app);
    await service.setFaults({ malformed: { playlist: 'timestamps-jump' } });
    const broadcast = broadcastScreen(app.page);
    // What it holds plays out (the live window, 10 s), then 15 s still, the reload, and 15 s still again: some 45 s, more on a busy machine.
    await broadcast.endedMessage.waitFor({ timeout: 80_000 });
    expect(await broadcast.video.count()).toBe(0);
    expect(await broadcast.overlay.count()).toBe(0);
    expect(log).toEqual(['the stream stood still: loading it again', 'the stream failed: no progress after a recovery']);
  }, 110_000);
});

describe('a broadcast while the app is in the background', () => {
  it.for(WAYS_AWAY)('stops its stream, and on return plays again near the live edge: %s', { timeout: 60_000 }, async ([, userAgent, goAway], { openApp }) => {
    const app = await openApp({ userAgent });
    const id = await playLiveBroadcast(app);
    await goAway(app.page, true);
    // What was already under way may still be answered.
    await app.page.waitForTimeout(500);
    await service.clearRequests();
    await app.page.waitForTimeout(6000);
    expect(await streamRequests(id)).toEqual([]);
    expect((await broadcastScreen(app.page).video.evaluate((video) => (video as HTMLVideoElement).paused))).toBe(true);

    await goAway(app.page, false);
    const back = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > back + 1, 10_000, 'playback after the return');
    // Held 1.5 target durations (3 s) behind the edge; from where it stopped it would be over 9 s.
    expect(await behindLiveEdge(app.page)).toBeLessThan(6);
  });
});

describe('the screen kept awake while a broadcast plays', () => {
  const awakeCalls = async (page: Page) => (await shellCalls(page)).map((call) => call[0]).filter((name) => name === 'keepAwake' || name === 'allowSleepAgain' || String(name).startsWith('wakeLock'));

  it('on the phone, through the Insomnia plugin: kept while it plays, let go in the background and on leaving', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { insomnia: true } });
    await bridgeEvent(app.page, 'deviceready');
    await playLiveBroadcast(app);
    expect(await awakeCalls(app.page)).toEqual(['keepAwake']);
    await app.page.evaluate(() => void document.dispatchEvent(new Event('pause')));
    await app.page.evaluate(() => void document.dispatchEvent(new Event('resume')));
    const broadcast = broadcastScreen(app.page);
    await broadcast.back.click();
    await broadcast.root.waitFor({ state: 'detached', timeout: 5000 });
    expect(await awakeCalls(app.page)).toEqual(['keepAwake', 'allowSleepAgain', 'keepAwake', 'allowSleepAgain']);
  });

  it('on the phone, let go at the ended view', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { insomnia: true } });
    await bridgeEvent(app.page, 'deviceready');
    const id = await playLiveBroadcast(app);
    await service.endBroadcast(id);
    await broadcastScreen(app.page).endedMessage.waitFor({ timeout: 30_000 });
    expect(await awakeCalls(app.page)).toEqual(['keepAwake', 'allowSleepAgain']);
  });

  it('in a browser, through the wake lock: taken while it plays, taken again when the page is shown after the browser dropped it, released on leaving', async ({ openApp }) => {
    const app = await openApp({ shell: { wakeLock: true } });
    await playLiveBroadcast(app);
    expect(await shellCalls(app.page)).toEqual([['wakeLock request', 'screen']]);
    await setHidden(app.page, true);
    await setHidden(app.page, false);
    await waitFor(async () => (await awakeCalls(app.page)).length === 3, 5000, 'the lock taken again');
    const broadcast = broadcastScreen(app.page);
    await broadcast.back.click();
    await broadcast.root.waitFor({ state: 'detached', timeout: 5000 });
    await waitFor(async () => (await awakeCalls(app.page)).length === 4, 5000, 'the lock released');
    expect(await awakeCalls(app.page)).toEqual(['wakeLock request', 'wakeLock dropped', 'wakeLock request', 'wakeLock release']);
  });
});
