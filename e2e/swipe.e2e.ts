import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { swipe, swipeDown, swipeUp } from '../tools/touch';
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

/** A channel the service does not know, so that no refresh cycle changes it: its broadcasts in this order, live ones with a stream address that answers nothing. */
/**
 * A stored channel of broadcasts in these states. Their streams answer nothing (a stream out of reach), or,
 * `gone`, answer that they are not there, which ends them at once.
 */
function seededChannel(states: ('RUNNING' | 'ENDED')[], streams: 'unanswered' | 'gone' = 'unanswered') {
  const streamOrigin = streams === 'gone' ? service.origin() : 'http://127.0.0.1:9';
  const broadcasts = Object.fromEntries(states.map((state, index) => {
    const id = `s${index + 1}`;
    return [id, { id, user_display_name: `Seeded ${index + 1}`, username: `seeded${index + 1}`, status: 'Here for the test', state, https_hls_url: `${streamOrigin}/seeded/${id}.m3u8` }];
  }));
  return { cid: '9812', channels: { '9812': { name: 'Seeded channel', description: '', nlive: states.length, broadcasts } } };
}

const titleIs = (page: Page, name: string) => waitFor(async () => (await broadcastScreen(page).title.textContent())?.trim() === name, 10_000, `${name} in the bar`);

/** Whether the focus is on the picture of the broadcast on show. */
const focusOnShownPicture = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return Boolean(focused?.matches('button[aria-label="Broadcast details"]') && focused.closest('[data-broadcast]:not([inert])'));
  });

describe('the swipe without touch', () => {
  it('goes to the next and the previous broadcast by the arrow and page keys, and by controls named after them', async ({ openApp }) => {
    const cid = await joinChannel('Keyward');
    const app = await appWithChannel(openApp, cid);
    const [first, middle, last] = (await channelRows(app, cid)) as [string, string, string];
    const names = { first: await nameOf(app.page, first, cid), middle: await nameOf(app.page, middle, cid), last: await nameOf(app.page, last, cid) };
    await channelScreen(app.page).row(cid, middle).focus();
    await app.page.keyboard.press('Enter');
    await expectPlaying(app.page, names.middle);
    const broadcast = broadcastScreen(app.page);
    await broadcast.picture.focus();
    for (const [key, name] of [['ArrowDown', names.last], ['PageUp', names.middle], ['ArrowUp', names.first], ['PageDown', names.middle]] as const) {
      await app.page.keyboard.press(key);
      await expectPlaying(app.page, name);
      // The focus follows onto the new picture, where the next key press is heard too.
      await waitFor(() => focusOnShownPicture(app.page), 5000, `the focus on ${name}'s picture`);
    }
    // A screen reader's and a switch's way: buttons, each saying where it leads.
    const toNext = broadcast.root.getByRole('button', { name: `Next broadcast: ${names.last}` });
    const toPrevious = broadcast.root.getByRole('button', { name: `Previous broadcast: ${names.first}` });
    await toPrevious.focus();
    await app.page.keyboard.press('Enter');
    await expectPlaying(app.page, names.first);
    await broadcast.root.getByRole('button', { name: `Next broadcast: ${names.middle}` }).focus();
    await app.page.keyboard.press('Enter');
    await expectPlaying(app.page, names.middle);
    await toNext.focus();
    await app.page.keyboard.press('Enter');
    await expectPlaying(app.page, names.last);
    expect(await broadcast.root.getByRole('button', { name: /^Next broadcast/ }).count()).toBe(0);
  }, 90_000);
});

describe('the ends of the list', () => {
  it.for([
    ['past the last, by a swipe up', 2, 'touch'],
    ['before the first, by a swipe down', 0, 'touch'],
    ['past the last, by Page Down', 2, 'PageDown'],
    ['before the first, by Arrow Up', 0, 'ArrowUp'],
  ] as const)('say there is no more, briefly, %s', async ([, at, by], { openApp }) => {
    const { cid, channels } = seededChannel(['RUNNING', 'RUNNING', 'RUNNING']);
    const app = await openApp({ store: { channels }, touch: true });
    await homeScreen(app.page).rowOf(cid).click();
    await channelScreen(app.page, { shown: true }).row(cid, `s${at + 1}`).click();
    const broadcast = broadcastScreen(app.page);
    await broadcast.shown.waitFor();
    await titleIs(app.page, `Seeded ${at + 1}`);
    const saying = broadcast.root.locator('[aria-live="polite"]').filter({ hasText: 'No more live broadcasts in this list' });
    if (by === 'touch') await (at === 0 ? swipeDown(app.page) : swipeUp(app.page));
    else await app.page.keyboard.press(by);
    await saying.waitFor({ timeout: 5000 });
    await saying.waitFor({ state: 'detached', timeout: 15_000 });
    expect((await broadcast.title.textContent())?.trim()).toBe(`Seeded ${at + 1}`);
  });
});

describe('the ended view', () => {
  it('offers the next live broadcast, passing over an ended one, and offers nothing at the list\'s end', async ({ openApp }) => {
    const { cid, channels } = seededChannel(['ENDED', 'ENDED', 'RUNNING', 'ENDED'], 'gone');
    const app = await openApp({ store: { channels }, touch: true });
    await homeScreen(app.page).rowOf(cid).click();
    await channelScreen(app.page, { shown: true }).row(cid, 's1').click();
    const broadcast = broadcastScreen(app.page);
    await broadcast.ended.waitFor();
    const next = broadcast.root.getByRole('button', { name: /^Next live broadcast/ });
    expect((await next.textContent())?.trim()).toBe('Next live broadcast');
    await next.tap();
    await titleIs(app.page, 'Seeded 3');
    // Its stream is not there: the ended view, with nothing live after it.
    await broadcast.ended.waitFor({ timeout: 30_000 });
    expect(await next.count()).toBe(0);
  });
});

describe('the swipe by touch', () => {
  it('moves the focus from the picture onto the new broadcast\'s picture', async ({ openApp }) => {
    const cid = await joinChannel('Focusward');
    const app = await appWithChannel(openApp, cid);
    const [first, middle] = (await channelRows(app, cid)) as [string, string, string];
    await channelScreen(app.page).row(cid, first).click();
    await expectPlaying(app.page, await nameOf(app.page, first, cid));
    await broadcastScreen(app.page).picture.focus();
    await swipeUp(app.page);
    await expectPlaying(app.page, await nameOf(app.page, middle, cid));
    await waitFor(() => focusOnShownPicture(app.page), 5000, 'the focus on the new picture');
  }, 60_000);

  it('springs back when a second finger comes down during the move, and the broadcast on show stays', async ({ openApp }) => {
    const { cid, channels } = seededChannel(['RUNNING', 'RUNNING', 'RUNNING']);
    const app = await openApp({ store: { channels }, touch: true });
    await homeScreen(app.page).rowOf(cid).click();
    await channelScreen(app.page, { shown: true }).row(cid, 's2').click();
    const broadcast = broadcastScreen(app.page);
    await broadcast.shown.waitFor();
    await titleIs(app.page, 'Seeded 2');
    const shownTop = () => broadcast.root.locator('.broadcast-slide-current').evaluate((slide) => Math.round(slide.getBoundingClientRect().top));
    await swipe(app.page, { x: 200, y: 620 }, { x: 200, y: 370 }, { secondFinger: { x: 100, y: 500 } });
    await waitFor(async () => (await shownTop()) === 0, 5000, 'the picture back in its place');
    expect((await broadcast.title.textContent())?.trim()).toBe('Seeded 2');
  });

  it('takes a short vertical move for no tap: the overlay stays', async ({ openApp }) => {
    const cid = await joinChannel('Shortmove');
    const app = await appWithChannel(openApp, cid);
    const [first] = (await channelRows(app, cid)) as [string, string, string];
    await channelScreen(app.page).row(cid, first).click();
    await expectPlaying(app.page, await nameOf(app.page, first, cid));
    const { picture } = broadcastScreen(app.page);
    for (const dy of [12, -14]) {
      await swipe(app.page, { x: 200, y: 400 }, { x: 200, y: 400 + dy }, { durationMs: 80 });
      // A tap after it is still one: it is what the overlay's state is read against.
      await app.page.touchscreen.tap(200, 300);
      await waitFor(async () => (await picture.getAttribute('aria-expanded')) === 'false', 5000, 'the tap heard');
      await app.page.touchscreen.tap(200, 300);
      await waitFor(async () => (await picture.getAttribute('aria-expanded')) === 'true', 5000, 'the tap heard');
    }
  }, 60_000);
});

describe('back from a swipe', () => {
  it('comes back to the row of the broadcast last on show, in sight', async ({ openApp }) => {
    const { cid, channels } = seededChannel(Array.from({ length: 24 }, () => 'RUNNING' as const));
    const app = await openApp({ store: { channels }, viewport: { width: 390, height: 640 } });
    await homeScreen(app.page).rowOf(cid).click();
    const channel = channelScreen(app.page, { shown: true });
    await channel.row(cid, 's1').focus();
    await app.page.keyboard.press('Enter');
    const broadcast = broadcastScreen(app.page);
    // In place once the focus has come to it.
    await waitFor(() => broadcast.shown.evaluate((screen) => screen.contains(document.activeElement)), 10_000, 'the broadcast screen in place');
    for (let index = 2; index <= 14; index += 1) {
      await app.page.keyboard.press('ArrowDown');
      await titleIs(app.page, `Seeded ${index}`);
    }
    await broadcast.back.click();
    await channel.shown.waitFor();
    const row = channel.row(cid, 's14');
    await waitFor(() => row.evaluate((element) => document.activeElement === element), 5000, 'the focus on the row last on show');
    await waitFor(async () => {
      const box = await row.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 640;
    }, 5000, 'the row in sight');
  }, 60_000);
});

describe('the swipe\'s hint', () => {
  const hint = (page: Page) => broadcastScreen(page).root.getByText('Swipe up for the next broadcast');

  it('shows the next broadcast\'s name once, on the first broadcast with one after it, and leaves the picture clear while it plays', async ({ openApp }) => {
    const cid = await joinChannel('Hinted');
    const app = await appWithChannel(openApp, cid);
    const [first, middle] = (await channelRows(app, cid)) as [string, string, string];
    await channelScreen(app.page).row(cid, first).click();
    await hint(app.page).waitFor({ timeout: 5000 });
    const nextName = await nameOf(app.page, middle, cid);
    // Names need not be unique: the next one's is the one in the hint.
    expect(await hint(app.page).locator('..').textContent()).toContain(nextName);
    await hint(app.page).waitFor({ state: 'hidden', timeout: 15_000 });
    await expectPlaying(app.page, await nameOf(app.page, first, cid));
    await broadcastScreen(app.page).back.click();
    await channelScreen(app.page).shown.waitFor();
    await channelScreen(app.page).row(cid, first).click();
    await expectPlaying(app.page, await nameOf(app.page, first, cid));
    expect(await hint(app.page).count()).toBe(0);
  }, 60_000);

  it('never shows once the user has swiped', async ({ openApp }) => {
    const { cid, channels } = seededChannel(['RUNNING', 'RUNNING', 'RUNNING']);
    const app = await openApp({ store: { channels }, touch: true });
    await homeScreen(app.page).rowOf(cid).click();
    // The last has no next one: no hint, and the first open with one is still to come.
    await channelScreen(app.page, { shown: true }).row(cid, 's3').click();
    await titleIs(app.page, 'Seeded 3');
    await broadcastScreen(app.page).shown.waitFor();
    expect(await hint(app.page).count()).toBe(0);
    await swipeDown(app.page);
    await titleIs(app.page, 'Seeded 2');
    await broadcastScreen(app.page).back.click();
    await channelScreen(app.page, { shown: true }).row(cid, 's1').click();
    await titleIs(app.page, 'Seeded 1');
    await broadcastScreen(app.page).shown.waitFor();
    expect(await hint(app.page).count()).toBe(0);
  });
});

describe('the overlay', () => {
  it('slides out and back without moving anything in the layout', async ({ openApp }) => {
    const live = await joinChannel('Sliding');
    const app = await appWithChannel(openApp, live);
    const [first] = (await channelRows(app, live)) as [string, string, string];
    await channelScreen(app.page).row(live, first).click();
    await expectPlaying(app.page, await nameOf(app.page, first, live));
    const { picture, overlay } = broadcastScreen(app.page);
    await app.page.evaluate(() => {
      const shifts = { count: 0 };
      Object.defineProperty(window, '__shifts', { value: shifts });
      new PerformanceObserver((list) => (shifts.count += list.getEntries().length)).observe({ type: 'layout-shift' });
    });
    const overlayTop = () => overlay.evaluate((element) => Math.round(element.getBoundingClientRect().top));
    await picture.tap();
    await waitFor(async () => (await overlayTop()) >= 760, 5000, 'the overlay out of sight');
    await picture.tap();
    await waitFor(async () => (await overlayTop()) < 760, 5000, 'the overlay back');
    expect(await app.page.evaluate(() => (window as unknown as { __shifts: { count: number } }).__shifts.count)).toBe(0);
  }, 60_000);
});
