import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA } from '../tools/userAgents';
import { bridgeEvent, it, shellCalls, waitFor, type AppSession } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime, searchScreen, shownTitle, videoState } from './support/screens';
import { service, serviceRequests } from './support/service';
import { readRunFlag, readSearchResults, storedLiveBroadcast } from './support/store';

// A connection blip restarts the page; the user comes back to where they were.

afterEach(() => service.clearFaults());

const titleShown = async (page: Page) => (await shownTitle(page).textContent())?.trim();

/** The connection goes and comes back, as in a Wi-Fi handover; the app says so and restarts. */
async function blip(app: AppSession): Promise<void> {
  const loads = app.loads();
  const alerts = app.alerts.length;
  await app.context.setOffline(true);
  await waitFor(async () => app.alerts.length > alerts, 5000, 'the connection alert');
  await app.context.setOffline(false);
  await waitFor(async () => app.loads() > loads, 5000, 'the restart');
  await app.page.waitForLoadState('load');
}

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
