import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import { swipeUp } from '../tools/touch';
import { settled, type Catalogue } from './catalogue';
import { cycleAfter, measuredSession, probedPage, tapToFrame } from './measure';
import { tapFirst } from './playback';

export interface SwipeFigures {
  /** The same run's fresh open: from the tap on a row to its first frame, in ms. */
  tap: number[];
  /** From the touchend of a swipe up to the next broadcast's first frame after it, in ms. */
  swipe: number[];
  /** What loading the next broadcast ahead cost on the wire before the swipe, in bytes. */
  aheadBytes: number[];
  /** Over a minute of watching after the swipe: the stream's own bytes, and what was loaded ahead meanwhile. */
  minute: { streamBytes: number; aheadBytes: number; seconds: number } | undefined;
  /** Runs whose neighbour never loaded, and were made again on another channel. */
  skipped: number;
}

/** Where the page notes the swipe's end and the first frame of the picture coming in after it; a plain script, so that it runs as written. */
const SWIPE_PROBE = `(() => {
  const probe = { endAt: 0, frameAt: 0 };
  Object.defineProperty(window, '__swipe', { value: probe, configurable: true });
  document.addEventListener('touchend', (event) => { probe.endAt = event.timeStamp; }, { capture: true, once: true });
  const video = document.querySelector('.page[data-name="broadcast"] .broadcast-slide-next video');
  const onFrame = (now, frame) => {
    if (probe.endAt && frame.presentationTime >= probe.endAt) { probe.frameAt = frame.presentationTime; return; }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
})()`;

const idOf = (href: string) => decodeURIComponent(href.split('/')[3] ?? '');
type LogEntry = Stack['service']['requests'][number];

/**
 * The stream requests the service answers from now on, kept apart: its own
 * log keeps the last 20,000 requests only, which a cycling page fills in
 * under a minute.
 */
function recordStreams(stack: Stack): { entries: LogEntry[]; stop(): void } {
  const entries: LogEntry[] = [];
  const log = stack.service.requests;
  const push = log.push;
  log.push = function (...added: LogEntry[]): number {
    for (const entry of added) if (entry.endpoint === 'playlist' || entry.endpoint === 'segment') entries.push(entry);
    return push.apply(this, added);
  };
  return { entries, stop: () => void (log.push = push) };
}

/** The bytes of a broadcast's stream requests taken between two moments; of every stream's, for the id ''. */
const streamBytes = (entries: LogEntry[], id: string, from: number, to = Number.POSITIVE_INFINITY) =>
  entries
    .filter((request) => request.path.startsWith(id === '' ? '/hls/' : `/hls/${encodeURIComponent(id)}/`) && request.at >= from && request.at < to)
    .reduce((sum, request) => sum + request.bytes, 0);

/** The broadcast screen's pictures as they stand, for a failure's message: each slide's place and its video's ready state. */
const SLIDES = `[...document.querySelectorAll('.broadcast-slide')].map((slide) => slide.className.replace('broadcast-slide ', '') + ' ' + slide.dataset.broadcast + ' ' + (slide.querySelector('video')?.readyState ?? 'no video')).join(', ')`;

/** Waits for a condition of the page's, a function: the page's policy forbids evaluating text. */
async function waitInPage(page: Page, what: string, condition: () => boolean, timeoutMs: number): Promise<void> {
  try {
    await page.waitForFunction(condition, undefined, { timeout: timeoutMs, polling: 100 });
  } catch {
    throw new Error(`no ${what} within ${timeoutMs / 1000} s; the screen held: ${String(await page.evaluate(SLIDES).catch(() => 'nothing'))}`);
  }
}

/**
 * A fresh open of a broadcast of a channel, timed from the tap as row 1 is,
 * then, once the next broadcast of the channel has its first picture loaded
 * ahead, a swipe up to it, timed from the touchend to the next frame that
 * broadcast presents: the app cycling 80 channels, its CPU slowed `rate`
 * times. The first run also watches for `watchSeconds` after its swipe, for
 * what loading ahead costs a minute.
 */
export async function swipeToFirstFrame(browser: Browser, stack: Stack, catalogue: Catalogue, rate: number, runs: number, watchSeconds: number): Promise<SwipeFigures> {
  const figures: SwipeFigures = { tap: [], swipe: [], aheadBytes: [], minute: undefined, skipped: 0 };
  const cids = Object.keys(catalogue);
  const streams = recordStreams(stack);
  try {
    for (let attempt = 0; figures.swipe.length < runs; attempt += 1) {
      if (attempt >= 2 * runs) throw new Error(`only ${figures.swipe.length} of ${runs} swipes could be timed: ${figures.skipped} neighbours never loaded`);
      const run = figures.swipe.length;
      const context = await browser.newContext({ viewport: { width: 390, height: 760 }, hasTouch: true });
      try {
        const app = await probedPage(context);
        await seedStore(app, stack.appUrl, { channels: catalogue });
        await measuredSession(app, rate);
        await app.goto(stack.appUrl);
        await cycleAfter(app, 0);
        // A channel of its own for each run, with two settled live broadcasts one after the other.
        const cid = cids[attempt % cids.length] as string;
        await tapFirst(app, `.page-current[data-name="home"] a[href="/channel/${cid}"]`);
        const rows = '.page-current[data-name="channel"] a[href^="/broadcast/"]';
        await app.waitForSelector(rows);
        await app.waitForTimeout(600);
        const links = await app.$$eval(rows, (anchors) => anchors.map((anchor) => anchor.getAttribute('href') ?? ''));
        const at = links.findIndex((href, index) => settled(stack, idOf(href)) && settled(stack, idOf(links[index + 1] ?? '')));
        if (at < 0) throw new Error(`channel ${cid} lists no two settled live broadcasts one after the other`);
        const opened = idOf(links[at] as string);
        const openedAt = Date.now();
        await tapFirst(app, `.page-current[data-name="channel"] a[href="${links[at]}"]`);
        const tap = await tapToFrame(app);
        try {
          await waitInPage(app, 'next broadcast loaded ahead', () => (document.querySelector<HTMLVideoElement>('.page[data-name="broadcast"] .broadcast-slide-next video')?.readyState ?? 0) >= 2, 15_000);
        } catch (error) {
          // Its stream may have gone since the list was drawn (a refresh cycle reorders it, and broadcasts end): another channel, then.
          figures.skipped += 1;
          console.log(`swipe run skipped: ${(error as Error).message}; opened ${opened} at ${at} of ${links.length}`);
          continue;
        }
        figures.tap.push(tap);
        const next = await app.evaluate(() => document.querySelector<HTMLElement>('.page[data-name="broadcast"] .broadcast-slide-next')?.dataset.broadcast ?? '');
        // Whatever the neighbour's loading still had in flight is in by now.
        await app.waitForTimeout(1000);
        figures.aheadBytes.push(streamBytes(streams.entries, next, openedAt));
        await app.evaluate(SWIPE_PROBE);
        const swipedAt = Date.now();
        await swipeUp(app);
        await waitInPage(app, 'frame after the swipe', () => (window as unknown as { __swipe: { frameAt: number } }).__swipe.frameAt > 0, 10_000);
        figures.swipe.push(await app.evaluate(() => {
          const probe = (window as unknown as { __swipe: { endAt: number; frameAt: number } }).__swipe;
          return probe.frameAt - probe.endAt;
        }));
        if (run === 0 && watchSeconds > 0) {
          await app.waitForTimeout(watchSeconds * 1000);
          const until = Date.now();
          const onShow = streamBytes(streams.entries, next, swipedAt, until);
          // Every other stream's bytes meanwhile were loaded ahead: the page played one broadcast only.
          const ahead = streamBytes(streams.entries, '', swipedAt, until) - onShow;
          figures.minute = { streamBytes: onShow, aheadBytes: ahead, seconds: (until - swipedAt) / 1000 };
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    streams.stop();
  }
  return figures;
}
