import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_BANNER_AD_UNIT, TEST_INTERSTITIAL_AD_UNIT } from '../build-settings';
import { ANDROID_UA, DESKTOP_UA } from '../tools/userAgents';
import { bridgeEvent, it, shellCalls, waitFor, type AppSession } from './support/app';
import { LOADING_INDICATOR, ROW_PARTS, broadcastScreen, homeScreen, loadingIndicator, playbackTime, rootLayout, searchScreen } from './support/screens';
import { service } from './support/service';
import { readSearchResults, readSearchResultsText } from './support/store';

afterEach(() => service.clearFaults());

const INTERSTITIAL = TEST_INTERSTITIAL_AD_UNIT;
const BANNER = TEST_BANNER_AD_UNIT;

async function openSearch(app: AppSession): Promise<void> {
  await homeScreen(app.page).searchLink.click();
  await searchScreen(app.page, { shown: true }).field.waitFor();
}

/** Types the text and commits it with the keyboard's search key. */
async function submit(page: Page, text: string): Promise<void> {
  const { field } = searchScreen(page);
  await field.fill(text);
  await field.press('Enter');
}

const resultLinks = (page: Page) => searchScreen(page).links.evaluateAll((links) => links.map((link) => link.getAttribute('href')));


describe('search screen', () => {
  it('lists live broadcasts and replays in the order their lookups answered, and stores them', async ({ openApp }) => {
    const app = await openApp();
    const search = searchScreen(app.page);
    await openSearch(app);
    const placeholder = await search.field.getAttribute('placeholder');
    expect(placeholder).toBe('Explore what the world is seeing…');
    await service.setFaults({ endpointLatencyMs: { lookup: 300 } });
    // A refresh cycle that completes meanwhile hides the indicator too, so note that it came at all.
    await app.page.evaluate((indicator) => {
      const seen = { indicator: false };
      Object.defineProperty(window, '__seen', { value: seen });
      new MutationObserver(() => (seen.indicator ||= document.querySelector(indicator) !== null)).observe(document.body, { childList: true, subtree: true });
    }, LOADING_INDICATOR);
    await submit(app.page, 'Walking');
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await search.rows.first().waitFor({ timeout: 15_000 });
    expect(await app.page.evaluate(() => (window as unknown as { __seen: { indicator: boolean } }).__seen.indicator)).toBe(true);
    expect(await loadingIndicator(app.page).count()).toBe(0);
    expect(await search.field.inputValue()).toBe('Walking');
    const stored = await readSearchResults(app.page);
    expect(await resultLinks(app.page)).toEqual(Object.keys(stored).map((id) => `/broadcast/0/${id}/`));
    const states = new Set(Object.values(stored).map((record) => record.state));
    expect(states).toEqual(new Set(['RUNNING', 'ENDED']));
    const badges = await search.rows.evaluateAll((rows, parts) => rows.map((row) => row.querySelector(parts.label)?.textContent ?? ''), ROW_PARTS);
    expect(badges).toEqual(Object.values(stored).map((record) => (record.state === 'RUNNING' ? 'CANLI' : 'REPLAY')));

    const broadcast = broadcastScreen(app.page);
    const replay = Object.values(stored).find((record) => record.state === 'ENDED');
    await search.result(replay?.id as string).click();
    await broadcast.endedMessage.waitFor();
    await broadcast.back.click();
    await search.shown.waitFor();
    const live = Object.values(stored).find((record) => record.state === 'RUNNING');
    await search.result(live?.id as string).click();
    await waitFor(async () => (await playbackTime(app.page)) > 0.5, 15_000, 'playback');
  });

  it('shows "Nothing found" for an empty answer and keeps what was stored', async ({ openApp }) => {
    const kept = '{"kept":{"id":"kept"}}';
    const app = await openApp({ store: { searchResults: kept } });
    const search = searchScreen(app.page);
    await openSearch(app);
    expect(await search.results.count()).toBe(0);
    await submit(app.page, 'zzzz-no-such-thing');
    await search.nothingFoundRow.first().waitFor();
    expect((await search.nothingFoundTitle.textContent())?.trim()).toBe('Nothing found');
    expect(await loadingIndicator(app.page).count()).toBe(0);
    expect(await readSearchResultsText(app.page)).toBe(kept);
  });

  it('finds nothing, and stores an empty table, when every lookup is answered without its broadcast', async ({ openApp }) => {
    const app = await openApp();
    const search = searchScreen(app.page);
    await openSearch(app);
    await service.setFaults({ lookupWithoutBroadcast: true });
    await submit(app.page, 'Walking');
    await search.nothingFoundRow.first().waitFor({ timeout: 10_000 });
    expect(await readSearchResultsText(app.page)).toBe('{}');
    expect(await search.results.count()).toBe(0);
    expect(await search.failure.count()).toBe(0);
  });

  it('says so when the search request fails, and stays usable', async ({ openApp }) => {
    const app = await openApp();
    const search = searchScreen(app.page);
    await openSearch(app);
    await service.setFaults({ errorRate: { search: 1 } });
    await submit(app.page, 'Walking');
    await search.failedRow.first().waitFor();
    expect(await loadingIndicator(app.page).count()).toBe(0);
    expect(await search.nothingFoundRow.count()).toBe(0);
    await service.clearFaults();
    await submit(app.page, 'Rooftop');
    await search.rows.first().waitFor({ timeout: 15_000 });
    expect(await search.failed.count()).toBe(0);
  });

  it('opens empty every time, and Cancel goes back home', async ({ openApp }) => {
    const app = await openApp();
    const search = searchScreen(app.page);
    await openSearch(app);
    await submit(app.page, 'Rooftop');
    await search.rows.first().waitFor({ timeout: 15_000 });
    await search.cancel.click();
    await homeScreen(app.page).shown.waitFor();
    await openSearch(app);
    const shown = searchScreen(app.page, { shown: true });
    expect(await shown.results.count()).toBe(0);
    expect(await shown.field.inputValue()).toBe('');
  });
});

describe('advertising', () => {
  async function adCalls(page: Page) {
    return (await shellCalls(page)).filter(([name]) => name === 'createBanner' || name === 'prepareInterstitial').map(([name, options]) => [name, options]);
  }

  it.for([
    ['an Android user agent', ANDROID_UA, { adId: BANNER }, { adId: INTERSTITIAL }],
    ['a desktop user agent', DESKTOP_UA, {}, {}],
  ] as [string, string, { adId?: string }, { adId?: string }][])('on %s, requests the banner at start and the start-up interstitial 7 s later', async ([, userAgent, bannerId, interstitialId], { openApp }) => {
    const app = await openApp({ userAgent, shell: { adMob: true, connected: true } });
    await rootLayout(app.page).bar.waitFor();
    if (userAgent === ANDROID_UA) await bridgeEvent(app.page, 'deviceready');
    expect(await adCalls(app.page)).toEqual([['createBanner', { ...bannerId, position: 8, overlap: false, offsetTopBar: false, bgColor: 'black' }]]);
    await waitFor(async () => (await adCalls(app.page)).length === 2, 9000, 'the start-up interstitial');
    const calls = await shellCalls(app.page);
    expect((await adCalls(app.page))[1]).toEqual(['prepareInterstitial', { ...interstitialId, autoShow: true }]);
    const [bannerAt, interstitialAt] = calls.filter(([name]) => name !== 'statusBar').map((call) => call[2] as number);
    expect((interstitialAt ?? 0) - (bannerAt ?? 0)).toBeGreaterThanOrEqual(7000);
    expect((interstitialAt ?? 0) - (bannerAt ?? 0)).toBeLessThan(8000);
  });

  it('requests the search interstitial, with its identifier, at every committed change, the empty one included', async ({ openApp }) => {
    const app = await openApp({ userAgent: DESKTOP_UA, shell: { adMob: true, connected: true } });
    const search = searchScreen(app.page);
    await openSearch(app);
    await submit(app.page, 'Rooftop');
    await search.rows.first().waitFor({ timeout: 15_000 });
    const searchInterstitials = async () => (await adCalls(app.page)).filter(([, options]) => (options as { adId?: string }).adId === INTERSTITIAL);
    expect(await searchInterstitials()).toHaveLength(1);
    await service.clearRequests();
    // The clear button empties the field and commits the change.
    await search.clearButton.click();
    await waitFor(async () => (await searchInterstitials()).length === 2, 5000, 'the second search interstitial');
    expect((await service.requests()).filter((request) => request.endpoint === 'search')).toEqual([]);
    expect(await search.rows.count()).toBeGreaterThan(0);
  });
});
