// Row 9: requests refused and channels lost per cycle at 200 and 500 channels.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { lookupsCalledFor, type Catalogue } from '../catalogue';
import { recordAnswers } from '../answers';
import { scale } from '../cycles';
import { median } from '../measure';
import { ms, report, shown } from '../report';
import { QUICK, wanted } from '../setup';

/**
 * Each figure is the worst of these cycles, so under --quick the worst and the median are the same
 * single cycle.
 */
const SCALE_CYCLES = QUICK ? 1 : 2;

/**
 * Both bounds are absolute: one refused request or one lost channel in the worst cycle is already
 * over budget.
 */
const BUDGETS = {
  refused: { bound: { atMost: 0 } },
  lost: { bound: { atMost: 0 } },
} as const;

/**
 * Main calls this for 200 and for 500 channels. The check comes first, so a stack brought up for
 * row 8 alone costs nothing here.
 */
export async function scaleRows(browser: Browser, stack: Stack, channelCount: number, catalogue: Catalogue): Promise<void> {
  if (!wanted.has(9)) return;
  // The callback tells the recorder, channel by channel, how many lookups the cycle should make,
  // which is what the missing requests are counted against.
  const answers = recordAnswers(stack.service, (cid) => lookupsCalledFor(stack, cid));
  try {
    const figures = await scale(browser, stack, catalogue, SCALE_CYCLES, answers);
    const missing = figures.traffic.map((traffic) => traffic.missing);
    const lost = figures.traffic.map((traffic) => traffic.channelsLost);
    // The cycles can differ in how many requests they called for, so the reference text gives
    // their median.
    const expected = median(figures.traffic.map((traffic) => traffic.expected));
    // Both reports come from the same cycles, so they share this part of the note.
    const common = `cycles of ${ms(median(figures.cycleMs))}; the browser reported ${median(figures.refusalsSeen)} requests refused (net::ERR_INSUFFICIENT_RESOURCES) a cycle; the stored table held ${Math.min(...figures.stored)}–${Math.max(...figures.stored)} channels`;
    // The value is the maximum and not the median, so a single bad cycle shows: with 0 and 3
    // missing in two cycles, 3 is reported.
    report({
      row: 9,
      figure: `requests refused per refresh cycle, ${channelCount} channels × 20`,
      value: Math.max(...missing),
      unit: 'requests',
      reference: `of ${shown(expected)} the cycle should have made, less what the service received: refused, or never sent for a channel whose own request was`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.refused,
      note: `worst of ${figures.traffic.length} cycles, median ${median(missing)}; ${common}`,
    });
    report({
      row: 9,
      figure: `channels lost per refresh cycle, ${channelCount} channels`,
      value: Math.max(...lost),
      unit: 'channels',
      reference: 'channels whose request never reached the service in the cycle',
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.lost,
      note: `worst of ${figures.traffic.length} cycles, median ${median(lost)}; ${common}`,
    });
  } finally {
    // Runs after a failed measurement too, so the recorder does not stay on a service that later
    // rows may still use.
    answers.stop();
  }
}
