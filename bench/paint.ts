import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import type { Catalogue } from './catalogue';
import { ROW_PAINT_MARK as ROW_MARK } from '../src/screens/home/labels';
import { cycleAfter, cyclesSeen, firstPaint, frameGaps, measuredSession, phoneContext, probedPage, type CycleSeen } from './measure';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A static page listing the catalogue's channels as plain rows, as little as a page can be and still show the list. */
export function staticList(catalogue: Catalogue): string {
  const items = Object.entries(catalogue).map(
    ([cid, channel]) =>
      `<li><a href="#${escape(cid)}"><div class="row"><div class="title" elementtiming="${ROW_MARK}">${escape(channel.name)}</div><small>${channel.nlive} LIVE</small></div><p>${escape(channel.description)}</p></a></li>`,
  );
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference list</title>
<style>body{margin:0;font:16px sans-serif}ul{list-style:none;margin:0;padding:0}a{display:block;padding:10px 16px;color:inherit;text-decoration:none;border-bottom:1px solid #ddd}.row{display:flex;justify-content:space-between}.title{font-weight:bold}p{margin:4px 0 0;font-size:14px;color:#555}</style>
</head><body><ul class="static-list">${items.join('')}</ul></body></html>`;
}

const staticListUrl = (stack: Stack, rows: number) => new URL(`reference/static-list-${rows}.html`, stack.appUrl).href;

export interface PaintFigures {
  app: number[];
  reference: number[];
  /** Whether the app's first entry came from the parent of its marked element: the mark sits on an inline element. */
  appMarkOnParent: boolean;
}

/**
 * From the start of the navigation to the first row painted (Element
 * Timing), the app on its stored catalogue against a static page of the
 * same rows. Each load has a fresh context of its own, and the two take
 * turns going first, so that neither is measured while the other's page is
 * still being taken down.
 */
export async function coldStart(browser: Browser, stack: Stack, catalogue: Catalogue, rate: number, runs: number): Promise<PaintFigures> {
  const rows = Object.keys(catalogue).length;
  const figures: PaintFigures = { app: [], reference: [], appMarkOnParent: false };
  const loadApp = async () => {
    const app = await inFreshContext(browser, async (page) => {
      await seedStore(page, stack.appUrl, { channels: catalogue });
      await measuredSession(page, rate);
      await page.goto(stack.appUrl);
      return firstPaint(page, ROW_MARK);
    });
    figures.app.push(app.at);
    figures.appMarkOnParent ||= app.atParent;
  };
  const loadReference = async () => {
    const reference = await inFreshContext(browser, async (page) => {
      await measuredSession(page, rate);
      await page.goto(staticListUrl(stack, rows));
      return firstPaint(page, ROW_MARK);
    });
    figures.reference.push(reference.at);
  };
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 === 0 ? [loadApp, loadReference] : [loadReference, loadApp];
    for (const load of order) await load();
  }
  return figures;
}

async function inFreshContext<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    return await use(await probedPage(context));
  } finally {
    await context.close();
  }
}

export interface ScrollFigures {
  /** Frames over 32 ms in each run's window. */
  app: number[];
  reference: number[];
  /** Refresh cycles the app completed in each window. */
  cycles: number[];
  /** Frames drawn per second, app and reference, median over the runs. */
  appFps: number[];
  referenceFps: number[];
}

const LONG_FRAME_MS = 32;
const WHEEL_STEP_PX = 120;
const WHEEL_EVERY_MS = 50;

/** Scrolls the page with the mouse wheel for `ms`, down or up, and gives back the gaps between its animation frames in that time. */
async function scrolledFrames(page: Page, ms: number, down: boolean): Promise<number[]> {
  await page.mouse.move(195, 420);
  const gaps = frameGaps(page, ms);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.mouse.wheel(0, down ? WHEEL_STEP_PX : -WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_EVERY_MS);
  }
  return gaps;
}

/**
 * Frames over 32 ms while the mouse wheel scrolls the home list for `ms`,
 * down and then up again, one window a run, each set so that the next
 * completion falls about its middle, going by the last cycle's length: it
 * holds requests going out and answers coming in, and the store write and
 * redraw of a completion. Against a static page of as many rows, scrolled
 * the same way.
 */
export async function scrollSmoothness(browser: Browser, stack: Stack, catalogue: Catalogue, rate: number, runs: number, ms: number): Promise<ScrollFigures> {
  const rows = Object.keys(catalogue).length;
  const figures: ScrollFigures = { app: [], reference: [], cycles: [], appFps: [], referenceFps: [] };
  const long = (gaps: number[]) => gaps.filter((gap) => gap > LONG_FRAME_MS).length;
  const fps = (gaps: number[]) => (gaps.length * 1000) / Math.max(1, gaps.reduce((sum, gap) => sum + gap, 0));
  const appContext = await phoneContext(browser);
  const referenceContext = await phoneContext(browser);
  try {
    const app = await probedPage(appContext);
    await seedStore(app, stack.appUrl, { channels: catalogue });
    await measuredSession(app, rate);
    await app.goto(stack.appUrl);
    const reference = await probedPage(referenceContext);
    await measuredSession(reference, rate);
    await reference.goto(staticListUrl(stack, rows));
    await firstPaint(reference, ROW_MARK);
    // The first cycle also fetches the top channels; the windows are set by the cycles after it.
    let count = await cycleAfter(app, 0);
    for (let run = 0; run < runs; run += 1) {
      // Each app window has the static page's beside it, in turn, on the machine as it is then.
      const referenceGaps = await scrolledFrames(reference, ms, run % 2 === 0);
      figures.reference.push(long(referenceGaps));
      figures.referenceFps.push(fps(referenceGaps));
      count = await cycleAfter(app, count);
      const seen = await cyclesSeen(app);
      const length = (seen[seen.length - 1] as CycleSeen).at - (seen[seen.length - 2] as CycleSeen).at;
      await app.waitForTimeout(Math.max(0, length - ms / 2));
      count = (await cyclesSeen(app)).length;
      const gaps = await scrolledFrames(app, ms, run % 2 === 0);
      figures.cycles.push((await cyclesSeen(app)).length - count);
      count = (await cyclesSeen(app)).length;
      figures.app.push(long(gaps));
      figures.appFps.push(fps(gaps));
    }
  } finally {
    await appContext.close();
    await referenceContext.close();
  }
  return figures;
}
