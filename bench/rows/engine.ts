// Rows 13 to 16: the catalogue engine's cost while cycling 50 × 20, against bare workers sending the same requests.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { catalogueFrom } from '../catalogue';
import { cyclingCost, EVENT_TIMING_THRESHOLD_MS, medianTap, TAP_EVERY_MS, TAP_OFTEN_MS, worstTap, type CyclingFigures } from '../engine';
import { phoneContext, serviceLag } from '../measure';
import { capturePlan, planRequests } from '../plan';
import { ms, rate, report, shown } from '../report';
import { PHONE_RATE, RATES, RUNS, wanted } from '../setup';

const TAP_EVERY_S = TAP_EVERY_MS / 1000;
const TAP_OFTEN_S = TAP_OFTEN_MS / 1000;

/** The longest Long Animation Frame in any of the three windows: without taps, with a tap now and then, and with one every 0.2 s. */
const longestAtAll = (figures: CyclingFigures) => Math.max(figures.longestFrameMs, figures.withTaps.longestFrameMs, figures.withFrequentTaps.longestFrameMs);

/**
 * The frame bound is absolute and held at the phone's rate. The two ratios compare with the bare
 * worker sameKind picks, so they express what the app adds to the cost of sending the requests.
 */
const BUDGETS = {
  longestFrame: { bound: { atMost: 50, unit: 'ms' }, heldAt: PHONE_RATE },
  workerCpu: { bound: { times: 1.5, of: "the bare worker's" } },
  pageThread: { bound: { times: 1.5, of: "what the bare worker costs it" } },
  shown: {},
} as const;

/** The bare worker of the kind the app's engine runs in: a shared one where the app's renderer has a shared worker's thread. */
function sameKind(app: CyclingFigures, dedicated: CyclingFigures, shared: CyclingFigures | undefined): { bare: CyclingFigures; kind: string; other?: { bare: CyclingFigures; kind: string } } {
  // The dedicated worker is the fallback: it is compared with the app when the app has no shared
  // worker thread, and also when no shared run was made. The run not chosen comes back as other,
  // for the notes.
  const dedicatedOne = { bare: dedicated, kind: 'dedicated' };
  const sharedOne = shared ? { bare: shared, kind: 'shared' } : undefined;
  // Decided by the threads seen in the app's renderer during the measurement, not by whether the
  // browser offers SharedWorker.
  if (app.threads.workerThreads.shared > 0 && sharedOne) return { ...sharedOne, other: dedicatedOne };
  // The key other is left out when there was no shared run, and the texts below test for it before
  // they mention a second worker.
  return { ...dedicatedOne, ...(sharedOne ? { other: sharedOne } : {}) };
}

/**
 * Captures the app's request plan once, then at every rate runs the app, the bare dedicated worker
 * and, where possible, the bare shared one. The four rows are read from those same runs, so the
 * wanted checks save reports and no measuring time.
 */
export async function engineRows(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = await catalogueFrom(stack, 50, 20);
  const plan = await capturePlan(browser, stack, catalogue);
  // Asked inside a page, since the answer must come from the browser under test and not from the
  // Node process running the bench. The probe's context is closed before the measurements start,
  // so its page does not run beside them.
  const hasShared = await (async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(new URL('reference/bare.html', stack.appUrl).href);
      return await page.evaluate(() => typeof SharedWorker !== 'undefined');
    } finally {
      await context.close();
    }
  })();
  const perRequest = planRequests(plan);
  for (const at of RATES) {
    // Spans all the runs at this rate, so the reported lag covers the app and the bare workers
    // alike. A high figure means that the service itself may have delayed the answers.
    const lag = serviceLag();
    const app = await cyclingCost(browser, stack, catalogue, { kind: 'app' }, at, RUNS);
    const dedicated = await cyclingCost(browser, stack, catalogue, { kind: 'dedicated', plan }, at, RUNS);
    const shared = hasShared ? await cyclingCost(browser, stack, catalogue, { kind: 'shared', plan }, at, RUNS) : undefined;
    // Read before the monitor is stopped.
    const lagMs = lag.p99Ms();
    lag.stop();
    const { bare, kind, other } = sameKind(app, dedicated, shared);
    // A mean, not a median: 12,000 ms of wall time over 4 cycles reads as 3,000 ms each.
    const cycleText = (figures: CyclingFigures) => `${ms(figures.wallMs / figures.cycles)} cycles`;
    // Shared by the notes of all four rows, so that each can be read without the others.
    const common = `${RUNS} cycles each of 50 channels × 20, ${perRequest} requests a cycle (the app's third, sent again by the bare worker, ${plan.inFlight} at once); app ${cycleText(app)}, bare ${kind} worker ${cycleText(bare)}${other ? `, bare ${other.kind} ${cycleText(other.bare)}` : ''}; the service's process ran at most ${ms(lagMs)} late (p99)`;
    // The value is the longest frame of the three windows together: 40 ms without taps, 62 ms with
    // some and 55 ms with frequent ones give 62 ms, over the 50 ms bound. The note lists the
    // windows separately to show which one it came from.
    if (wanted.has(13)) {
      report({
        row: 13,
        rate: at,
        figure: 'Long Animation Frames while cycling 50 × 20, with and without taps: the longest',
        value: longestAtAll(app),
        unit: 'ms',
        reference: `bare ${kind} worker: longest ${ms(longestAtAll(bare))}, ${bare.longFramesPerSecond.toFixed(2)} a second without taps${other ? `; bare ${other.kind}: ${ms(longestAtAll(other.bare))}, ${other.bare.longFramesPerSecond.toFixed(2)} a second` : ''}`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.longestFrame,
        note: `without taps the app's longest ${ms(app.longestFrameMs)}, ${app.longFramesPerSecond.toFixed(2)} a second; over as many cycles with a tap on the title every ${TAP_EVERY_S} s, the app's longest ${ms(app.withTaps.longestFrameMs)} (${app.withTaps.longFramesPerSecond.toFixed(2)} a second), the bare page's ${ms(bare.withTaps.longestFrameMs)}; with a tap every ${TAP_OFTEN_S} s, the app's longest ${ms(app.withFrequentTaps.longestFrameMs)} (${app.withFrequentTaps.longFramesPerSecond.toFixed(2)} a second), the bare page's ${ms(bare.withFrequentTaps.longestFrameMs)}; ${common}`,
      });
    }
    // The bare page's median is given as the reference, but the budget is the empty one, so no
    // bound is set on the tap delay.
    if (wanted.has(14)) {
      report({
        row: 14,
        rate: at,
        figure: 'tap delay while cycling 50 × 20 (Event Timing input delay, median)',
        value: medianTap(app),
        unit: 'ms',
        reference: `bare ${kind} worker: ${ms(medianTap(bare))}, worst ${ms(worstTap(bare))}`,
        referenceValue: medianTap(bare),
        budget: BUDGETS.shown,
        note: `the app's worst ${ms(worstTap(app))}; ${app.tapDelays.length} taps on the home screen's title (bare: its own) about every ${TAP_EVERY_S} s over ${RUNS} cycles after those measured for rows 13, 15 and 16, from the pointerdown's time to its handlers; Event Timing's entries where it made one, the page's first listener's own reading for the ${app.tapsUnderThreshold} whose events took under its ${EVENT_TIMING_THRESHOLD_MS} ms threshold (bare: ${bare.tapsUnderThreshold} of ${bare.tapDelays.length}); ${common}`,
      });
    }
    // Puts kernel CPU time and DevTools' TaskDuration side by side for the page thread, because
    // the two part ways under throttling.
    const threadText = (figures: CyclingFigures) =>
      `worker ${ms(figures.threads.worker.cpuMs)} CPU and ${shown(Math.round(figures.threads.worker.wakeups))} wake-ups, page thread ${ms(figures.threads.main.cpuMs)} CPU and ${shown(Math.round(figures.threads.main.wakeups))} wake-ups (TaskDuration ${ms(figures.taskMs)}), the renderer's other threads ${ms(figures.threads.otherRenderer.cpuMs)}, the browser ${ms(figures.threads.browserMs)} and its network service ${ms(figures.threads.networkMs)}`;
    // DevTools slows the page's thread by keeping it busy between its tasks, which the kernel counts as the page's.
    const throttled = at === 1 ? '' : `; at ${rate(at)} the page thread's CPU holds the throttling's own spin, so TaskDuration is its figure`;
    // Built outside the row 15 block but used by its note alone; row 16 writes its own shorter
    // comparison and shares the throttling remark.
    const perCycleText = `a cycle: app ${threadText(app)}; bare ${kind} ${threadText(bare)}${other ? `; bare ${other.kind} ${threadText(other.bare)}` : ''}${throttled}`;
    if (wanted.has(15)) {
      report({
        row: 15,
        rate: at,
        figure: "the worker's CPU per refresh cycle, 50 × 20 (/proc, the renderer's worker threads)",
        value: app.threads.worker.cpuMs,
        unit: 'ms',
        reference: `a bare ${kind} worker sending the same requests and doing nothing with the answers`,
        referenceValue: bare.threads.worker.cpuMs,
        budget: BUDGETS.workerCpu,
        note: `${perCycleText}; ${common}`,
      });
    }
    // Takes TaskDuration as its value, not the thread's CPU from /proc, so the throttling's spin
    // stays out of the ratio. With 30 ms for the app and 20 ms for the bare worker the ratio is
    // 1.5, right at the bound.
    if (wanted.has(16)) {
      report({
        row: 16,
        rate: at,
        figure: "the page thread's time per refresh cycle, 50 × 20 (DevTools TaskDuration)",
        value: app.taskMs,
        unit: 'ms',
        reference: `what the bare ${kind} worker's cycle costs the page thread`,
        referenceValue: bare.taskMs,
        budget: BUDGETS.pageThread,
        note: `page-thread CPU (/proc) app ${ms(app.threads.main.cpuMs)} against ${ms(bare.threads.main.cpuMs)}${other ? `, bare ${other.kind} ${ms(other.bare.threads.main.cpuMs)} CPU and TaskDuration ${ms(other.bare.taskMs)}` : ''}; wake-ups of the page thread app ${shown(Math.round(app.threads.main.wakeups))}, bare ${shown(Math.round(bare.threads.main.wakeups))}${throttled}; ${common}`,
      });
    }
  }
}
