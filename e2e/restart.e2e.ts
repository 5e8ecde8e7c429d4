import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bridgeEvent, launchBrowser, openApp, readStoredJson, service, storedLiveBroadcast, waitFor, type AppSession } from './harness';

// A connection blip restarts the page; the user comes back to where they were.

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
afterEach(() => service.clearFaults());

const currentPage = (page: Page) => page.locator('.page.page-current').getAttribute('data-name');
const currentTitle = async (page: Page) => (await page.locator('.page-current .navbar .title').textContent())?.trim();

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

function videoTime(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.page-current[data-name="broadcast"] video');
    return video && !video.paused ? video.currentTime : null;
  });
}

async function waitForPlayback(page: Page): Promise<void> {
  await waitFor(async () => ((await videoTime(page)) ?? 0) > 0.5, 20_000, 'playback');
  const first = (await videoTime(page)) ?? 0;
  await waitFor(async () => ((await videoTime(page)) ?? 0) > first + 0.3, 10_000, 'playback to go on');
}

async function openChannel(app: AppSession, cid: string): Promise<void> {
  await app.page.click(`.channel-list a[href="/channel/${cid}"]`);
  await app.page.waitForSelector('.page-current[data-name="channel"] .broadcast-list li');
}

describe('a restart after the connection came back', () => {
  it('brings the user back to the broadcast, playing, and the back button leads down through the channel to home', async () => {
    const app = await openApp(browser);
    const { cid, name, id } = await storedLiveBroadcast(app.page);
    await openChannel(app, cid);
    await app.page.click(`.page-current a[href="/broadcast/${cid}/${id}/"]`);
    await waitForPlayback(app.page);
    const broadcaster = await currentTitle(app.page);

    await blip(app);
    await app.page.waitForSelector('.page-current[data-name="broadcast"]', { timeout: 10_000 });
    expect(await currentTitle(app.page)).toBe(broadcaster);
    await waitForPlayback(app.page);

    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForSelector('.page-current[data-name="channel"] .broadcast-list li');
    expect(await currentTitle(app.page)).toBe(name);
    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForSelector('.page-current[data-name="home"] .channel-list li');
    expect(await app.page.locator('.page[data-name="channel"], .page[data-name="broadcast"]').count()).toBe(0);
    await app.close();
  });

  it('brings the search screen back with its text and its results, the keyboard down', async () => {
    const app = await openApp(browser);
    await app.page.click('.navbar a[href="/search/"]');
    const field = app.page.locator('.page-current[data-name="search"] input[type="search"]');
    await field.fill('Walking');
    await field.press('Enter');
    const rows = app.page.locator('.page-current[data-name="search"] .search-results li .item-title');
    await rows.first().waitFor({ timeout: 15_000 });
    const shown = await rows.allTextContents();

    await blip(app);
    await app.page.waitForSelector('.page-current[data-name="search"] .search-results li', { timeout: 10_000 });
    expect(await field.inputValue()).toBe('Walking');
    expect(await rows.allTextContents()).toEqual(shown);
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    const stored = (await readStoredJson<Record<string, unknown>>(app.page, 'search_results')) ?? {};
    expect(await app.page.locator('.page-current .search-results a').evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(Object.keys(stored).map((bid) => `/broadcast/0/${bid}/`));

    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForSelector('.page-current[data-name="home"]');
    await app.close();
  });

  it('keeps the typed text of a search not yet sent, and nothing of any other start', async () => {
    const app = await openApp(browser);
    const { cid } = await storedLiveBroadcast(app.page);
    await app.page.click('.navbar a[href="/search/"]');
    const field = app.page.locator('.page-current[data-name="search"] input[type="search"]');
    await field.fill('Rooftop');

    await blip(app);
    await app.page.waitForSelector('.page-current[data-name="search"]', { timeout: 10_000 });
    expect(await field.inputValue()).toBe('Rooftop');
    expect(await app.page.locator('.page-current[data-name="search"] .list li:visible').count()).toBe(0);
    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForSelector('.page-current[data-name="home"]');

    // Back at the channel screen when the next blip comes; a reload of another kind starts at home.
    await openChannel(app, cid);
    await blip(app);
    await app.page.waitForSelector('.page-current[data-name="channel"] .broadcast-list li', { timeout: 10_000 });
    await app.page.reload();
    await app.page.waitForSelector('.page-current[data-name="home"] .channel-list li');
    expect(await currentPage(app.page)).toBe('home');
    expect(await app.page.locator('.page[data-name="channel"]').count()).toBe(0);

    // A cold start: the app's page loaded anew, with the store as the restart left it.
    await openChannel(app, cid);
    await blip(app);
    await app.page.waitForSelector('.page-current[data-name="channel"]', { timeout: 10_000 });
    const cold = await app.context.newPage();
    await cold.goto(app.page.url());
    await cold.waitForSelector('.page-current[data-name="home"] .channel-list li');
    await cold.waitForTimeout(500);
    expect(await currentPage(cold)).toBe('home');
    await app.close();
  });
});
