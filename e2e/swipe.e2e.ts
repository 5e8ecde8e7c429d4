import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { swipeDown, swipeUp } from '../tools/touch';
import { it, waitFor, type AppSession } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime, searchScreen } from './support/screens';
import { service, topList } from './support/service';
import { readCatalogue, readSearchResults } from './support/store';

let joined = 0;
const inTheList: string[] = [];

// The service is shared with the files that follow: its top list goes back to what they expect.
afterEach(async () => {
  await service.clearFaults();
  for (const cid of inTheList.splice(0)) await topList(service.origin()).leave(cid);
});

/** A new channel at the end of the top list, with three live broadcasts whose titles hold `word`. */
async function joinChannel(word: string): Promise<string> {
  joined += 1;
  const titles = ['one', 'two', 'three'].map((part) => `${word} ${part}`);
  const response = await fetch(`${service.origin()}/__control/top/join`, { method: 'POST', body: JSON.stringify({ name: `Swipe ${joined} ${word}`, live: 3, titles }) });
  const { cid } = (await response.json()) as { cid: string };
  inTheList.push(cid);
  return cid;
}

/** The app, on a touchscreen, once it has stored the channel's three broadcasts. */
async function appWithChannel(openApp: (options: { touch: boolean }) => Promise<AppSession>, cid: string): Promise<AppSession> {
  const app = await openApp({ touch: true });
  await waitFor(async () => Object.keys((await readCatalogue(app.page))[cid]?.broadcasts ?? {}).length === 3, 30_000, 'the channel\'s three broadcasts stored');
  return app;
}

/** The broadcast ids of the channel screen's rows, top to bottom. */
async function channelRows(app: AppSession, cid: string): Promise<string[]> {
  // A joined channel is the list's last, and the list draws only the rows near the screen.
  const home = homeScreen(app.page);
  await home.scroller.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
  await home.rowOf(cid).click();
  const screen = channelScreen(app.page, { shown: true });
  await waitFor(async () => (await screen.links.count()) === 3, 10_000, 'three rows');
  return screen.links.evaluateAll((links) => links.map((link) => decodeURIComponent(link.getAttribute('href')?.split('/')[3] ?? '')));
}

const streamRequests = async (id: string) => (await service.requests()).filter((request) => (request.endpoint === 'playlist' || request.endpoint === 'segment') && request.path.startsWith(`/hls/${id}/`));
const playlistRequested = async (id: string) => (await streamRequests(id)).some((request) => request.endpoint === 'playlist');

/** The name a stored broadcast goes by. */
async function nameOf(page: Page, id: string, cid: string | undefined): Promise<string> {
  const record = cid === undefined ? (await readSearchResults(page))[id] : (await readCatalogue(page))[cid]?.broadcasts?.[id];
  return record?.user_display_name ?? '';
}

/** The videos of the broadcast screen that play with their sound on. */
const heard = (page: Page) =>
  broadcastScreen(page).root.locator('video').evaluateAll((videos) => videos.filter((video) => !(video as HTMLVideoElement).paused && !(video as HTMLVideoElement).muted).length);

/** The broadcast on show plays: its name in the bar and the overlay, its picture moving, and it alone heard. */
async function expectPlaying(page: Page, name: string): Promise<void> {
  const broadcast = broadcastScreen(page);
  // In place: while a screen slides in, touches go to neither it nor the one it covers.
  await broadcast.shown.waitFor();
  await waitFor(async () => (await broadcast.title.textContent())?.trim() === name, 5000, `${name} in the bar`);
  expect(await broadcast.overlay.getByRole('heading').textContent()).toMatch(new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} @`));
  const from = await playbackTime(page);
  await waitFor(async () => (await playbackTime(page)) > from + 0.5, 10_000, `${name} playing`);
  expect(await heard(page)).toBe(1);
  expect(await broadcast.video.evaluate((video) => (video as HTMLVideoElement).muted)).toBe(false);
}

/** The paths the main view's router holds, the page on show last: the route is not on screen, so it is read from the router. */
const routeHistory = (page: Page) => page.evaluate(() => (document.getElementById('main-view') as (HTMLElement & { f7View?: { router: { history: string[] } } }) | null)?.f7View?.router.history ?? []);

describe('swiping between the live broadcasts of a channel', () => {
  it('loads the next one ahead, goes up to it and down to the one before, one heard at a time, and back returns to the channel with nothing playing', async ({ openApp }) => {
    const cid = await joinChannel('Swipealong');
    const app = await appWithChannel(openApp, cid);
    const [first, middle, last] = (await channelRows(app, cid)) as [string, string, string];
    await service.clearRequests();
    await channelScreen(app.page).row(cid, middle).click();
    await expectPlaying(app.page, await nameOf(app.page, middle, cid));
    // Loaded ahead: its playlist and a first fragment, and then nothing more.
    await waitFor(() => playlistRequested(last), 10_000, 'the next broadcast\'s playlist');
    await app.page.waitForTimeout(3000);
    const ahead = (await streamRequests(last)).length;
    await app.page.waitForTimeout(3000);
    expect((await streamRequests(last)).length).toBe(ahead);
    expect(await playlistRequested(first)).toBe(false);

    await swipeUp(app.page);
    await expectPlaying(app.page, await nameOf(app.page, last, cid));
    expect((await routeHistory(app.page)).slice(-2)).toEqual([`/channel/${cid}`, `/broadcast/${cid}/${last}/`]);
    await swipeDown(app.page);
    await expectPlaying(app.page, await nameOf(app.page, middle, cid));
    await swipeDown(app.page);
    await expectPlaying(app.page, await nameOf(app.page, first, cid));
    // Past the first, the picture springs back and the first stays on show.
    await swipeDown(app.page);
    await app.page.waitForTimeout(500);
    await expectPlaying(app.page, await nameOf(app.page, first, cid));
    expect((await routeHistory(app.page)).slice(-2)).toEqual([`/channel/${cid}`, `/broadcast/${cid}/${first}/`]);

    const broadcast = broadcastScreen(app.page);
    await broadcast.back.click();
    await channelScreen(app.page).shown.waitFor();
    await broadcast.root.waitFor({ state: 'detached', timeout: 5000 });
    expect(await app.page.locator('video').count()).toBe(0);
    await app.page.waitForTimeout(500);
    const after = (await service.requests()).filter((request) => request.endpoint === 'playlist' || request.endpoint === 'segment').length;
    await app.page.waitForTimeout(3000);
    expect((await service.requests()).filter((request) => request.endpoint === 'playlist' || request.endpoint === 'segment').length).toBe(after);
  }, 90_000);

  it('shows the ended view for a broadcast swiped to whose stream then fails, and a tap still slides the overlay', async ({ openApp }) => {
    const cid = await joinChannel('Swipefail');
    const app = await appWithChannel(openApp, cid);
    const [, middle, last] = (await channelRows(app, cid)) as [string, string, string];
    await service.clearRequests();
    await channelScreen(app.page).row(cid, middle).click();
    await expectPlaying(app.page, await nameOf(app.page, middle, cid));
    const broadcast = broadcastScreen(app.page);
    const overlayTop = () => broadcast.overlay.evaluate((element) => Math.round(element.getBoundingClientRect().top));
    const open = await overlayTop();
    await app.page.touchscreen.tap(200, 300);
    await waitFor(async () => (await overlayTop()) >= 760, 5000, 'the overlay out of sight');
    await waitFor(() => playlistRequested(last), 10_000, 'the next broadcast\'s playlist');
    await app.page.waitForTimeout(1000);
    await service.setFaults({ errorRate: { playlist: 1 } });
    await swipeUp(app.page);
    await waitFor(async () => (await broadcast.title.textContent())?.trim() === (await nameOf(app.page, last, cid)), 5000, 'the next one on show');
    await broadcast.endedMessage.waitFor({ timeout: 15_000 });
    expect(await broadcast.video.count()).toBe(0);
    expect(await heard(app.page)).toBe(0);
    expect(open).toBeLessThan(760);
  }, 60_000);
});

describe('swiping between the live results of a search', () => {
  it('passes over a replay between two live results', async ({ openApp }) => {
    const word = 'Lanternfish';
    const cid = await joinChannel(word);
    const app = await appWithChannel(openApp, cid);
    await homeScreen(app.page).searchLink.click();
    const search = searchScreen(app.page, { shown: true });
    await search.field.waitFor();
    // The lookups come back one by one, 1.5 s apart, so that the table holds them in a known order, and the
    // second, ended meanwhile, is looked up as the replay it has become, in its place.
    const order = [...((await service.world()).channels.find((channel) => channel.cid === cid)?.live ?? [])].sort();
    expect(order).toHaveLength(3);
    await service.setFaults({ lookupLatencyMs: Object.fromEntries(order.map((id, index) => [id, 500 + index * 1500])) });
    const answer = app.page.waitForResponse((response) => response.url().includes('broadcastSearchPublic') && response.request().method() === 'POST');
    await search.field.fill(word);
    await search.field.press('Enter');
    const answered = ((await (await answer).json()) as { id: string }[]).map((entry) => entry.id);
    expect([...answered].sort()).toEqual(order);
    await service.endBroadcast(order[1] as string);
    await waitFor(async () => Object.keys(await readSearchResults(app.page)).length === 3, 15_000, 'the three results stored');
    await service.clearFaults();
    const stored = Object.entries(await readSearchResults(app.page)).map(([id, record]) => [id, record?.state]);
    expect(stored).toEqual([[order[0], 'RUNNING'], [order[1], 'ENDED'], [order[2], 'RUNNING']]);

    await service.clearRequests();
    await search.result(order[0] as string).click();
    await expectPlaying(app.page, await nameOf(app.page, order[0] as string, undefined));
    await waitFor(() => playlistRequested(order[2] as string), 10_000, 'the live result after the replay loaded ahead');
    await swipeUp(app.page);
    await expectPlaying(app.page, await nameOf(app.page, order[2] as string, undefined));
    expect(await playlistRequested(order[1] as string)).toBe(false);
    expect((await routeHistory(app.page)).at(-1)).toBe(`/broadcast/0/${order[2]}/`);
    await swipeDown(app.page);
    await expectPlaying(app.page, await nameOf(app.page, order[0] as string, undefined));
    expect(await playlistRequested(order[1] as string)).toBe(false);
  }, 90_000);
});
