import { afterEach, describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessibilityTree, violationsBeyondTheTheme, type AxNode } from './support/accessibility';
import { countCompletions, it, waitFor, type AppSession } from './support/app';
import { colourAt, hex } from './support/pixels';
import { backLink, broadcastScreen, channelScreen, homeScreen, loadingIndicator, playbackTime, SCREEN_PARTS, searchScreen, shownTitle } from './support/screens';
import { service } from './support/service';
import { storedLiveBroadcast } from './support/store';

// The screens as a screen reader and a keyboard meet them, and the screens where a user waits or finds nothing.

afterEach(() => service.clearFaults());

async function expectOnlyThemeViolations(page: Page, screen: string): Promise<void> {
  expect(await violationsBeyondTheTheme(page), screen).toEqual([]);
}

/** A word of the framework's icon font, such as "chevron_right" or "arrow_left_md". */
const ICON_WORD = /\b[a-z]+(?:_[a-z]+)+\b/;

const iconWordNames = async (page: Page): Promise<AxNode[]> => (await accessibilityTree(page)).filter((node) => ICON_WORD.test(node.name));

type ScreenName = 'home' | 'channel' | 'search' | 'broadcast';
const shown = (page: Page, name: ScreenName): Locator => ({ home: homeScreen, channel: channelScreen, search: searchScreen, broadcast: broadcastScreen })[name](page).shown;

/** Waits until the screen is on top and has stopped sliding in, as a user would before going on. */
const arrived = (page: Page, name: ScreenName) =>
  waitFor(async () => (await shown(page, name).count()) === 1 && (await shown(page, name).evaluate((screen) => screen.getAnimations().length === 0)), 5000, `the ${name} screen in place`);

/** Where the keyboard's focus is: on the screen on top, nowhere, or on a screen beneath it. */
const focusPlace = (page: Page) =>
  page.evaluate((shownScreen) => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nothing';
    return focused.closest(shownScreen) ? 'on screen' : `beneath: ${focused.textContent?.trim().slice(0, 40)}`;
  }, SCREEN_PARTS.shown);

async function openChannel(app: AppSession, cid: string): Promise<void> {
  await homeScreen(app.page).rowOf(cid).click();
  await arrived(app.page, 'channel');
  await channelScreen(app.page, { shown: true }).rows.first().waitFor();
}

async function openBroadcast(app: AppSession, live: { cid: string; id: string }): Promise<void> {
  await openChannel(app, live.cid);
  await channelScreen(app.page, { shown: true }).row(live.cid, live.id).click();
  await arrived(app.page, 'broadcast');
  await waitFor(async () => (await playbackTime(app.page)) > 0.5, 15_000, 'playback');
}

async function openSearch(app: AppSession): Promise<void> {
  await homeScreen(app.page).searchLink.click();
  await arrived(app.page, 'search');
}

/** Back one screen, by the back link of the one on show (those beneath are out of reach). */
async function back(app: AppSession, to: ScreenName): Promise<void> {
  await backLink(app.page).click();
  await arrived(app.page, to);
}

async function search(page: Page, text: string): Promise<void> {
  const { field } = searchScreen(page, { shown: true });
  await field.fill(text);
  await field.press('Enter');
}

const firstResult = (page: Page) => searchScreen(page, { shown: true }).rows.first().waitFor({ timeout: 15_000 });

describe('axe-core', () => {
  it('finds nothing but the theme\'s fixed colours on home, a channel, a playing broadcast, the ended view and search results', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    await expectOnlyThemeViolations(app.page, 'home');
    await openChannel(app, live.cid);
    await expectOnlyThemeViolations(app.page, 'channel');
    await channelScreen(app.page, { shown: true }).row(live.cid, live.id).click();
    await arrived(app.page, 'broadcast');
    await waitFor(async () => (await playbackTime(app.page)) > 0.5, 15_000, 'playback');
    await expectOnlyThemeViolations(app.page, 'playing broadcast');
    await back(app, 'channel');
    await back(app, 'home');
    await openSearch(app);
    await search(app.page, 'Walking');
    await firstResult(app.page);
    await expectOnlyThemeViolations(app.page, 'search results');
    await searchScreen(app.page, { shown: true }).rows.filter({ hasText: 'REPLAY' }).first().click();
    await arrived(app.page, 'broadcast');
    await broadcastScreen(app.page).ended.waitFor();
    await expectOnlyThemeViolations(app.page, 'ended view');
  });
});

describe('axe-core on the swipe', () => {
  it('finds nothing but the theme\'s fixed colours on the swipe\'s hint, the ended view\'s next button and the end of the list', async ({ openApp }) => {
    const record = (id: string, state: string) => ({ id, user_display_name: `Axe ${id}`, username: id, status: 'Checked', state, https_hls_url: `http://127.0.0.1:9/${id}.m3u8` });
    const channels = { '9813': { name: 'Checked channel', description: '', nlive: 1, broadcasts: { a1: record('a1', 'ENDED'), a2: record('a2', 'RUNNING') } } };
    const app = await openApp({ store: { channels } });
    await homeScreen(app.page).rowOf('9813').click();
    await arrived(app.page, 'channel');
    await channelScreen(app.page, { shown: true }).row('9813', 'a1').click();
    await arrived(app.page, 'broadcast');
    const screen = broadcastScreen(app.page);
    await screen.ended.waitFor();
    await screen.root.getByText('Swipe up for the next broadcast').waitFor();
    await screen.root.getByRole('button', { name: /^Next live broadcast/ }).waitFor();
    await expectOnlyThemeViolations(app.page, 'the ended view with its button and the hint');
    await app.page.keyboard.press('ArrowUp');
    await screen.root.getByText('No more live broadcasts in this list').waitFor();
    await expectOnlyThemeViolations(app.page, 'the start of the list');
  });
});

describe('the keyboard', () => {
  it('reaches only what is on the channel screen, not the home rows beneath it', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    await openChannel(app, live.cid);
    const rows = await channelScreen(app.page, { shown: true }).links.count();
    const reached: string[] = [];
    for (let press = 0; press < rows + 4; press += 1) {
      await app.page.keyboard.press('Tab');
      reached.push(await focusPlace(app.page));
    }
    expect(reached.filter((where) => where.startsWith('beneath'))).toEqual([]);
    expect(reached.filter((where) => where === 'on screen').length).toBeGreaterThanOrEqual(rows + 1);
  });

  it('starts on a new screen\'s title, and comes back to the row that opened it', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    await homeScreen(app.page).rowOf(live.cid).focus();
    await app.page.keyboard.press('Enter');
    await arrived(app.page, 'channel');
    const title = shownTitle(app.page);
    await waitFor(() => title.evaluate((element) => document.activeElement === element), 5000, 'the focus on the title');
    expect(await title.getAttribute('role')).toBe('heading');
    expect((await title.textContent())?.trim()).toBe(live.name);
    await back(app, 'home');
    await waitFor(() => homeScreen(app.page).rowOf(live.cid).evaluate((row) => document.activeElement === row), 5000, 'the focus back on the row');
  });
});

describe('accessible names', () => {
  it('hold no icon word anywhere, say a live count in words, and name the clear button', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    expect(await iconWordNames(app.page)).toEqual([]);
    const row = (await accessibilityTree(app.page)).find((node) => node.role === 'link' && node.name.includes(live.name));
    const count = Number.parseInt((await homeScreen(app.page).rowOf(live.cid).getByText(/^\d+ LIVE$/).textContent()) ?? '', 10);
    expect(row?.name).toContain(count === 1 ? '1 broadcast live' : `${count} broadcasts live`);
    expect(row?.name).not.toContain('LIVE');
    await openChannel(app, live.cid);
    expect(await iconWordNames(app.page)).toEqual([]);
    await back(app, 'home');
    await openSearch(app);
    const screen = searchScreen(app.page, { shown: true });
    await screen.field.fill('Rooftop');
    const clear = screen.root.getByRole('button', { name: 'Clear search' });
    await clear.waitFor();
    expect(await iconWordNames(app.page)).toEqual([]);
    await clear.focus();
    await app.page.keyboard.press('Enter');
    await waitFor(async () => (await screen.field.inputValue()) === '', 5000, 'the field cleared from the keyboard');
  });
});

describe('live regions', () => {
  it('announce the ended message of a broadcast that fails while it is watched', async ({ openApp }) => {
    const app = await openApp();
    await openBroadcast(app, await storedLiveBroadcast(app.page));
    // Announced only if the region was there before the message came into it.
    const region = await broadcastScreen(app.page).announcements.elementHandle();
    await service.setFaults({ errorRate: { playlist: 1, segment: 1 } });
    await broadcastScreen(app.page).ended.waitFor({ timeout: 30_000 });
    expect(await region?.evaluate((element) => ({ inPage: element.isConnected, message: element.textContent?.trim() }))).toEqual({ inPage: true, message: 'THIS BROADCAST WAS ENDED.' });
  });

  it.for([
    ['a broadcast over when it is opened', 'ENDED', 'http://127.0.0.1:9/o1.m3u8'],
    ['a live one without a stream address', 'RUNNING', ''],
  ] as const)('announce the ended message of %s: the region is there before the message', async ([, state, address], { openApp }) => {
    const channels = { '9814': { name: 'Over channel', description: '', nlive: 0, broadcasts: { o1: { id: 'o1', user_display_name: 'Over', username: 'over', status: '', state, https_hls_url: address } } } };
    const app = await openApp({ store: { channels } });
    await homeScreen(app.page).rowOf('9814').click();
    await arrived(app.page, 'channel');
    // What the page's regions held each time the page changed, from before the screen existed.
    await app.page.evaluate(() => {
      const seen = new Map<Element, string[]>();
      Object.defineProperty(window, '__regions', { value: seen });
      new MutationObserver(() => {
        for (const region of document.querySelectorAll('.page[data-name="broadcast"] [role="status"]')) {
          const texts = seen.get(region) ?? [];
          seen.set(region, [...texts, region.textContent?.trim() ?? '']);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await channelScreen(app.page, { shown: true }).row('9814', 'o1').click();
    await broadcastScreen(app.page).ended.waitFor();
    // The texts of the region the message came into, from the first time it was seen.
    const texts = await app.page.evaluate(() =>
      [...(window as unknown as { __regions: Map<Element, string[]> }).__regions.values()].find((each) => each.includes('THIS BROADCAST WAS ENDED.')),
    );
    expect(texts?.[0]).toBe('');
  });

  it('announce "Nothing found", the failure, and the number of results', async ({ openApp }) => {
    const app = await openApp();
    await openSearch(app);
    const { outcome, rows } = searchScreen(app.page, { shown: true });
    await search(app.page, 'zzzz-no-such-thing');
    await outcome.getByText('Nothing found').waitFor();
    await service.setFaults({ errorRate: { search: 1 } });
    await search(app.page, 'Walking');
    await outcome.getByText('The search did not go through. Please try again.').waitFor();
    await service.clearFaults();
    await search(app.page, 'Rooftop');
    await firstResult(app.page);
    const found = await rows.count();
    expect((await outcome.textContent())?.trim()).toBe(found === 1 ? '1 broadcast found' : `${found} broadcasts found`);
  });
});

describe('the broadcast\'s picture', () => {
  it('is a button that shows and hides the broadcast\'s details', async ({ openApp }) => {
    const app = await openApp();
    await openBroadcast(app, await storedLiveBroadcast(app.page));
    const { picture, overlay } = broadcastScreen(app.page);
    const overlayTop = () => overlay.evaluate((element) => Math.round(element.getBoundingClientRect().top));
    expect(await picture.getAttribute('aria-expanded')).toBe('true');
    await picture.focus();
    await app.page.keyboard.press('Enter');
    await waitFor(async () => (await overlayTop()) >= 760, 5000, 'the overlay out of sight');
    expect(await picture.getAttribute('aria-expanded')).toBe('false');
    // Out of sight is out of a screen reader's reach too.
    expect((await accessibilityTree(app.page)).filter((node) => node.role === 'heading' && node.name.includes('@'))).toEqual([]);
    await app.page.keyboard.press(' ');
    await waitFor(async () => (await overlayTop()) < 760, 5000, 'the overlay back');
    expect(await picture.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('empty channels', () => {
  it.for([
    ['nothing is live on it', 0, 'Nothing live on this channel right now'],
    ['its lookups have not come yet', 4, 'Its broadcasts are on the way…'],
  ] as [string, number, string][])('say so when %s', async ([, nlive, line], { openApp }) => {
    // A channel the service does not know: no refresh cycle changes it while the test looks.
    const app = await openApp({ store: { channels: { '9811': { name: 'Empty one', description: '', nlive, broadcasts: {} } } } });
    await homeScreen(app.page).rowOf('9811').click();
    await arrived(app.page, 'channel');
    const screen = channelScreen(app.page, { shown: true });
    await screen.root.getByText(line).waitFor({ timeout: 3000 });
    expect(await screen.loading.count()).toBe(0);
    await expectOnlyThemeViolations(app.page, 'empty channel');
  });
});

describe('a search that takes its time', () => {
  it('shows its own progress after a refresh cycle has taken the shared indicator away', async ({ openApp }) => {
    const app = await openApp();
    await storedLiveBroadcast(app.page);
    await openSearch(app);
    const completions = await countCompletions(app.page);
    await service.setFaults({ endpointLatencyMs: { search: 4000 } });
    await search(app.page, 'Walking');
    const { progress } = searchScreen(app.page, { shown: true });
    await progress.waitFor({ timeout: 2000 });
    await waitFor(async () => (await completions()) > 0, 10_000, 'a completed refresh cycle');
    expect(await loadingIndicator(app.page).isVisible()).toBe(false);
    expect(await progress.isVisible()).toBe(true);
    expect(await progress.textContent()).toBe('Searching…');
    await expectOnlyThemeViolations(app.page, 'a search under way');
    await firstResult(app.page);
    expect(await progress.count()).toBe(0);
  });
});

describe('search results', () => {
  it('mark a replay with a grey "REPLAY" where a live row has its "CANLI" badge', async ({ openApp }) => {
    const app = await openApp();
    await openSearch(app);
    await search(app.page, 'Walking');
    await firstResult(app.page);
    const { rows } = searchScreen(app.page, { shown: true });
    const label = (text: string) => rows.filter({ hasText: text }).first().getByText(text, { exact: true });
    const fill = async (badge: Locator) => {
      await badge.scrollIntoViewIfNeeded();
      const box = await badge.boundingBox();
      // The badge's left edge, in its padding: the fill, not a letter.
      return hex(await colourAt(app.page, Math.round((box?.x ?? 0) + 2), Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2)));
    };
    expect(await fill(label('REPLAY'))).toBe('#707070');
    expect(await fill(label('CANLI'))).toBe('#ff5050');
    // Turkish for "live", said as such.
    expect(await label('CANLI').getAttribute('lang')).toBe('tr');
  });
});

describe('a failed search', () => {
  async function failed(app: AppSession): Promise<void> {
    await openSearch(app);
    await service.setFaults({ errorRate: { search: 1 } });
    await search(app.page, 'Rooftop');
    await searchScreen(app.page, { shown: true }).failure.waitFor();
    await service.clearFaults();
  }

  it('is sent again by the search key on the same text', async ({ openApp }) => {
    const app = await openApp();
    await failed(app);
    await service.clearRequests();
    await searchScreen(app.page, { shown: true }).field.press('Enter');
    await firstResult(app.page);
    expect((await service.requests()).filter((request) => request.endpoint === 'search')).toHaveLength(1);
  });

  it('is sent again by its "Try again" button, a target of 44 × 44 px at least', async ({ openApp }) => {
    const app = await openApp({ viewport: { width: 360, height: 740 } });
    await failed(app);
    const { retry } = searchScreen(app.page, { shown: true });
    const box = await retry.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
    await expectOnlyThemeViolations(app.page, 'a failed search');
    await retry.click();
    await firstResult(app.page);
  });

  it.for([
    ['answered as not there (404)', 'Nothing found', 404],
    ['lost to server errors (503)', 'The search did not go through. Please try again.', 503],
  ] as [string, string, number][])('with every lookup %s, says %j', async ([, line, status], { openApp }) => {
    const app = await openApp();
    await openSearch(app);
    await service.setFaults({ errorRate: { lookup: 1 }, errorStatus: { lookup: status } });
    await search(app.page, 'Walking');
    const screen = searchScreen(app.page, { shown: true });
    await screen.root.getByText(line).waitFor({ timeout: 15_000 });
    expect(await (line === 'Nothing found' ? screen.retry : screen.nothingFound).isVisible()).toBe(false);
  });
});
