// Row 21: a swipe to the next broadcast, loaded ahead, against a fresh open in the same runs.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import type { Catalogue } from '../catalogue';
import { median } from '../measure';
import { swipeToFirstFrame } from '../swipe';
import { report } from '../report';
import { kb, QUICK, RATES, RUNS } from '../setup';

/**
 * How long the swiped-to broadcast is watched, to weigh the bytes loaded ahead against the
 * stream's own.
 */
const SWIPE_WATCH_SECONDS = QUICK ? 20 : 60;

const BUDGETS = {
  // One frame at full speed; on a phone's CPU, a quarter of the fresh open.
  swipeFrame: { bound: { atMost: 17, unit: 'ms' } },
  swipeShare: { bound: { times: 0.25, of: 'the fresh open' } },
} as const;

/**
 * Leaves the check for row 21 to its caller and reports once for each CPU rate.
 */
export async function swipeRows(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  for (const at of RATES) {
    // The swipe and the fresh open come from the same runs at the same rate, which makes the tap a
    // fair reference for the swipe.
    const figures = await swipeToFirstFrame(browser, stack, catalogue, at, RUNS, SWIPE_WATCH_SECONDS);
    const swipe = median(figures.swipe);
    const tap = median(figures.tap);
    // May be absent; the note then leaves out the figures by the minute.
    const minute = figures.minute;
    // Scales by the time really watched and not by the time asked for: 307,200 bytes loaded ahead
    // in 20 s come to 900 KB a minute.
    const perMinute = minute ? `; over ${minute.seconds.toFixed(0)} s of watching after the swipe, ${kb((minute.aheadBytes * 60) / minute.seconds)} a minute loaded ahead against the stream's own ${kb((minute.streamBytes * 60) / minute.seconds)} a minute` : '';
    // The budget depends on the rate. At full speed it is a fixed 17 ms whatever the fresh open
    // took; at the phone's rate it is a share of it, so a fresh open of 800 ms allows a swipe of
    // 200 ms.
    report({
      row: 21,
      rate: at,
      figure: 'end of a swipe up (touchend) to the next broadcast\'s first frame, loaded ahead, 80 channels cycling',
      value: swipe,
      unit: 'ms',
      reference: 'the same runs\' fresh open, tap on a row to its first frame',
      referenceValue: tap,
      budget: at === 1 ? BUDGETS.swipeFrame : BUDGETS.swipeShare,
      note: `min ${Math.min(...figures.swipe).toFixed(0)}, max ${Math.max(...figures.swipe).toFixed(0)} ms; to the presentation time of the first frame after the touchend (requestVideoFrameCallback); loading ahead cost ${kb(median(figures.aheadBytes))} a swipe (its playlist and first fragment)${perMinute}`,
    });
  }
}
