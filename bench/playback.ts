import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import { settled, settledBroadcast, streamOf, type Catalogue } from './catalogue';
import type { AnswerLog } from './answers';
import { cycleAfter, measuredSession, phoneContext, probedPage, tapToFrame, tapToPlaying } from './measure';

type Reference = 'native' | 'hls';
const REFERENCES: Reference[] = ['native', 'hls'];

export interface TapFigures {
  app: number[];
  native: number[];
  hls: number[];
  /** The same taps to the video's first \`playing\`. */
  playing: Record<'app' | Reference, number[]>;
  /** The fewest requests a second the service took from the cycling app page while the references of one run played. */
  backgroundRate: number;
}

const referenceUrl = (stack: Stack, kind: Reference) => new URL(`reference/${kind}.html`, stack.appUrl).href;

/** The app on its stored catalogue, with one refresh cycle done: from then on it cycles for as long as it is open. */
async function cyclingApp(context: BrowserContext, stack: Stack, catalogue: Catalogue, rate: number): Promise<Page> {
  const app = await probedPage(context);
  await seedStore(app, stack.appUrl, { channels: catalogue });
  await measuredSession(app, rate);
  await app.goto(stack.appUrl);
  await cycleAfter(app, 0);
  return app;
}

/**
 * A real tap, pointerdown to click, at the middle of the first element
 * `selector` finds. Where it lands is read in one call, so that a page whose
 * thread is busy is not also asked over and over whether the element holds
 * still.
 */
export async function tapFirst(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector);
  const point = await page.evaluate((query) => {
    const element = document.querySelector(query);
    if (!element) return undefined;
    element.scrollIntoView({ block: 'nearest' });
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, selector);
  if (!point) throw new Error(`${selector} is not on show`);
  await page.mouse.click(point.x, point.y);
}

/** A bare page whose one row plays `source` when tapped, the way a user taps. */
async function tapReference(context: BrowserContext, stack: Stack, kind: Reference, source: string, rate: number): Promise<{ frame: number; playing: number }> {
  const page = await probedPage(context);
  try {
    await measuredSession(page, rate);
    await page.goto(referenceUrl(stack, kind));
    await page.evaluate((named) => window.__arm(named), source);
    await tapFirst(page, '#row');
    return { frame: await tapToFrame(page), playing: await tapToPlaying(page) };
  } finally {
    await page.close();
  }
}

/**
 * From the home screen, taps the first channel row and then, once the
 * channel screen holds still, a settled live broadcast of its list: the
 * video's first frame is then to come.
 */
export async function openSettledBroadcast(app: Page, stack: Stack): Promise<void> {
  await tapFirst(app, '.page-current[data-name="home"] a[href^="/channel/"]');
  const rows = '.page-current[data-name="channel"] a[href^="/broadcast/"]';
  await app.waitForSelector(rows);
  // The screen's transition is over, as when a user's finger comes down on a row that holds still.
  await app.waitForTimeout(600);
  const links = await app.$$eval(rows, (anchors) => anchors.map((anchor) => anchor.getAttribute('href') ?? ''));
  const link = links.find((href) => settled(stack, href.split('/')[3] ?? ''));
  if (!link) throw new Error('the channel screen lists no settled live broadcast');
  await tapFirst(app, `.page-current[data-name="channel"] a[href="${link}"]`);
}

/**
 * From a real tap on a broadcast row (the pointerdown the page sees) to the
 * first video frame presented, with the app cycling 80 channels, its CPU
 * slowed `rate` times. The bare pages play at once on a tap, with no added
 * delay, under the same load: the app page, cycling on its home screen at
 * the same rate, shares their context while they play, and is then measured
 * itself. Every run is a fresh page, whose first tap also loads the player.
 */
export async function tapToFirstFrame(browser: Browser, stack: Stack, catalogue: Catalogue, rate: number, runs: number, answers: AnswerLog): Promise<TapFigures> {
  const cids = Object.keys(catalogue);
  const figures: TapFigures = { app: [], native: [], hls: [], playing: { app: [], native: [], hls: [] }, backgroundRate: Number.POSITIVE_INFINITY };
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser);
    try {
      const app = await cyclingApp(context, stack, catalogue, rate);
      const from = performance.timeOrigin + performance.now();
      for (const [index, kind] of REFERENCES.entries()) {
        // A channel from the end of the list for each: one the app is unlikely to open.
        const other = cids[cids.length - 1 - ((2 * run + index) % cids.length)] as string;
        const id = settledBroadcast(stack, other);
        if (!id) throw new Error(`channel ${other} has no settled live broadcast to play`);
        const tapped = await tapReference(context, stack, kind, streamOf(stack, id), rate);
        figures[kind].push(tapped.frame);
        figures.playing[kind].push(tapped.playing);
      }
      const to = performance.timeOrigin + performance.now();
      const taken = answers.answers.filter((answer) => (answer.endpoint === 'channel' || answer.endpoint === 'lookup') && answer.receivedAt > from && answer.receivedAt <= to).length;
      figures.backgroundRate = Math.min(figures.backgroundRate, (taken * 1000) / (to - from));

      await openSettledBroadcast(app, stack);
      figures.app.push(await tapToFrame(app));
      figures.playing.app.push(await tapToPlaying(app));
    } finally {
      await context.close();
    }
  }
  return figures;
}

/** How far behind the playlist's live edge the playhead is after `seconds` of playback, in ms. */
export async function liveLatency(browser: Browser, stack: Stack, catalogue: Catalogue, kind: 'app' | Reference, seconds: number): Promise<number> {
  const cid = Object.keys(catalogue)[0] as string;
  const context = await phoneContext(browser);
  try {
    const page = await probedPage(context);
    let video = 'video';
    if (kind === 'app') {
      await seedStore(page, stack.appUrl, { channels: catalogue });
      await page.goto(stack.appUrl);
      await page.click(`.page-current[data-name="home"] a[href="/channel/${cid}"]`);
      await page.locator('.page-current[data-name="channel"] a[href^="/broadcast/"]').first().click();
      video = '.page[data-name="broadcast"] video';
    } else {
      const id = settledBroadcast(stack, cid);
      if (!id) throw new Error(`channel ${cid} has no settled live broadcast to play`);
      await page.goto(referenceUrl(stack, kind));
      await page.evaluate((named) => window.__arm(named), streamOf(stack, id));
      await page.locator('#row').click();
    }
    await page.waitForTimeout(seconds * 1000);
    // Behind the live edge: the end of what the playlist offers, less the playhead.
    const behind = await page.evaluate((query) => {
      const element = document.querySelector(query) as HTMLVideoElement;
      const edge = element.seekable.length ? element.seekable.end(element.seekable.length - 1) : element.buffered.end(element.buffered.length - 1);
      return edge - element.currentTime;
    }, video);
    return behind * 1000;
  } finally {
    await context.close();
  }
}
