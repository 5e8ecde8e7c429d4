import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA } from '../tools/userAgents';
import { blip, bridgeEvent, it, shellCalls, waitFor, type AppSession } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime, searchScreen, shownTitle, videoState } from './support/screens';
import { service, serviceRequests } from './support/service';
import { readRunFlag, readSearchResults, storedLiveBroadcast } from './support/store';

// A connection blip restarts the page; the user comes back to where they were.

afterEach(() => service.clearFaults());

const titleShown = async (page: Page) => (await shownTitle(page).textContent())?.trim();

/** Playing, and going on playing. */
async function waitForPlayback(page: Page): Promise<void> {
  const playing = async () => ((await videoState(page))?.paused === false ? playbackTime(page) : 0);
  await waitFor(async () => (await playing()) > 0.5, 20_000, 'playback');
  const first = await playing();
  await waitFor(async () => (await playing()) > first + 0.3, 10_000, 'playback to go on');
}

async function openChannel(app: AppSession, cid: string): Promise<void> {
  await homeScreen(app.page).rowOf(cid).click();
  await channelScreen(app.page, { shown: true }).rows.first().waitFor();
}

async function openSearch(app: AppSession) {
  await homeScreen(app.page).searchLink.click();
  const search = searchScreen(app.page, { shown: true });
  await search.field.waitFor();
  return search;
}

const resultLinks = (app: AppSession) => searchScreen(app.page, { shown: true }).links.evaluateAll((links) => links.map((link) => link.getAttribute('href')));

describe('a restart after the connection came back', () => {
  it('brings the user back to the broadcast, playing, and the back button leads down through the channel to home', async ({ openApp }) => {
    const app = await openApp();
    const { cid, name, id } = await storedLiveBroadcast(app.page);
    await openChannel(app, cid);
    await channelScreen(app.page, { shown: true }).row(cid, id).click();
    await waitForPlayback(app.page);
    const broadcaster = await titleShown(app.page);

    await blip(app);
    await broadcastScreen(app.page).shown.waitFor({ timeout: 10_000 });
    expect(await titleShown(app.page)).toBe(broadcaster);
    await waitForPlayback(app.page);

    await bridgeEvent(app.page, 'backbutton');
    await channelScreen(app.page, { shown: true }).rows.first().waitFor();
    expect(await titleShown(app.page)).toBe(name);
    await bridgeEvent(app.page, 'backbutton');
    await homeScreen(app.page).shown.locator('li').first().waitFor();
    expect(await channelScreen(app.page).root.count()).toBe(0);
    expect(await broadcastScreen(app.page).root.count()).toBe(0);
  });

  it('brings the search screen back with its text and its results, the keyboard down', async ({ openApp }) => {
    const app = await openApp();
    const search = await openSearch(app);
    await search.field.fill('Walking');
    await search.field.press('Enter');
    await search.rows.first().waitFor({ timeout: 15_000 });
    const shown = await search.rows.allTextContents();

    await blip(app);
    await search.rows.first().waitFor({ timeout: 10_000 });
    expect(await search.field.inputValue()).toBe('Walking');
    expect(await search.rows.allTextContents()).toEqual(shown);
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    expect(await resultLinks(app)).toEqual(Object.keys(await readSearchResults(app.page)).map((bid) => `/broadcast/0/${bid}/`));

    await bridgeEvent(app.page, 'backbutton');
    await homeScreen(app.page).shown.waitFor();
  });

  it('keeps the typed text of a search not yet sent, and nothing for any other start', async ({ openApp }) => {
    const app = await openApp();
    const { cid } = await storedLiveBroadcast(app.page);
    const search = await openSearch(app);
    await search.field.fill('Rooftop');

    await blip(app);
    await search.shown.waitFor({ timeout: 10_000 });
    expect(await search.field.inputValue()).toBe('Rooftop');
    expect(await search.rows.count()).toBe(0);
    expect(await search.nothingFoundRow.count()).toBe(0);
    expect(await search.failed.count()).toBe(0);
    await bridgeEvent(app.page, 'backbutton');
    await homeScreen(app.page).shown.waitFor();

    // On the channel screen when the next blip comes; a reload of another kind starts at home.
    await openChannel(app, cid);
    await blip(app);
    await channelScreen(app.page, { shown: true }).rows.first().waitFor({ timeout: 10_000 });
    await app.page.reload();
    await homeScreen(app.page).shown.locator('li').first().waitFor();
    expect(await channelScreen(app.page).root.count()).toBe(0);

    // A cold start: the app's page loaded anew, with the store as the restart left it.
    await openChannel(app, cid);
    await blip(app);
    await channelScreen(app.page, { shown: true }).root.waitFor({ timeout: 10_000 });
    const cold = await app.context.newPage();
    await cold.goto(app.page.url());
    await homeScreen(cold).shown.locator('li').first().waitFor();
    await cold.waitForTimeout(500);
    expect(await channelScreen(cold).root.count()).toBe(0);
  });
});

/** Every frame the page draws while `during` runs, as PNG in base64, across its reloads. */
async function framesDrawn(app: AppSession, during: () => Promise<void>): Promise<string[]> {
  const cdp = await app.context.newCDPSession(app.page);
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  try {
    await during();
  } finally {
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
  }
  return frames;
}

type FrameLook = 'bar over dark' | 'bar over light' | 'blank' | 'other';

/**
 * How each frame looks: by the colour in its top left corner, the bar's, and
 * near its bottom right one, where a broadcast fades to black and a list is light.
 */
async function frameLooks(app: AppSession, frames: string[]): Promise<FrameLook[]> {
  const light = (colour: number[]) => Math.min(...colour) > 200;
  const dark = (colour: number[]) => Math.max(...colour) < 60;
  const bar = ([red = 0, green = 0, blue = 0]: number[]) => red > 180 && green < 80 && blue > 60 && blue < 140;
  return (await cornerColours(app, frames)).map(({ top, bottom }) => {
    if (bar(top)) return dark(bottom) ? 'bar over dark' : light(bottom) ? 'bar over light' : 'other';
    return light(top) && light(bottom) ? 'blank' : 'other';
  });
}

async function cornerColours(app: AppSession, frames: string[]): Promise<{ top: number[]; bottom: number[] }[]> {
  const reader = await app.context.newPage();
  try {
    return await reader.evaluate(async (all) => {
      const colours: { top: number[]; bottom: number[] }[] = [];
      for (const base64 of all) {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
        colours.push({ top: at(4, 4), bottom: at(bitmap.width - 10, bitmap.height - 4) });
      }
      return colours;
    }, frames);
  } finally {
    await reader.close();
  }
}

describe('the restart, as the user sees it', () => {
  it('shows no other screen on the way back to a broadcast: no list, only the broadcast\'s look', async ({ openApp }) => {
    const app = await openApp();
    const { cid, id } = await storedLiveBroadcast(app.page);
    await openChannel(app, cid);
    await channelScreen(app.page, { shown: true }).row(cid, id).click();
    await waitForPlayback(app.page);

    const frames = await framesDrawn(app, async () => {
      await blip(app);
      await broadcastScreen(app.page).shown.waitFor({ timeout: 10_000 });
      await waitForPlayback(app.page);
    });
    const looks = await frameLooks(app, frames);
    expect(looks.length).toBeGreaterThan(5);
    // The home list or a channel's list would be the app's bar over a light page; the new page drawn before its start-up script ran, blank.
    expect(looks.filter((look) => look === 'bar over light' || look === 'blank')).toEqual([]);
    expect(looks).toContain('bar over dark');
  });
});

describe('a connection blip while the app is away', () => {
  const awakeCalls = async (page: Page) => (await shellCalls(page)).map((call) => call[0]).filter((name) => name === 'keepAwake' || name === 'allowSleepAgain');
  const shell = (page: Page, event: 'pause' | 'resume') => page.evaluate((name) => void document.dispatchEvent(new Event(name)), event);

  it('restarts only once the app is back: meanwhile nothing plays, nothing is asked, the screen may sleep', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { connected: true, insomnia: true } });
    await bridgeEvent(app.page, 'deviceready');
    const { cid, id } = await storedLiveBroadcast(app.page);
    await openChannel(app, cid);
    await channelScreen(app.page, { shown: true }).row(cid, id).click();
    await waitForPlayback(app.page);
    const broadcaster = await titleShown(app.page);

    await shell(app.page, 'pause');
    await waitFor(async () => (await awakeCalls(app.page)).at(-1) === 'allowSleepAgain', 5000, 'the screen let sleep');
    const loads = app.loads();
    const requests = serviceRequests();
    const since = Date.now();
    await bridgeEvent(app.page, 'offline');
    await waitFor(async () => app.alerts.length > 0, 5000, 'the connection alert');
    await bridgeEvent(app.page, 'online');
    // Wherever the page is by now, the flag is up and the service hears nothing more.
    await waitFor(async () => (await readRunFlag(app.page).catch(() => null)) === 'true', 5000, 'the run flag');
    await requests.quiet(since, 3000, 20_000);
    expect(app.loads()).toBe(loads);
    expect((await videoState(app.page))?.paused).toBe(true);
    expect((await awakeCalls(app.page)).at(-1)).toBe('allowSleepAgain');

    await shell(app.page, 'resume');
    await waitFor(async () => app.loads() > loads, 5000, 'the restart');
    await app.page.waitForLoadState('load');
    await broadcastScreen(app.page).shown.waitFor({ timeout: 10_000 });
    expect(await titleShown(app.page)).toBe(broadcaster);
    await waitForPlayback(app.page);
    expect(await awakeCalls(app.page)).toEqual(['keepAwake']);
  });
});
