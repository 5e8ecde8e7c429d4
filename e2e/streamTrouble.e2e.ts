import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { swipeUp } from '../tools/touch';
import { ANDROID_UA } from '../tools/userAgents';
import { bridgeEvent, it, shellCalls, waitFor, type AppSession, type OpenApp } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime } from './support/screens';
import { service, topList } from './support/service';
import { readCatalogue, storedLiveBroadcast } from './support/store';

// A stream that is slow, cannot be reached or never starts, as a phone on a poor link meets it.

const joined: string[] = [];

afterEach(async () => {
  await service.clearFaults();
  // The service is shared with the files that follow: its top list goes back to what they expect.
  for (const cid of joined.splice(0)) await topList(service.origin()).leave(cid);
});

const UNREACHABLE = 'Cannot reach this broadcast. Trying again…';

/** What the broadcast screen says about its stream's connection, in its polite live region. */
const notice = (page: Page, text: string) => broadcastScreen(page).root.getByRole('status').getByText(text, { exact: true });

/** Opens a live broadcast the way a user does, a home row and then a channel row; its id. */
async function openLiveBroadcast(app: AppSession): Promise<string> {
  const { cid, id } = await storedLiveBroadcast(app.page);
  await homeScreen(app.page).rowOf(cid).click();
  const row = channelScreen(app.page).row(cid, id);
  await row.waitFor({ timeout: 5000 });
  await row.click();
  await broadcastScreen(app.page).shown.waitFor();
  return id;
}

async function playLiveBroadcast(app: AppSession): Promise<string> {
  const id = await openLiveBroadcast(app);
  await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
  return id;
}

const isLive = async (id: string) => (await service.world()).channels.some((channel) => channel.live.includes(id));

/** Watches the screen for `ms`, failing at once should the ended view show while the service still has the broadcast live. */
async function neverEndedWhileLive(page: Page, id: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await broadcastScreen(page).ended.count()) > 0) expect(await isLive(id), 'the ended view of a broadcast still live').toBe(false);
    await broadcastScreen(page).ended.waitFor({ timeout: Math.max(1, Math.min(1000, until - Date.now())) }).catch(() => undefined);
  }
}

const awakeCalls = async (page: Page) => (await shellCalls(page)).map((call) => call[0]).filter((name) => name === 'keepAwake' || name === 'allowSleepAgain');

describe('a slow link to a live broadcast', () => {
  it('keeps waiting with the busy indicator while every segment takes 12 s, and plays on once they come at their pace', async ({ openApp }) => {
    const app = await openApp();
    const id = await playLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await service.setFaults({ segmentLatencyMs: { [id]: 12_000 } });
    await broadcast.busy.waitFor({ timeout: 30_000 });
    // Past the recovery and the ended view the picture standing still used to bring, at some 33 s.
    await neverEndedWhileLive(app.page, id, 75_000);
    expect(await broadcast.busy.count()).toBe(1);
    await service.clearFaults();
    const before = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > before + 2, 45_000, 'playback to go on');
    expect(await broadcast.ended.count()).toBe(0);
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
  }, 180_000);
});

describe('a stream host that cannot be reached', () => {
  it.for([
    ['before the tap', false],
    ['while it plays', true],
  ] as const)('says so and tries again, and plays once the host is back: down %s', { timeout: 90_000 }, async ([, whilePlaying], { openApp }) => {
    const app = await openApp();
    if (!whilePlaying) await service.setFaults({ streamHostDown: true });
    const attempts: string[] = [];
    app.page.on('requestfailed', (request) => {
      if (request.url().endsWith('.m3u8')) attempts.push(request.url());
    });
    await (whilePlaying ? playLiveBroadcast(app) : openLiveBroadcast(app));
    if (whilePlaying) await service.setFaults({ streamHostDown: true });
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 30_000 });
    await waitFor(async () => attempts.length >= 4, 30_000, 'attempts to reach the stream');
    expect(await broadcastScreen(app.page).ended.count()).toBe(0);
    await service.clearFaults();
    const before = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > before + 1, 45_000, 'playback once the host is back');
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
    expect(await broadcastScreen(app.page).ended.count()).toBe(0);
  });

  it('shows the ended view after a minute without any answer, trying again at a growing pause meanwhile', async ({ openApp }) => {
    const app = await openApp();
    await service.setFaults({ streamHostDown: true });
    const attempts: string[] = [];
    app.page.on('requestfailed', (request) => {
      if (request.url().endsWith('.m3u8')) attempts.push(request.url());
    });
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 10_000 });
    await broadcast.endedMessage.waitFor({ timeout: 100_000 });
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
    expect(await broadcast.video.count()).toBe(0);
    // Tried again and again, yet not as fast as it can: the pause grows.
    expect(attempts.length).toBeGreaterThanOrEqual(4);
    expect(attempts.length).toBeLessThan(40);
  }, 130_000);

  it('shows the ended view at once when the host answers that the stream is gone', async ({ openApp }) => {
    const app = await openApp();
    await service.setFaults({ errorRate: { playlist: 1 }, errorStatus: { playlist: 404 } });
    await openLiveBroadcast(app);
    await broadcastScreen(app.page).endedMessage.waitFor({ timeout: 15_000 });
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
  });
});

describe('a stream whose segments never come', () => {
  it('says it cannot reach the broadcast, then shows the ended view and lets the screen sleep', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { insomnia: true } });
    await bridgeEvent(app.page, 'deviceready');
    await service.setFaults({ hang: { segment: true } });
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 45_000 });
    await broadcast.endedMessage.waitFor({ timeout: 90_000 });
    const calls = await awakeCalls(app.page);
    expect(calls.at(-1) ?? 'allowSleepAgain').toBe('allowSleepAgain');
  }, 150_000);
});

describe('the connection lost while a broadcast is watched', () => {
  it('says "No connection" in the screen once the alert is gone, for as long as it lasts, and never calls the broadcast ended meanwhile', async ({ openApp }) => {
    const app = await openApp();
    const id = await playLiveBroadcast(app);
    await app.context.setOffline(true);
    await waitFor(async () => app.alerts.length > 0, 10_000, 'the alert');
    await notice(app.page, 'No connection').waitFor({ timeout: 10_000 });
    // Past the minute after which a stream that gives no answer is given up.
    await neverEndedWhileLive(app.page, id, 75_000);
    expect(await notice(app.page, 'No connection').count()).toBe(1);
  }, 120_000);
});

/** A new channel at the end of the top list, with three live broadcasts. */
async function joinChannel(name: string): Promise<string> {
  const cid = await topList(service.origin()).join(name);
  joined.push(cid);
  return cid;
}

async function channelWithThree(openApp: OpenApp, name: string): Promise<{ app: AppSession; cid: string; ids: string[] }> {
  const cid = await joinChannel(name);
  const app = await openApp({ touch: true });
  await waitFor(async () => Object.keys((await readCatalogue(app.page))[cid]?.broadcasts ?? {}).length >= 2, 30_000, 'the channel\'s broadcasts stored');
  const home = homeScreen(app.page);
  // A joined channel is the list's last, and the list draws only the rows near the screen.
  await home.scroller.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
  await home.rowOf(cid).click();
  const screen = channelScreen(app.page, { shown: true });
  await waitFor(async () => (await screen.links.count()) >= 2, 10_000, 'the rows');
  const ids = await screen.links.evaluateAll((links) => links.map((link) => decodeURIComponent(link.getAttribute('href')?.split('/')[3] ?? '')));
  return { app, cid, ids };
}

describe('the stored table replaced by another writer while a broadcast is on show', () => {
  it('lets a swipe show the neighbour loaded ahead, with its name, playing', async ({ openApp }) => {
    const { app, cid, ids } = await channelWithThree(openApp, 'Overwritten');
    const [first, second] = ids as [string, string];
    const catalogue = await readCatalogue(app.page);
    const nextName = catalogue[cid]?.broadcasts?.[second]?.user_display_name ?? '';
    expect(nextName).not.toBe('');
    await service.clearRequests();
    await channelScreen(app.page).row(cid, first).click();
    const broadcast = broadcastScreen(app.page);
    await broadcast.shown.waitFor();
    await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
    await waitFor(async () => (await service.requests()).some((request) => request.path === `/hls/${second}/playlist.m3u8`), 10_000, 'the next broadcast loaded ahead');
    await app.page.evaluate(() => localStorage.setItem('channels', '{"garbage": [1, 2'));
    await swipeUp(app.page);
    await waitFor(async () => (await broadcast.title.textContent())?.trim() === nextName, 5000, 'the next one\'s name in the bar');
    const from = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > from + 0.5, 10_000, 'the next one playing');
    expect(await broadcast.ended.count()).toBe(0);
  }, 90_000);
});
