/*
 * Plays live broadcasts against the local service while something underneath goes wrong: segments
 * that arrive late, or a stored table overwritten with broken text. The first test slows a
 * broadcast already playing, then lifts the fault and expects playback to resume. The second joins
 * a channel of its own, waits until the app has stored and listed its broadcasts, and swipes from
 * one to the next. Joined channels are noted in a shared list so that they can be removed after
 * each test.
 */
import { afterEach, describe, expect } from 'vitest';
import { swipeUp } from '../tools/touch';
import { it, waitFor, type AppSession, type OpenApp } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime } from './support/screens';
import { service, topList } from './support/service';
import { readCatalogue } from './support/store';
import { neverEndedWhileLive, notice, playLiveBroadcast, UNREACHABLE } from './support/streams';

// A live broadcast whose segments come slowly, and one whose stored record is overwritten while it is watched.

const joined: string[] = [];

afterEach(async () => {
  await service.clearFaults();
  // splice(0) empties the list while handing over its items, so each channel leaves once and none
  // is carried into the next test.
  for (const cid of joined.splice(0)) await topList(service.origin()).leave(cid);
});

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
    // Taken after the fault is lifted, so only new progress counts: from 31.5 s, playback must
    // pass 33.5 s.
    const before = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > before + 2, 45_000, 'playback to go on');
    expect(await broadcast.ended.count()).toBe(0);
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
  }, 180_000);
});

/** A new channel at the end of the top list, with three live broadcasts. */
async function joinChannel(name: string): Promise<string> {
  const cid = await topList(service.origin()).join(name);
  joined.push(cid);
  return cid;
}

/**
 * Returns the ids in the order of the rows on screen, so ids[0] and ids[1] are neighbours for a
 * swipe. Two broadcasts are enough for that, though the channel joins with three.
 */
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
  // A route such as /broadcast/c1/b1/ splits into '', 'broadcast', 'c1', 'b1', '', so index 3 is
  // the broadcast. Decoding gives back the id as the catalogue spells it.
  const ids = await screen.links.evaluateAll((links) => links.map((link) => decodeURIComponent(link.getAttribute('href')?.split('/')[3] ?? '')));
  return { app, cid, ids };
}

describe('the stored table replaced by another writer while a broadcast is on show', () => {
  it('lets a swipe show the neighbour loaded ahead, with its name, playing', async ({ openApp }) => {
    const { app, cid, ids } = await channelWithThree(openApp, 'Overwritten');
    const [first, second] = ids as [string, string];
    const catalogue = await readCatalogue(app.page);
    // Read now because the table cannot be parsed once it is overwritten.
    const nextName = catalogue[cid]?.broadcasts?.[second]?.user_display_name ?? '';
    expect(nextName).not.toBe('');
    // Emptied before the first broadcast opens, so a playlist request for the second one found
    // later must come from loading ahead.
    await service.clearRequests();
    await channelScreen(app.page).row(cid, first).click();
    const broadcast = broadcastScreen(app.page);
    await broadcast.shown.waitFor();
    await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
    await waitFor(async () => (await service.requests()).some((request) => request.path === `/hls/${second}/playlist.m3u8`), 10_000, 'the next broadcast loaded ahead');
    // The text is cut off and JSON.parse throws on it. It is written only after the neighbour's
    // playlist was requested, so the swipe has to work from what the page already holds.
    await app.page.evaluate(() => localStorage.setItem('channels', '{"garbage": [1, 2'));
    await swipeUp(app.page);
    await waitFor(async () => (await broadcast.title.textContent())?.trim() === nextName, 5000, 'the next one\'s name in the bar');
    const from = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > from + 0.5, 10_000, 'the next one playing');
    expect(await broadcast.ended.count()).toBe(0);
  }, 90_000);
});
