import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startStack, type Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import { catalogueFrom, type Catalogue } from './catalogue';
import { ROW_PAINT_MARK as ROW_MARK } from '../src/screens/home/labels';
import { firstPaint, measuredSession, phoneContext, probedPage } from './measure';

const takeoverProbe = fileURLToPath(new URL('./takeover.js', import.meta.url));

/** The stored list sizes the row is measured at: the bench's usual list, a long one, and the most a top list may hold. */
export const LIST_SIZES = [30, 500, 2000];

const WAIT_MS = 120_000;

export interface LargeListFigures {
  /** From the start of the navigation to the first row painted, ms. */
  firstRow: number[];
  /** From the start of the navigation to the list drawn before the bundle leaving the page, the app's list in its place, ms. */
  takeover: number[];
  /** From the pointerdown on the first row, right after the takeover, to the frame in which the channel screen is in the view, ms. */
  tap: number[];
  /** Rows the first paint drew, and row elements the app's list held when tapped. */
  firstPaintRows: number;
  appRows: number;
}

interface Probe {
  takeoverAt: number;
  firstPaintRows: number;
  pointerDownAt: number;
  takeover(): Promise<number>;
  answer(): Promise<number>;
}

const takeoverAt = (page: Page) => page.evaluate(() => (window as unknown as { __largeList: Probe }).__largeList.takeover());
const answeredAt = (page: Page) => page.evaluate(() => (window as unknown as { __largeList: Probe }).__largeList.answer());
const seen = (page: Page) => page.evaluate(() => {
  const { firstPaintRows, pointerDownAt } = (window as unknown as { __largeList: Probe }).__largeList;
  return { firstPaintRows, pointerDownAt };
});

/**
 * A world of `largest` channels, each with one live broadcast, so that a
 * stored list of any of the sizes names channels the service knows and the
 * refresh cycle that starts with the app runs as it would (one channel
 * request and one lookup a channel).
 */
export async function largeListStack(outDir: string, largest: number): Promise<{ stack: Stack; catalogue: Catalogue }> {
  const stack = await startStack({ outDir, channelCount: largest, liveTarget: 1 });
  return { stack, catalogue: await catalogueFrom(stack, largest, 1) };
}

/**
 * One fresh page per run on the stored `catalogue`: the first row's paint,
 * the takeover, and then a tap on the first row, as soon as the app is up, to
 * the channel screen shown.
 */
export async function largeList(browser: Browser, stack: Stack, catalogue: Catalogue, rate: number, runs: number): Promise<LargeListFigures> {
  const figures: LargeListFigures = { firstRow: [], takeover: [], tap: [], firstPaintRows: 0, appRows: 0 };
  const stored = JSON.stringify(catalogue);
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser);
    try {
      const page = await probedPage(context);
      await page.addInitScript({ path: takeoverProbe });
      await seedStore(page, stack.appUrl, { channels: stored });
      await measuredSession(page, rate);
      await page.goto(stack.appUrl, { waitUntil: 'commit', timeout: WAIT_MS });
      figures.firstRow.push((await firstPaint(page, ROW_MARK, WAIT_MS)).at);
      figures.takeover.push(await takeoverAt(page));
      figures.firstPaintRows = (await seen(page)).firstPaintRows;
      const row = page.locator('.page[data-name="home"] .channel-list li a').first();
      const box = await row.boundingBox({ timeout: WAIT_MS });
      if (!box) throw new Error('the first home row has no box');
      figures.appRows = await page.locator('.page[data-name="home"] .channel-list li a').count();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const answered = await answeredAt(page);
      figures.tap.push(answered - (await seen(page)).pointerDownAt);
    } finally {
      await context.close();
    }
  }
  return figures;
}
