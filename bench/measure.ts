import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

const probes = fileURLToPath(new URL('./probes.js', import.meta.url));

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A phone-sized context, as the app is meant to be seen. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 760 } });
}

/** A page with the bench's probes in place before any of its own scripts. */
export async function probedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ path: probes });
  return page;
}

export interface MainThread {
  /** Every task the page's main thread ran, in ms: scripts with their promise callbacks, style, layout, paint, parsing, collection. */
  taskMs: number;
  /** DevTools' script time, in ms; it leaves out promise callbacks, so it is shown only beside the task time. */
  scriptMs: number;
  /** The clock the two are read on, in ms. */
  at: number;
}

/** The main thread's time so far. A dedicated worker's tasks are not in it: they run on a thread of their own. */
export async function mainThread(session: CDPSession): Promise<MainThread> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { taskMs: seconds('TaskDuration') * 1000, scriptMs: seconds('ScriptDuration') * 1000, at: seconds('Timestamp') * 1000 };
}

/** A DevTools session on the page with its metrics on, its CPU slowed `rate` times (1 for none). */
export async function measuredSession(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** The page's answer, or a failure naming what never came. Page-side waits have no timeout of their own. */
async function within<T>(ms: number, what: string, pending: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

interface Probe {
  cycles: CycleSeen[];
  pointerDownAt: number;
  firstFrameAt: number;
  cycleAfter(count: number): Promise<number>;
  firstFrame(): Promise<number>;
  playing(): Promise<number>;
  firstPaint(identifier: string): Promise<{ at: number; atParent: boolean }>;
  frameGaps(ms: number): Promise<number[]>;
}

export interface CycleSeen {
  /** When the page heard of it, in ms since the epoch. */
  at: number;
  /** How many channels the refreshed table held. */
  channels: number;
}

/** Resolves with the count of completed cycles once it is above `count`. */
export function cycleAfter(page: Page, count: number, timeoutMs = 120_000): Promise<number> {
  return within(timeoutMs, `refresh cycle ${count + 1}`, page.evaluate((least) => (window as unknown as { __bench: Probe }).__bench.cycleAfter(least), count));
}

export function cyclesSeen(page: Page): Promise<CycleSeen[]> {
  return page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.cycles);
}

/** From the last pointerdown the page saw to the first video frame presented after it, in ms. */
export async function tapToFrame(page: Page, timeoutMs = 30_000): Promise<number> {
  const frameAt = await within(timeoutMs, 'video frame', page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.firstFrame()));
  const tapAt = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.pointerDownAt);
  if (!tapAt) throw new Error('the page saw no pointerdown');
  return frameAt - tapAt;
}

/** From the last pointerdown the page saw to the video's first \`playing\` after it, in ms. */
export async function tapToPlaying(page: Page, timeoutMs = 30_000): Promise<number> {
  const playingAt = await within(timeoutMs, 'playing', page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.playing()));
  const tapAt = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.pointerDownAt);
  return playingAt - tapAt;
}

/** When the first element marked `identifier` was painted, in ms from the start of the navigation. */
export function firstPaint(page: Page, identifier: string, timeoutMs = 30_000): Promise<{ at: number; atParent: boolean }> {
  return within(timeoutMs, `painted "${identifier}" element`, page.evaluate((name) => (window as unknown as { __bench: Probe }).__bench.firstPaint(name), identifier));
}

/** The gaps between the page's animation frames over the next `ms`. */
export function frameGaps(page: Page, ms: number): Promise<number[]> {
  return within(ms + 30_000, 'animation frames', page.evaluate((span) => (window as unknown as { __bench: Probe }).__bench.frameGaps(span), ms));
}

/**
 * How late the bench's own process ran what was due, over a span: the
 * local service answers from it, so this is the most its answers waited
 * behind the bench's own work (the automation's messages among it).
 */
export function serviceLag(): { p99Ms(): number; stop(): void } {
  const resolutionMs = 10;
  const delay = monitorEventLoopDelay({ resolution: resolutionMs });
  delay.enable();
  // The histogram holds whole intervals between its ticks: the lateness is what exceeds the tick.
  return { p99Ms: () => Math.max(0, delay.percentile(99) / 1e6 - resolutionMs), stop: () => delay.disable() };
}
