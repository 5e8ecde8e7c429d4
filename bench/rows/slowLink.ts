// Row 23: the app on a slow phone link against a service whose channel lists are slow: cycles, the channels refreshed, and watching.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { seedStore } from '../../tools/browser';
import { catalogueFrom, type Catalogue } from '../catalogue';
import { cycleAfter, phoneContext, probedPage } from '../measure';
import { capturePlan } from '../plan';
import { playbackUnder } from '../stalls';
import { meterWire, type LinkConditions } from '../wire';
import { ms, report } from '../report';
import { outDir, QUICK } from '../setup';

/** A slow phone link: 400 ms there and back, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK: LinkConditions = { offline: false, latency: 400, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** The window the cycles are counted over, and how long a broadcast is watched (five minutes in full). */
const CYCLES_SECONDS = QUICK ? 20 : 60;
/**
 * The ended view is looked for once, when this time is over, so a longer watch gives a false one
 * more time to appear.
 */
const WATCH_SECONDS = QUICK ? 60 : 300;
/** Each channel's list takes from 1 to 3 s, spread over the channels. */
const slowest = (index: number, count: number) => 1000 + Math.round((2000 * index) / Math.max(1, count - 1));

/**
 * The first two bounds are zero: each channel must be refreshed within the window, and a live
 * broadcast must not show as ended. The tap is shown without a bound.
 */
const BUDGETS = {
  everyChannel: { bound: { atMost: 0, unit: 'channels' } },
  falseEnded: { bound: { atMost: 0, unit: 'views' } },
  shown: {},
} as const;

/** Over the window from the first completion on: completions, and the channels that answered in one of them (those a completed table holds). */
async function cyclesOnTheLink(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<{ completions: number; refreshed: number }> {
  // A context of its own keeps this page's storage apart from the watching run that follows.
  const context = await phoneContext(browser);
  try {
    const page = await probedPage(context);
    await seedStore(page, stack.appUrl, { channels: catalogue });
    // The link is slowed before the page is opened, so the app's start and its first cycle go over
    // it too.
    const wire = await meterWire(page, SLOW_LINK);
    await page.goto(stack.appUrl);
    // The first completion gets up to three minutes and stands outside the window: the count
    // starts from it, so start-up time does not lower the rate.
    let count = await cycleAfter(page, 0, 180_000);
    const first = count;
    const refreshed = new Set<string>();
    const end = Date.now() + CYCLES_SECONDS * 1000;
    while (Date.now() < end) {
      try {
        // The wait lasts no longer than what is left of the window. The clock can reach the end
        // between the loop's test and this line, so the wait is kept at 1 ms or more.
        count = await cycleAfter(page, count, Math.max(1, end - Date.now()));
      } catch {
        // A wait that fails, as when no cycle completes in the time left, closes the window and
        // keeps what was gathered; it does not fail the row.
        break;
      }
      // Reads the stored table after each further completion. The set counts a channel once
      // however many tables hold it, and a missing table adds none.
      for (const cid of await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('channels') ?? '{}') as object))) refreshed.add(cid);
    }
    await wire.stop();
    // Completions are scaled to a minute, the channels are not: 3 completions in a 20 s window
    // give 9 a minute.
    return { completions: ((count - first) * 60) / CYCLES_SECONDS, refreshed: refreshed.size };
  } finally {
    // Closes the page on failure too, so that it does not go on cycling against the service during
    // the watch.
    await context.close();
  }
}

/**
 * Does not check which rows are wanted; the caller does.
 */
export async function slowLinkRows(browser: Browser, stack: Stack, channelCount: number): Promise<void> {
  const catalogue = await catalogueFrom(stack, channelCount, 20);
  // Taken before the delays are set, so capturing the plan does not wait on slow lists.
  const plan = await capturePlan(browser, stack, catalogue);
  const cids = Object.keys(catalogue);
  const faults = `${stack.service.origin}/__control/faults`;
  // Spreads the delays evenly by the channel's place: of 12 channels the first takes 1000 ms, the
  // second 1182 and the last 3000.
  await fetch(faults, { method: 'PUT', body: JSON.stringify({ channelLatencyMs: Object.fromEntries(cids.map((cid, index) => [cid, slowest(index, cids.length)])) }) });
  try {
    const cycles = await cyclesOnTheLink(browser, stack, catalogue);
    const common = `DevTools link emulation on the page and its workers (400 ms round trip, 1.6 Mbit/s down, 750 kbit/s up); each channel list took 1–3 s at the service`;
    // The value counts channels never seen in a completed table: 10 seen of 12 gives 2.
    report({
      row: 23,
      figure: `channels not refreshed in a minute on a slow link, ${channelCount} channels`,
      value: cids.length - cycles.refreshed,
      unit: 'channels',
      reference: `${cycles.completions.toFixed(1)} completions a minute; ${cycles.refreshed} of ${cids.length} channels in a completed table`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.everyChannel,
      note: `over ${CYCLES_SECONDS} s from the first completion${CYCLES_SECONDS === 60 ? '' : ', completions scaled to a minute'}; ${common}`,
    });
    // The `app` load matters here: playbackUnder changes the service's faults just for the other
    // loads, so the slow lists set above stay in force for the whole watch.
    const watched = await playbackUnder(browser, stack, catalogue, 'app', { rate: 1, seconds: WATCH_SECONDS, link: SLOW_LINK, plan, outDir });
    report({
      row: 23,
      figure: `false ended views in ${WATCH_SECONDS / 60} min of a live broadcast on a slow link, ${channelCount} channels`,
      value: watched.falseEnded,
      unit: 'views',
      reference: `${watched.stalls} stalls, ${(watched.stalledMs / 1000).toFixed(1)} s stalled in all`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.falseEnded,
      note: `the ended view on show at the end while the broadcast was still live at the service${QUICK ? '; one minute under --quick, five in full' : ''}; ${common}`,
    });
    // Takes the tap from the same run as the watch above, so it is one sample and not a median.
    report({
      row: 23,
      figure: `tap on a broadcast row to its first frame on a slow link, ${channelCount} channels`,
      value: watched.tapMs,
      unit: 'ms',
      reference: '—',
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.shown,
      note: `one run, as row 1 measures it; ${ms(watched.tapMs)}; ${common}`,
    });
  } finally {
    // Clears the delays even when a measurement throws, since they belong to the service and not
    // to a page.
    await fetch(faults, { method: 'PUT', body: '{}' });
  }
}
