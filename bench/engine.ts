import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import type { BarePlan } from './reference/bareCycler';
import type { BareKind } from './reference/bare';
import type { Catalogue } from './catalogue';
import { cycleAfter, cyclesSeen, mainThread, measuredSession, median, phoneContext, probedPage } from './measure';
import { withFreshToken } from './plan';
import { perCycle, renderersFromNow, type ThreadTimes } from './threads';

/** What the page being measured cycles with: the app's engine, or the bare cycle from a worker of either kind. */
export type Cycler = { kind: 'app' } | { kind: BareKind; plan: BarePlan };

export interface CyclingFigures {
  /** Cycles in the window, and its length, in ms. */
  cycles: number;
  wallMs: number;
  /** DevTools' TaskDuration of the page's thread per cycle, in ms. */
  taskMs: number;
  /** Each thread's CPU and wake-ups per cycle, and the browser's processes'. */
  threads: ThreadTimes;
  /** Long Animation Frames in the window: how many a second, and the longest, in ms (0 where there was none). */
  longFramesPerSecond: number;
  longestFrameMs: number;
  /** The same over the cycles with taps, which have frames of their own. */
  withTaps: { longFramesPerSecond: number; longestFrameMs: number };
  /** The same over as many cycles with a tap every `TAP_OFTEN_MS`, so that taps meet the completions. */
  withFrequentTaps: { longFramesPerSecond: number; longestFrameMs: number };
  /**
   * Input delay of each tap in the window, in ms: Event Timing's, from the
   * input to its handlers, where it made an entry; for a tap whose events
   * all took less than its threshold, the same span as the page's first
   * listener saw it.
   */
  tapDelays: number[];
  /** Taps Event Timing made no entry for. */
  tapsUnderThreshold: number;
}

/** Event Timing reports no event shorter than this. */
export const EVENT_TIMING_THRESHOLD_MS = 16;
/** A tap about every this often, off the beat of the completion poll. */
export const TAP_EVERY_MS = 1300;
/** Taps this often meet nearly every completion's work on the page. */
export const TAP_OFTEN_MS = 200;

interface Probe {
  longFrames: { at: number; duration: number }[];
  inputs: { at: number; delay: number }[];
  taps: { at: number; delay: number }[];
  quietTaps: boolean;
}

const probe = (page: Page) => page.evaluate(() => {
  const { longFrames, inputs, taps } = (window as unknown as { __bench: Probe }).__bench;
  return { longFrames, inputs, taps };
});

/** Where a tap on `selector` lands, found once: the element does not move while the page cycles. */
async function pointOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  await page.waitForSelector(selector);
  const point = await page.evaluate((query) => {
    const box = document.querySelector(query)?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : undefined;
  }, selector);
  if (!point) throw new Error(`${selector} is not on show`);
  return point;
}

/** The home screen's title, which does nothing when tapped, and the bare page's. */
const TAP_TARGETS = { app: '.page-current[data-name="home"] .navbar .title', bare: '#title' };

/**
 * The page cycling on its own, CPU slowed `rate` times: after one cycle to
 * settle, a window of `cycles` cycles, from one completion to the one
 * `cycles` later, read at both ends (the renderer's threads from /proc,
 * the page's TaskDuration) and for its Long Animation Frames; then as
 * many cycles with a tap on an inert title about every 1.3 s, for each
 * tap's input delay; then as many with a tap every 0.2 s, for the frames
 * of taps that meet a completion.
 */
export async function cyclingCost(browser: Browser, stack: Stack, catalogue: Catalogue, cycler: Cycler, rate: number, cycles: number): Promise<CyclingFigures> {
  const renderers = await renderersFromNow(browser);
  const context = await phoneContext(browser);
  try {
    const page = await probedPage(context);
    let session: CDPSession;
    let target: string;
    if (cycler.kind === 'app') {
      await seedStore(page, stack.appUrl, { channels: catalogue });
      session = await measuredSession(page, rate);
      await page.goto(stack.appUrl);
      target = TAP_TARGETS.app;
    } else {
      session = await measuredSession(page, rate);
      await page.goto(new URL('reference/bare.html', stack.appUrl).href);
      await page.evaluate(([plan, kind]) => window.__bare(plan, kind), [await withFreshToken(cycler.plan), cycler.kind] as const);
      target = TAP_TARGETS.bare;
    }
    const point = await pointOf(page, target);
    await page.evaluate(() => void ((window as unknown as { __bench: Probe }).__bench.quietTaps = true));
    let count = await cycleAfter(page, 1);
    const completionAt = async () => (await cyclesSeen(page))[count - 1]?.at ?? Date.now();
    const cyclesFrom = async (first: number) => {
      while (count < first + cycles) count = await cycleAfter(page, count);
    };

    // The cost, with nothing else going on: a tap costs the page a restyle of its own.
    const startThreads = await renderers.read();
    const startTask = await mainThread(session);
    const from = await completionAt();
    await cyclesFrom(count);
    const endThreads = await renderers.read();
    const endTask = await mainThread(session);
    const to = await completionAt();

    /** As many cycles again with a tap every `everyMs`, from one completion to another. */
    const withTapsEvery = async (everyMs: number) => {
      const start = await completionAt();
      let tapping = true;
      const tapper = (async () => {
        while (tapping) {
          await page.mouse.click(point.x, point.y);
          await new Promise((resolve) => setTimeout(resolve, everyMs));
        }
      })();
      await cyclesFrom(count);
      tapping = false;
      await tapper;
      return { start, end: await completionAt() };
    };
    const { start: tapsFrom, end: tapsTo } = await withTapsEvery(TAP_EVERY_MS);
    const often = await withTapsEvery(TAP_OFTEN_MS);

    const seen = await probe(page);
    const between = <T extends { at: number }>(list: T[], start: number, end: number) => list.filter((entry) => entry.at >= start && entry.at < end);
    const frames = between(seen.longFrames, from, to);
    const tapFrames = between(seen.longFrames, tapsFrom, tapsTo);
    const oftenFrames = between(seen.longFrames, often.start, often.end);
    const inputs = between(seen.inputs, tapsFrom, tapsTo);
    // Both clocks are the page's: an entry and the listener's record of one tap share its time.
    const delays = between(seen.taps, tapsFrom, tapsTo).map((tap) => inputs.find((input) => Math.abs(input.at - tap.at) < 1)?.delay ?? tap.delay);
    const under = delays.length - inputs.length;
    return {
      cycles,
      wallMs: to - from,
      taskMs: (endTask.taskMs - startTask.taskMs) / cycles,
      threads: perCycle(startThreads, endThreads, cycles),
      longFramesPerSecond: (frames.length * 1000) / (to - from),
      longestFrameMs: Math.max(0, ...frames.map((frame) => frame.duration)),
      withTaps: { longFramesPerSecond: (tapFrames.length * 1000) / (tapsTo - tapsFrom), longestFrameMs: Math.max(0, ...tapFrames.map((frame) => frame.duration)) },
      withFrequentTaps: { longFramesPerSecond: (oftenFrames.length * 1000) / (often.end - often.start), longestFrameMs: Math.max(0, ...oftenFrames.map((frame) => frame.duration)) },
      tapDelays: delays,
      tapsUnderThreshold: Math.max(0, under),
    };
  } finally {
    await context.close();
    await renderers.close();
  }
}

export const medianTap = (figures: CyclingFigures) => median(figures.tapDelays);
export const worstTap = (figures: CyclingFigures) => Math.max(0, ...figures.tapDelays);
