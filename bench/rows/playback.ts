// Rows 17 and 18: stalls on a weak link, and the tap to the first frame, under three loads.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { catalogueFrom } from '../catalogue';
import { median } from '../measure';
import { capturePlan } from '../plan';
import { playbackUnder, type Load } from '../stalls';
import { ms, report } from '../report';
import { outDir, PHONE_RATE, QUICK, RUNS, wanted } from '../setup';

/**
 * Stalls are counted over this window and not scaled to a minute, so a count under --quick covers
 * a third of the time of a full run.
 */
const PLAYBACK_SECONDS = QUICK ? 20 : 60;
/** A weak mobile link, both ways, with no latency added: the stalls are about its bandwidth alone. */
const WEAK_LINK_BITS = 1_500_000;
/**
 * The emulation takes bytes a second, hence the division by 8: 1,500,000 bits make 187,500 bytes
 * each way.
 */
const WEAK_LINK = { offline: false, latency: 0, downloadThroughput: WEAK_LINK_BITS / 8, uploadThroughput: WEAK_LINK_BITS / 8 } as const;

/**
 * An empty budget sets no bound: both rows show their figures without holding the app to one.
 */
const BUDGETS = {
  shown: {},
} as const;

const LOADS: readonly { load: Load; text: string }[] = [
  { load: 'app', text: 'the app as it is (its cycles go on under the broadcast unless it pauses them)' },
  { load: 'none', text: 'no cycle (the service\'s page comes without a token, so every cycle fails at its start)' },
  { load: 'bare', text: "no cycle of the app's, and a bare cycle in a worker of its page (a page that keeps cycling)" },
];

/**
 * Expects a stack of channelCount channels and sorts out by itself which of its two rows were
 * asked for.
 */
export async function playbackRows(browser: Browser, stack: Stack, channelCount: number): Promise<void> {
  const catalogue = await catalogueFrom(stack, channelCount, 20);
  // One plan serves every run below, though playbackUnder reads it just for the `bare` load, where
  // it gives the plan a fresh token first.
  const plan = await capturePlan(browser, stack, catalogue);
  if (wanted.has(17)) {
    for (const { load, text } of LOADS) {
      // One run for each load, so the figure is a single count and not a median. No CPU slowdown
      // is set (rate 1), which leaves the link as the limit.
      const figures = await playbackUnder(browser, stack, catalogue, load, { rate: 1, seconds: PLAYBACK_SECONDS, link: WEAK_LINK, plan, outDir });
      report({
        row: 17,
        figure: `stream stalls in ${PLAYBACK_SECONDS} s of playback on a ${WEAK_LINK_BITS / 1e6} Mbit/s link, ${channelCount} channels: ${text}`,
        value: figures.stalls,
        unit: 'stalls',
        reference: `${(figures.stalledMs / 1000).toFixed(1)} s stalled in all`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.shown,
        note: `waits for data (the video's waiting to playing) after the first frame; DevTools link emulation on the page, which its workers' requests go through too, ${WEAK_LINK_BITS / 1e6} Mbit/s each way, no latency added; tap to first frame ${ms(figures.tapMs)} on that link`,
      });
    }
  }
  if (wanted.has(18)) {
    for (const { load, text } of LOADS) {
      const taps: number[] = [];
      // With seconds at 0 the run ends right after the first frame, and just its tapMs is kept.
      // The runs must follow one another: for `none` and `bare`, playbackUnder sets a fault on the
      // shared service and clears it at the end, so an overlapping run could lose its fault
      // midway.
      for (let run = 0; run < RUNS; run += 1) taps.push((await playbackUnder(browser, stack, catalogue, load, { rate: PHONE_RATE, seconds: 0, plan, outDir })).tapMs);
      report({
        row: 18,
        rate: PHONE_RATE,
        figure: `tap on a broadcast row to its first frame, ${channelCount} channels: ${text}`,
        value: median(taps),
        unit: 'ms',
        reference: `runs ${ms(Math.min(...taps))}–${ms(Math.max(...taps))}`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.shown,
        note: `median of ${RUNS} runs, fresh page each, no link emulation; as row 1 measures it`,
      });
    }
  }
}
