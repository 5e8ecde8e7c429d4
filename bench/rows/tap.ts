// Row 1: a tap on a broadcast row to its first frame and to its playing, against bare players in the same runs.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import type { Catalogue } from '../catalogue';
import { recordAnswers } from '../answers';
import { median } from '../measure';
import { tapToFirstFrame } from '../playback';
import { ms, report } from '../report';
import { PHONE_RATE, RATES, RUNS } from '../setup';
import { DELAYED_START_MS } from '../../src/screens/broadcast/broadcastRecord';

/** Row 1 at a phone's rate spreads widely from run to run: it takes at least this many. */
const PHONE_TAP_RUNS = 9;

const BUDGETS = {
  tapToFrame: { bound: { times: 2, of: 'bare native' } },
  // On a phone's CPU hls.js's own work dominates: the app is held to what bare hls.js takes.
  tapToFramePhone: { bound: { times: 1.5, of: 'bare hls.js' } },
  // What bare hls.js takes, the delayed start, and a little for the screen's own work.
  tapToPlaying: { bound: { plus: DELAYED_START_MS + 50, of: 'bare hls.js', unit: 'ms' }, heldAt: PHONE_RATE },
} as const;

export async function tapRows(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  const answers = recordAnswers(stack.service);
  try {
    for (const at of RATES) {
      answers.clear();
      const runs = at === PHONE_RATE ? Math.max(RUNS, PHONE_TAP_RUNS) : RUNS;
      const tap = await tapToFirstFrame(browser, stack, catalogue, at, runs, answers);
      const app = median(tap.app);
      const native = median(tap.native);
      const hls = median(tap.hls);
      const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
      report({
        row: 1,
        rate: at,
        figure: 'tap on a broadcast row to its first video frame, 80 channels cycling',
        value: app,
        unit: 'ms',
        reference: `bare native <video> ${ms(native)} [${spread(tap.native)}], bare hls.js ${ms(hls)} [${spread(tap.hls)}]; no added delay, same load; the app's runs ${spread(tap.app)}`,
        referenceValue: at === 1 ? native : hls,
        budget: at === 1 ? BUDGETS.tapToFrame : BUDGETS.tapToFramePhone,
        note: `median of ${runs} runs; ${at === 1 ? `against bare hls.js ${(app / hls).toFixed(2)} ×` : `against bare native ${(app / native).toFixed(2)} ×`}; the app's figure holds the broadcast screen's ${DELAYED_START_MS} ms delayed start before it asks to play; from the pointerdown to the frame's presentation time, fresh page each run; while the references played, the app page of the run cycled on its home screen in their context at the same CPU rate (the service took at least ${tap.backgroundRate.toFixed(0)} of its requests a second)`,
      });
      const playing = median(tap.playing.app);
      const hlsPlaying = median(tap.playing.hls);
      report({
        row: 1,
        rate: at,
        figure: 'tap on a broadcast row to the video playing (its first `playing` event), 80 channels cycling',
        value: playing,
        unit: 'ms',
        reference: `bare hls.js ${ms(hlsPlaying)} [${spread(tap.playing.hls)}], bare native ${ms(median(tap.playing.native))}, same taps; the app's runs ${spread(tap.playing.app)}`,
        referenceValue: hlsPlaying,
        budget: BUDGETS.tapToPlaying,
        note: `median of ${runs} runs; the budget gives the app the broadcast screen's ${DELAYED_START_MS} ms delayed start and 50 ms besides; a preloaded paused video presents a frame before it plays, so the frame row above can come before this one`,
      });
    }
  } finally {
    answers.stop();
  }
}
