import { describe, expect } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import type { ChannelCatalogue } from '../src/store/records';
import { it, waitFor, type AppSession, type OpenApp } from './support/app';
import { differingPixels } from './support/pixels';
import { homeScreen, ROW_PARTS, shownTitle } from './support/screens';

// A stored list far longer than a screen, and one holding an identifier that is not well-formed text.

/** The most channels a top list may hold. */
const LONG_LIST = 2000;
const VIEWPORT = { width: 390, height: 760 };
/** A screenful of the lowest rows (a name alone, 48 px) and a margin: far fewer than the list. */
const FIRST_PAINT_AT_MOST = Math.ceil(VIEWPORT.height / 48) + 6;
/** The rows near the screen the app's list may hold: a screenful of the lowest rows, the rows drawn past each edge, in whole batches. */
const APP_ROWS_AT_MOST = 60;

/** Channels the service does not know, so that no refresh cycle changes the list while a test looks. */
function longCatalogue(): ChannelCatalogue {
  return Object.fromEntries(
    Array.from({ length: LONG_LIST }, (_, index) => [`96${index}`, { name: `Stored ${index}`, description: index % 3 ? 'A description long enough to wrap over two lines of the list, as the real ones do.' : '', nlive: index % 5, broadcasts: {} }]),
  );
}

/** Opens the app with its bundle held back until `release` is called; page errors are collected from the first script on. */
async function withBundleHeld(openApp: OpenApp, channels: ChannelCatalogue | string): Promise<{ app: AppSession; errors: string[]; release(): void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const errors: string[] = [];
  const app = await openApp({
    viewport: VIEWPORT,
    store: { channels },
    beforeLoad: async (page) => {
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
        await held;
        await route.continue();
      });
    },
  });
  return { app, errors, release };
}

/** The names of the rows on screen, top to bottom, and where the last of them ends. */
function rowsOnScreen(rows: Locator): Promise<{ names: string[]; lastBottom: number }> {
  return rows.evaluateAll((all, title) => {
    const seen = all.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    });
    const lastBottom = seen.at(-1)?.getBoundingClientRect().bottom ?? 0;
    return { names: seen.map((row) => row.querySelector(title)?.textContent?.trim() ?? ''), lastBottom };
  }, ROW_PARTS.title);
}

describe('a stored list of two thousand channels', () => {
  it('is drawn a screenful at a time, first before the bundle and then by the app, and a row far down opens its channel', async ({ openApp }) => {
    const { app, errors, release } = await withBundleHeld(openApp, longCatalogue());
    const home = homeScreen(app.page);
    await app.page.getByText('Stored 0', { exact: true }).waitFor();
    const painted = await rowsOnScreen(home.firstPaint.locator('li'));
    // The screen is full of rows, in the stored order, and far fewer than the list are on the page.
    expect(painted.names.slice(0, 3)).toEqual(['Stored 0', 'Stored 1', 'Stored 2']);
    expect(painted.lastBottom).toBeGreaterThanOrEqual(VIEWPORT.height);
    expect(await home.firstPaint.locator('li').count()).toBeLessThanOrEqual(FIRST_PAINT_AT_MOST);

    release();
    await waitFor(async () => (await home.list.count()) > 0 && (await home.firstPaint.count()) === 0, 15_000, 'the app in place');
    expect(await home.rows.count()).toBeLessThanOrEqual(APP_ROWS_AT_MOST);

    // A long scroll with the wheel, as a user would, to somewhere past the middle of the list.
    await app.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    for (let step = 0; step < 40; step += 1) await app.page.mouse.wheel(0, 2500);
    // The wheel's scroll goes on after its last event: wait until the rows on screen stay put.
    let seen = '';
    await waitFor(async () => {
      const { names } = await rowsOnScreen(home.rows);
      const settled = names[0] === seen && Number(seen.replace('Stored ', '')) > 500;
      seen = names[0] ?? '';
      return settled;
    }, 10_000, 'rows far down the list on screen, at rest');
    const far = await rowsOnScreen(home.rows);
    // Still the stored order, one row after the other, and still only the rows near the screen.
    const numbers = far.names.map((name) => Number(name.replace('Stored ', '')));
    expect(numbers).toEqual(numbers.map((_, index) => (numbers[0] as number) + index));
    expect(far.lastBottom).toBeGreaterThanOrEqual(VIEWPORT.height);
    expect(await home.rows.count()).toBeLessThanOrEqual(APP_ROWS_AT_MOST);

    const target = far.names[2] as string;
    await home.row(target).click();
    await waitFor(async () => (await shownTitle(app.page).textContent())?.trim() === target, 10_000, `the channel screen of ${target}`);
    expect(errors).toEqual([]);
  });
  it('is taken over by the app where the user had scrolled the first paint, without a change on screen', async ({ openApp }) => {
    const { app, errors, release } = await withBundleHeld(openApp, longCatalogue());
    const home = homeScreen(app.page);
    await app.page.getByText('Stored 0', { exact: true }).waitFor();
    await app.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await app.page.mouse.wheel(0, 700);
    let seen = '';
    await waitFor(async () => {
      const first = (await rowsOnScreen(home.firstPaint.locator('li'))).names[0] ?? '';
      const settled = first === seen && first !== 'Stored 0';
      seen = first;
      return settled;
    }, 10_000, 'the first paint scrolled, at rest');
    const before = await app.page.screenshot({ animations: 'disabled' });
    release();
    await waitFor(async () => (await home.list.count()) > 0 && (await home.firstPaint.count()) === 0, 15_000, 'the app in place');
    await app.page.waitForTimeout(300);
    const after = await app.page.screenshot({ animations: 'disabled' });
    expect(await differingPixels(app.page, before, after)).toEqual({ count: 0, first: null });
    expect(errors).toEqual([]);
  });
});

describe('a stored channel whose identifier is not well-formed text', () => {
  // JSON that reads back as a CID with a lone surrogate, between two good channels.
  const STORED = '{"981":{"name":"Before it","description":"","nlive":2,"broadcasts":{}},"bad\\udc00":{"name":"The odd one","description":"","nlive":1,"broadcasts":{}},"982":{"name":"After it","description":"","nlive":0,"broadcasts":{}}}';

  it('is left out of the first paint and of the list, and the rest are drawn', async ({ openApp }) => {
    const { app, errors, release } = await withBundleHeld(openApp, STORED);
    const home = homeScreen(app.page);
    await app.page.getByText('After it').waitFor();
    expect((await rowsOnScreen(home.firstPaint.locator('li'))).names).toEqual(['Before it', 'After it']);
    release();
    await waitFor(async () => (await home.list.count()) > 0 && (await home.firstPaint.count()) === 0, 15_000, 'the app in place');
    expect((await rowsOnScreen(home.rows)).names).toEqual(['Before it', 'After it']);
    expect(await app.page.getByText('The odd one').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
