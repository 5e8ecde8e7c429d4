import axeCore from 'axe-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { colourAt, countCompletions, hex, launchBrowser, openApp, service, storedLiveBroadcast, waitFor, type AppSession } from './harness';

// The screens as a screen reader and a keyboard meet them, and the screens where a user waits or finds nothing.

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
afterEach(() => service.clearFaults());

interface AxeNode {
  target: string[];
  html: string;
  colours?: { fgColor?: string; bgColor?: string };
}

/** axe-core's violations on the page as it stands. */
async function axeViolations(page: Page): Promise<{ id: string; nodes: AxeNode[] }[]> {
  await page.evaluate(axeCore.source);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const { violations } = await axe.run(document);
    return violations.map(({ id, nodes }) => ({
      id,
      nodes: nodes.map(({ target, html, any }) => ({ target: target.map(String), html, colours: any[0]?.data as AxeNode['colours'] })),
    }));
  });
}

/**
 * White on the bars' pinks, which the theme fixes (#e91e63, 4.3 : 1; the
 * search bar's #ff6090, 2.9 : 1): too little for small text, and not the
 * app's to change. Zoom is off by the page's own design.
 */
const THEME_PAIRS = new Set(['#ffffff on #e91e63', '#ffffff on #ff6090']);

async function expectOnlyThemeViolations(page: Page, screen: string): Promise<void> {
  const left = (await axeViolations(page))
    .filter(({ id }) => id !== 'meta-viewport')
    .map(({ id, nodes }) => ({ id, nodes: id === 'color-contrast' ? nodes.filter(({ colours }) => !THEME_PAIRS.has(`${colours?.fgColor} on ${colours?.bgColor}`)) : nodes }))
    .filter(({ nodes }) => nodes.length > 0);
  expect(left, screen).toEqual([]);
}

interface AxNode {
  role: string;
  name: string;
}

/** What a screen reader finds: the browser's own accessibility tree, without what it leaves out. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
    return nodes.filter((node) => !node.ignored).map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
  } finally {
    await session.detach();
  }
}

/** A word of the framework's icon font, such as "chevron_right" or "arrow_left_md". */
const ICON_WORD = /\b[a-z]+(?:_[a-z]+)+\b/;

async function iconWordNames(page: Page): Promise<AxNode[]> {
  return (await accessibilityTree(page)).filter((node) => ICON_WORD.test(node.name));
}

const current = (page: Page) => page.locator('.page-current');

/** Waits until the screen is on top and has stopped sliding in, as a user would before going on. */
const arrived = (page: Page, name: string) =>
  waitFor(() => page.evaluate((screen) => {
    const shown = document.querySelector(`.page-current[data-name="${screen}"]`);
    return shown !== null && shown.getAnimations().length === 0;
  }, name), 5000, `the ${name} screen in place`);

/** Where the keyboard's focus is: on the screen on top, nowhere, or on a screen beneath it. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nothing';
    return focused.closest('.page-current') ? 'on screen' : `beneath: ${focused.textContent?.trim().slice(0, 40)}`;
  });

async function openChannel(app: AppSession, cid: string): Promise<void> {
  await app.page.click(`.channel-list a[href="/channel/${cid}"]`);
  await arrived(app.page, 'channel');
  await current(app.page).locator('.chItem').first().waitFor();
}

async function openSearch(app: AppSession): Promise<void> {
  await app.page.getByRole('link', { name: 'Search' }).click();
  await arrived(app.page, 'search');
}

async function back(app: AppSession, to: string): Promise<void> {
  await current(app.page).getByRole('link', { name: 'Back' }).click();
  await arrived(app.page, to);
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.locator('.page-current input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
}

const playing = (page: Page, seconds = 0.5) => waitFor(() => page.evaluate((after) => ((document.querySelector('.page-current video') as HTMLVideoElement | null)?.currentTime ?? 0) > after, seconds), 15_000, 'playback');

describe('axe-core', () => {
  it('finds nothing but the theme\'s fixed colours on home, a channel, a playing broadcast, the ended view and search results', async () => {
    const app = await openApp(browser);
    const live = await storedLiveBroadcast(app.page);
    await expectOnlyThemeViolations(app.page, 'home');
    await openChannel(app, live.cid);
    await expectOnlyThemeViolations(app.page, 'channel');
    await app.page.click(`.page-current a[href="/broadcast/${live.cid}/${live.id}/"]`);
    await arrived(app.page, 'broadcast');
    await playing(app.page);
    await expectOnlyThemeViolations(app.page, 'playing broadcast');
    await back(app, 'channel');
    await back(app, 'home');
    await openSearch(app);
    await search(app.page, 'Walking');
    await current(app.page).locator('.search-results li').first().waitFor({ timeout: 15_000 });
    await expectOnlyThemeViolations(app.page, 'search results');
    await current(app.page).getByText('REPLAY').first().click();
    await app.page.getByText('THIS BROADCAST WAS ENDED.').waitFor();
    await arrived(app.page, 'broadcast');
    await expectOnlyThemeViolations(app.page, 'ended view');
    await app.close();
  });
});

describe('the keyboard', () => {
  it('reaches only what is on the channel screen, not the home rows beneath it', async () => {
    const app = await openApp(browser);
    const live = await storedLiveBroadcast(app.page);
    await openChannel(app, live.cid);
    const rows = await current(app.page).locator('.chItem a').count();
    const reached: string[] = [];
    for (let press = 0; press < rows + 4; press += 1) {
      await app.page.keyboard.press('Tab');
      reached.push(await focusPlace(app.page));
    }
    expect(reached.filter((where) => where.startsWith('beneath'))).toEqual([]);
    expect(reached.filter((where) => where === 'on screen').length).toBeGreaterThanOrEqual(rows + 1);
    await app.close();
  });

  it('starts on a new screen\'s title, and comes back to the row that opened it', async () => {
    const app = await openApp(browser);
    const live = await storedLiveBroadcast(app.page);
    const row = app.page.locator(`.channel-list a[href="/channel/${live.cid}"]`);
    await row.focus();
    await app.page.keyboard.press('Enter');
    await arrived(app.page, 'channel');
    await waitFor(() => app.page.evaluate(() => document.activeElement?.matches('.page-current .navbar [role="heading"]') ?? false), 5000, 'the focus on the title');
    expect(await app.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(live.name);
    await back(app, 'home');
    await waitFor(() => app.page.evaluate((cid) => document.activeElement?.getAttribute('href') === `/channel/${cid}`, live.cid), 5000, 'the focus back on the row');
    await app.close();
  });
});

describe('accessible names', () => {
  it('hold no icon word anywhere, say a live count in words, and name the clear button', async () => {
    const app = await openApp(browser);
    const live = await storedLiveBroadcast(app.page);
    expect(await iconWordNames(app.page)).toEqual([]);
    const homeRow = (await accessibilityTree(app.page)).find((node) => node.role === 'link' && node.name.includes(live.name));
    const count = (await app.page.locator(`.channel-list a[href="/channel/${live.cid}"]`).getByText(/^\d+ LIVE$/).textContent()) ?? '';
    const spoken = Number.parseInt(count, 10) === 1 ? '1 broadcast live' : `${Number.parseInt(count, 10)} broadcasts live`;
    expect(homeRow?.name).toContain(spoken);
    expect(homeRow?.name).not.toContain('LIVE');
    await openChannel(app, live.cid);
    expect(await iconWordNames(app.page)).toEqual([]);
    await back(app, 'home');
    await openSearch(app);
    await app.page.locator('.page-current input[type="search"]').fill('Rooftop');
    const clear = current(app.page).getByRole('button', { name: 'Clear search' });
    await clear.waitFor();
    expect(await iconWordNames(app.page)).toEqual([]);
    await clear.focus();
    await app.page.keyboard.press('Enter');
    await waitFor(async () => (await app.page.locator('.page-current input[type="search"]').inputValue()) === '', 5000, 'the field cleared from the keyboard');
    await app.close();
  });

  it('are the same on the list drawn before the app and on the app\'s own', async () => {
    const catalogue = { '9801': { name: 'Kept channel', description: 'Its description.', nlive: 7, broadcasts: {} }, '9802': { name: 'One live', description: '', nlive: 1, broadcasts: {} }, '9803': { name: 'Quiet', description: 'Nothing.', nlive: 0, broadcasts: {} } };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(browser, {
      store: { newVersion2: 'true', channels: JSON.stringify(catalogue) },
      beforeLoad: (page) => page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
        await held;
        await route.continue();
      }),
    });
    await app.page.getByText('Kept channel').waitFor();
    const before = await accessibilityTree(app.page);
    release();
    await waitFor(() => app.page.evaluate(() => document.querySelector('.page[data-name="home"] .channel-list') !== null && document.getElementById('first-paint') === null), 10_000, 'the app in place');
    const after = await accessibilityTree(app.page);
    const shown = (nodes: AxNode[]) => nodes.filter((node) => ['link', 'heading', 'navigation', 'main'].includes(node.role));
    expect(shown(before)).toEqual(shown(after));
    expect(shown(after)).toContainEqual({ role: 'link', name: 'Kept channel 7 broadcasts live Its description.' });
    expect(shown(after)).toContainEqual({ role: 'heading', name: 'Tavrimo' });
    await app.close();
  });
});

describe('live regions', () => {
  it('announce the ended message of a broadcast that fails while it is watched', async () => {
    const app = await openApp(browser);
    const live = await storedLiveBroadcast(app.page);
    await openChannel(app, live.cid);
    await app.page.click(`.page-current a[href="/broadcast/${live.cid}/${live.id}/"]`);
    await playing(app.page);
    // Announced only if the region was there before the message came into it.
    const region = await current(app.page).getByRole('status').elementHandle();
    await service.setFaults({ errorRate: { playlist: 1, segment: 1 } });
    await app.page.getByText('THIS BROADCAST WAS ENDED.').waitFor({ timeout: 30_000 });
    expect(await region?.evaluate((element) => ({ live: element.isConnected, message: element.textContent?.trim() }))).toEqual({ live: true, message: 'THIS BROADCAST WAS ENDED.' });
    await app.close();
  });

  it('announce "Nothing found", the failure, and the number of results', async () => {
    const app = await openApp(browser);
    await openSearch(app);
    const region = current(app.page).getByRole('status');
    await search(app.page, 'zzzz-no-such-thing');
    await region.getByText('Nothing found').waitFor();
    await service.setFaults({ errorRate: { search: 1 } });
    await search(app.page, 'Walking');
    await region.getByText('The search did not go through. Please try again.').waitFor();
    await service.clearFaults();
    await search(app.page, 'Rooftop');
    await current(app.page).locator('.search-results li').first().waitFor({ timeout: 15_000 });
    const rows = await current(app.page).locator('.search-results li').count();
    expect((await region.textContent())?.trim()).toBe(rows === 1 ? '1 broadcast found' : `${rows} broadcasts found`);
    await app.close();
  });
});

describe('the broadcast\'s picture', () => {
  it('is a button that shows and hides the broadcast\'s details', async () => {
    const app = await openApp(browser);
    const live = await storedLiveBroadcast(app.page);
    await openChannel(app, live.cid);
    await app.page.click(`.page-current a[href="/broadcast/${live.cid}/${live.id}/"]`);
    await playing(app.page);
    const picture = current(app.page).getByRole('button', { name: 'Broadcast details' });
    const overlayTop = () => current(app.page).locator('.info').evaluate((element) => Math.round(element.getBoundingClientRect().top));
    expect(await picture.getAttribute('aria-expanded')).toBe('true');
    await picture.focus();
    await app.page.keyboard.press('Enter');
    await waitFor(async () => (await overlayTop()) >= 760, 5000, 'the overlay out of sight');
    expect(await picture.getAttribute('aria-expanded')).toBe('false');
    expect((await accessibilityTree(app.page)).filter((node) => node.role === 'heading' && node.name.includes('@'))).toEqual([]);
    await app.page.keyboard.press(' ');
    await waitFor(async () => (await overlayTop()) < 760, 5000, 'the overlay back');
    expect(await picture.getAttribute('aria-expanded')).toBe('true');
    await app.close();
  });
});

describe('empty channels', () => {
  it.each([
    ['nothing is live on it', 0, 'Nothing live on this channel right now'],
    ['its lookups have not come yet', 4, 'Its broadcasts are on the way…'],
  ])('say so when %s', async (_name, nlive, line) => {
    // A channel the service does not know: no refresh cycle changes it while the test looks.
    const channels = { '9811': { name: 'Empty one', description: '', nlive, broadcasts: {} } };
    const app = await openApp(browser, { store: { newVersion2: 'true', channels: JSON.stringify(channels) } });
    await app.page.click('.channel-list a[href="/channel/9811"]');
    await waitFor(async () => (await current(app.page).locator('.navbar .title').textContent())?.trim() === 'Empty one', 5000, 'the channel screen');
    await current(app.page).getByText(line).waitFor({ timeout: 3000 });
    expect(await current(app.page).getByText('Loading...').count()).toBe(0);
    await expectOnlyThemeViolations(app.page, 'empty channel');
    await app.close();
  });
});

describe('a search that takes its time', () => {
  it('shows its own progress after a refresh cycle has taken the shared indicator away', async () => {
    const app = await openApp(browser);
    await storedLiveBroadcast(app.page);
    await openSearch(app);
    const completions = await countCompletions(app.page);
    await service.setFaults({ endpointLatencyMs: { search: 4000 } });
    await search(app.page, 'Walking');
    const progress = current(app.page).getByRole('progressbar', { name: 'Searching…' });
    await progress.waitFor({ timeout: 2000 });
    await waitFor(async () => (await completions()) > 0, 10_000, 'a completed refresh cycle');
    expect(await app.page.locator('.preloader-modal').isVisible()).toBe(false);
    expect(await progress.isVisible()).toBe(true);
    expect(await progress.textContent()).toBe('Searching…');
    await expectOnlyThemeViolations(app.page, 'a search under way');
    await current(app.page).locator('.search-results li').first().waitFor({ timeout: 15_000 });
    expect(await progress.count()).toBe(0);
    await app.close();
  });
});

describe('search results', () => {
  it('mark a replay with a grey "REPLAY" where a live row has its "CANLI" badge', async () => {
    const app = await openApp(browser);
    await openSearch(app);
    await search(app.page, 'Walking');
    await current(app.page).locator('.search-results li').first().waitFor({ timeout: 15_000 });
    const replay = current(app.page).locator('.search-results li').filter({ hasText: 'REPLAY' }).first().getByText('REPLAY', { exact: true });
    const live = current(app.page).locator('.search-results li').filter({ hasText: 'CANLI' }).first().getByText('CANLI', { exact: true });
    const fill = async (badge: typeof replay) => {
      const box = await badge.boundingBox();
      // The badge's left edge, in its padding: the fill, not a letter.
      return hex(await colourAt(app.page, Math.round((box?.x ?? 0) + 2), Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2)));
    };
    expect(await fill(replay)).toBe('#707070');
    expect(await fill(live)).toBe('#ff5050');
    await app.close();
  });
});

describe('a failed search', () => {
  async function failed(app: AppSession): Promise<void> {
    await openSearch(app);
    await service.setFaults({ errorRate: { search: 1 } });
    await search(app.page, 'Rooftop');
    await current(app.page).getByText('The search did not go through. Please try again.').waitFor();
    await service.clearFaults();
  }

  it('is sent again by the search key on the same text', async () => {
    const app = await openApp(browser);
    await failed(app);
    await service.clearRequests();
    await app.page.locator('.page-current input[type="search"]').press('Enter');
    await current(app.page).locator('.search-results li').first().waitFor({ timeout: 15_000 });
    expect((await service.requests()).filter((request) => request.endpoint === 'search')).toHaveLength(1);
    await app.close();
  });

  it('is sent again by its "Try again" button, a target of 44 × 44 px at least', async () => {
    const app = await openApp(browser, { viewport: { width: 360, height: 740 } });
    await failed(app);
    const button = current(app.page).getByRole('button', { name: 'Try again' });
    const box = await button.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
    await expectOnlyThemeViolations(app.page, 'a failed search');
    await button.click();
    await current(app.page).locator('.search-results li').first().waitFor({ timeout: 15_000 });
    await app.close();
  });

  it.each([
    ['answered as not there (404)', 'Nothing found', 404],
    ['lost to server errors (503)', 'The search did not go through. Please try again.', 503],
  ])('with every lookup %s, says %j', async (_name, line, status) => {
    const app = await openApp(browser);
    await openSearch(app);
    await service.setFaults({ errorRate: { lookup: 1 }, errorStatus: { lookup: status } });
    await search(app.page, 'Walking');
    await current(app.page).getByText(line).waitFor({ timeout: 15_000 });
    const other = line === 'Nothing found' ? 'Try again' : 'Nothing found';
    expect(await current(app.page).getByText(other, { exact: true }).isVisible()).toBe(false);
    await app.close();
  });
});
