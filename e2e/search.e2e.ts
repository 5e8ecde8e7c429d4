import { afterEach, describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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

/** Counts the times the search field takes the focus from now on. */
async function countFieldFocus(page: Page): Promise<() => Promise<number>> {
  await searchScreen(page).field.evaluate((field) => {
    const seen = { focus: 0 };
    Object.defineProperty(window, '__fieldFocus', { value: seen });
    field.addEventListener('focus', () => (seen.focus += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __fieldFocus: { focus: number } }).__fieldFocus.focus);
}

const isFocused = (target: Locator) => target.evaluate((element) => document.activeElement === element);

/** Whether the screen is on top and has stopped sliding in. */
const inPlace = async (screen: Locator) => (await screen.count()) === 1 && (await screen.evaluate((element) => element.getAnimations().length === 0));

/** Where a line of text starts, from the top of the window. */
const textTop = (target: Locator) =>
  target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return Math.round(range.getBoundingClientRect().top);
  });

describe('the search screen for touch and screen readers', () => {
  it('takes the focus into its field when it opens, and on the way back from a result gives it to that result, the keyboard down', async ({ openApp }) => {
    const app = await openApp({ touch: true });
    const search = searchScreen(app.page);
    await homeScreen(app.page).searchLink.tap();
    await waitFor(() => isFocused(search.field), 5000, 'the focus in the field');
    await submit(app.page, 'Walking');
    await search.rows.first().waitFor({ timeout: 15_000 });
    const opened = search.links.nth(1);
    const href = await opened.getAttribute('href');
    const fieldFocus = await countFieldFocus(app.page);
    await opened.tap();
    const broadcast = broadcastScreen(app.page);
    await waitFor(() => inPlace(broadcast.shown), 5000, 'the broadcast screen in place');
    await broadcast.back.tap();
    await waitFor(async () => (await inPlace(search.shown)) && (await isFocused(search.root.locator(`a[href="${href}"]`))), 5000, 'the focus on the result that was opened');
    expect(await fieldFocus()).toBe(0);
  });

  it('has a heading for screen readers', async ({ openApp }) => {
    const app = await openApp();
    await openSearch(app);
    const heading = searchScreen(app.page, { shown: true }).root.getByRole('heading', { name: 'Search', exact: true, level: 1 });
    await heading.waitFor({ state: 'attached' });
    expect(await heading.count()).toBe(1);
  });

  it('says "Searching…", "Nothing found" and the failure in one place, and the failure apart from its button', async ({ openApp }) => {
    const app = await openApp();
    const search = searchScreen(app.page);
    await openSearch(app);
    await service.setFaults({ endpointLatencyMs: { search: 1500 } });
    await submit(app.page, 'Walking');
    await search.progress.waitFor();
    const tops = [await textTop(search.root.getByText('Searching…', { exact: true }))];
    await search.rows.first().waitFor({ timeout: 15_000 });
    await service.clearFaults();
    await submit(app.page, 'zzzz-no-such-thing');
    await search.nothingFound.waitFor();
    tops.push(await textTop(search.nothingFound));
    await service.setFaults({ errorRate: { search: 1 } });
    await submit(app.page, 'Rooftop');
    await search.failure.waitFor();
    tops.push(await textTop(search.failure));
    expect(new Set(tops).size, `tops ${tops.join(', ')}`).toBe(1);
    // What the region says is the sentence alone; the button is read as a button of its own.
    expect((await search.outcome.textContent())?.trim()).toBe('The search did not go through. Please try again.');
    expect(await search.retry.isVisible()).toBe(true);
  });

  it('writes its result counter and its finished counter to the debug log at every tick', async ({ openApp }) => {
    const app = await openApp();
    const lines: string[] = [];
    app.page.on('console', (message) => {
      if (message.type() === 'debug') lines.push(message.text());
    });
    await openSearch(app);
    await submit(app.page, 'Walking');
    await searchScreen(app.page).rows.first().waitFor({ timeout: 15_000 });
    const found = Object.keys(await readSearchResults(app.page)).length;
    expect(lines).toContain(`${found} ${found}`);
    expect(lines.filter((line) => /^\d+$/.test(line))).toEqual([]);
  });
});

/** The connection goes; the app's alert about it is dismissed. */
async function goOffline(app: AppSession): Promise<void> {
  const alerts = app.alerts.length;
  await app.context.setOffline(true);
  await waitFor(async () => app.alerts.length > alerts, 5000, 'the connection alert');
}

describe('a search brought back by a restart', () => {
  it('clears its text with the clear button, by touch', async ({ openApp }) => {
    const app = await openApp({ touch: true });
    const search = searchScreen(app.page);
    await homeScreen(app.page).searchLink.tap();
    await search.field.fill('Rooftop');
    await goOffline(app);
    const loads = app.loads();
    await app.context.setOffline(false);
    await waitFor(async () => app.loads() > loads, 5000, 'the restart');
    await waitFor(async () => (await inPlace(search.shown)) && (await search.field.inputValue()) === 'Rooftop', 10_000, 'the search back with its text');
    await search.clearButton.tap({ timeout: 5000 });
    await waitFor(async () => (await search.field.inputValue()) === '', 5000, 'the field cleared');
  });
});

describe('a search without a connection', () => {
  it.for([
    ['after "Try again", which waits for the connection', true],
    ['left as it failed', false],
  ] as [string, boolean][])('says "No connection", and is sent once the connection is back, %s', async ([, tryAgain], { openApp }) => {
    const app = await openApp();
    const search = searchScreen(app.page);
    await openSearch(app);
    await goOffline(app);
    await submit(app.page, 'Walking');
    await search.failure.waitFor();
    await search.offline.waitFor();
    expect(await search.offline.getAttribute('aria-live')).toBe('polite');
    if (tryAgain) {
      await search.retry.click();
      await search.waiting.waitFor();
      expect(await search.failure.count()).toBe(0);
      expect(await search.retry.count()).toBe(0);
    }
    await service.clearRequests();
    const loads = app.loads();
    await app.context.setOffline(false);
    // The connection's return restarts the app, which comes back to the search and sends it.
    await waitFor(async () => app.loads() > loads, 5000, 'the restart');
    await search.rows.first().waitFor({ timeout: 15_000 });
    expect(await search.field.inputValue()).toBe('Walking');
    expect(await search.failure.count()).toBe(0);
    expect(await search.offline.textContent()).toBe('');
    expect((await service.requests()).filter((request) => request.endpoint === 'search').length).toBeGreaterThan(0);
  });
});
