import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEST_BANNER_AD_UNIT, TEST_INTERSTITIAL_AD_UNIT } from '../build-settings';
import { ANDROID_UA, DESKTOP_UA, bridgeEvent, launchBrowser, openApp, readStore, readStoredJson, service, shellCalls, waitFor, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
afterEach(() => service.clearFaults());

const INTERSTITIAL = TEST_INTERSTITIAL_AD_UNIT;
const BANNER = TEST_BANNER_AD_UNIT;

async function openSearch(app: AppSession): Promise<void> {
  await app.page.click('.navbar a[href="/search/"]');
  await app.page.waitForSelector('.page[data-name="search"].page-current input[type="search"]');
}

/** Types the text and commits it with the keyboard's search key. */
async function submit(page: Page, text: string): Promise<void> {
  const field = page.locator('.page[data-name="search"] input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
}

const resultLinks = (page: Page) => page.locator('.page[data-name="search"] .search-results a').evaluateAll((links) => links.map((link) => link.getAttribute('href')));

describe('search screen', () => {
  it('lists live broadcasts and replays in the order their lookups answered, and stores them', async () => {
    const app = await openApp(browser);
    await openSearch(app);
    const placeholder = await app.page.locator('.page[data-name="search"] input[type="search"]').getAttribute('placeholder');
    expect(placeholder).toBe('Explore what the world is seeing…');
    await service.setFaults({ endpointLatencyMs: { lookup: 300 } });
    // A refresh cycle that completes meanwhile hides the indicator too, so note that it came at all.
    await app.page.evaluate(() => {
      const seen = { indicator: false };
      Object.defineProperty(window, '__seen', { value: seen });
      new MutationObserver(() => (seen.indicator ||= document.querySelector('[role="progressbar"][aria-label="Loading"]') !== null)).observe(document.body, { childList: true, subtree: true });
    });
    await submit(app.page, 'Walking');
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await app.page.waitForSelector('.page[data-name="search"] .search-results li', { timeout: 15_000 });
    expect(await app.page.evaluate(() => (window as unknown as { __seen: { indicator: boolean } }).__seen.indicator)).toBe(true);
    expect(await app.page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await app.page.locator('.page[data-name="search"] input[type="search"]').inputValue()).toBe('Walking');
    const stored = (await readStoredJson<Record<string, { id: string; state: string; status: string }>>(app.page, 'search_results')) ?? {};
    expect(await resultLinks(app.page)).toEqual(Object.keys(stored).map((id) => `/broadcast/0/${id}/`));
    const states = new Set(Object.values(stored).map((record) => record.state));
    expect(states).toEqual(new Set(['RUNNING', 'ENDED']));
    const badges = await app.page.locator('.page[data-name="search"] .search-results li').evaluateAll((rows) => rows.map((row) => row.querySelector('.item-after span')?.textContent ?? ''));
    expect(badges).toEqual(Object.values(stored).map((record) => (record.state === 'RUNNING' ? 'CANLI' : 'REPLAY')));

    const replay = Object.values(stored).find((record) => record.state === 'ENDED');
    await app.page.click(`.page[data-name="search"] a[href="/broadcast/0/${replay?.id}/"]`);
    await app.page.waitForSelector('.page[data-name="broadcast"] .error_message');
    await app.page.locator('.page[data-name="broadcast"] .navbar a.back').click();
    await app.page.waitForSelector('.page[data-name="search"].page-current');
    const live = Object.values(stored).find((record) => record.state === 'RUNNING');
    await app.page.click(`.page[data-name="search"] a[href="/broadcast/0/${live?.id}/"]`);
    await waitFor(() => app.page.evaluate(() => ((document.querySelector('.page[data-name="broadcast"] video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5), 15_000, 'playback');
    await app.close();
  });

  it('shows "Nothing found" for an empty answer and keeps what was stored', async () => {
    const app = await openApp(browser, { store: { newVersion2: 'true', search_results: '{"kept":{"id":"kept"}}' } });
    await openSearch(app);
    expect(await app.page.locator('.page[data-name="search"] .search-results').count()).toBe(0);
    await submit(app.page, 'zzzz-no-such-thing');
    await app.page.waitForSelector('.page[data-name="search"] .search-nothing li:visible');
    expect((await app.page.locator('.page[data-name="search"] .search-nothing .item-title').textContent())?.trim()).toBe('Nothing found');
    expect(await app.page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await readStore(app.page, 'search_results')).toBe('{"kept":{"id":"kept"}}');
    await app.close();
  });

  it('finds nothing, and stores an empty table, when every lookup is answered without its broadcast', async () => {
    const app = await openApp(browser);
    await openSearch(app);
    await service.setFaults({ lookupWithoutBroadcast: true });
    await submit(app.page, 'Walking');
    await app.page.getByText('Nothing found').waitFor({ timeout: 10_000 });
    expect(await readStore(app.page, 'search_results')).toBe('{}');
    expect(await app.page.locator('.page[data-name="search"] .search-results').count()).toBe(0);
    expect(await app.page.getByText('The search did not go through. Please try again.').count()).toBe(0);
    await app.close();
  });

  it('says so when the search request fails, and stays usable', async () => {
    const app = await openApp(browser);
    await openSearch(app);
    await service.setFaults({ errorRate: { search: 1 } });
    await submit(app.page, 'Walking');
    await app.page.waitForSelector('.page[data-name="search"] .search-failed li');
    expect(await app.page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await app.page.locator('.page[data-name="search"] .search-nothing li:visible').count()).toBe(0);
    await service.clearFaults();
    await submit(app.page, 'Rooftop');
    await app.page.waitForSelector('.page[data-name="search"] .search-results li', { timeout: 15_000 });
    expect(await app.page.locator('.page[data-name="search"] .search-failed').count()).toBe(0);
    await app.close();
  });

  it('opens empty every time, and Cancel goes back home', async () => {
    const app = await openApp(browser);
    await openSearch(app);
    await submit(app.page, 'Rooftop');
    await app.page.waitForSelector('.page[data-name="search"] .search-results li', { timeout: 15_000 });
    await app.page.getByText('Cancel').click();
    await app.page.waitForSelector('.page[data-name="home"].page-current');
    await openSearch(app);
    expect(await app.page.locator('.page[data-name="search"].page-current .search-results').count()).toBe(0);
    expect(await app.page.locator('.page[data-name="search"].page-current input[type="search"]').inputValue()).toBe('');
    await app.close();
  });
});

describe('advertising', () => {
  async function adCalls(page: Page) {
    return (await shellCalls(page)).filter(([name]) => name === 'createBanner' || name === 'prepareInterstitial').map(([name, options]) => [name, options]);
  }

  it.each([
    ['an Android user agent', ANDROID_UA, { adId: BANNER }, { adId: INTERSTITIAL }],
    ['a desktop user agent', DESKTOP_UA, {}, {}],
  ])('on %s, requests the banner at start and the start-up interstitial 7 s later', async (_name, userAgent, bannerId, interstitialId) => {
    const app = await openApp(browser, { userAgent, shell: { adMob: true, connected: true } });
    await app.page.waitForSelector('#main-view .navbar');
    if (userAgent === ANDROID_UA) await bridgeEvent(app.page, 'deviceready');
    expect(await adCalls(app.page)).toEqual([['createBanner', { ...bannerId, position: 8, overlap: false, offsetTopBar: false, bgColor: 'black' }]]);
    await waitFor(async () => (await adCalls(app.page)).length === 2, 9000, 'the start-up interstitial');
    const calls = await shellCalls(app.page);
    expect((await adCalls(app.page))[1]).toEqual(['prepareInterstitial', { ...interstitialId, autoShow: true }]);
    const [bannerAt, interstitialAt] = calls.filter(([name]) => name !== 'statusBar').map((call) => call[2] as number);
    expect((interstitialAt ?? 0) - (bannerAt ?? 0)).toBeGreaterThanOrEqual(7000);
    expect((interstitialAt ?? 0) - (bannerAt ?? 0)).toBeLessThan(8000);
    await app.close();
  });

  it('requests the search interstitial, with its identifier, at every committed change, the empty one included', async () => {
    const app = await openApp(browser, { userAgent: DESKTOP_UA, shell: { adMob: true, connected: true } });
    await openSearch(app);
    await submit(app.page, 'Rooftop');
    await app.page.waitForSelector('.page[data-name="search"] .search-results li', { timeout: 15_000 });
    const searchInterstitials = async () => (await adCalls(app.page)).filter(([, options]) => (options as { adId?: string }).adId === INTERSTITIAL);
    expect(await searchInterstitials()).toHaveLength(1);
    await service.clearRequests();
    // The clear button empties the field and commits the change.
    await app.page.click('.page[data-name="search"] .input-clear-button');
    await waitFor(async () => (await searchInterstitials()).length === 2, 5000, 'the second search interstitial');
    expect((await service.requests()).filter((request) => request.endpoint === 'search')).toEqual([]);
    expect(await app.page.locator('.page[data-name="search"] .search-results li').count()).toBeGreaterThan(0);
    await app.close();
  });
});
