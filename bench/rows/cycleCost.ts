// Rows 3 and 4: the page's time per refresh cycle, its busy share, and the wait from the last lookup to the store.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { catalogueFrom } from '../catalogue';
import { recordAnswers } from '../answers';
import { cycleCost } from '../cycles';
import { median } from '../measure';
import { POLL_PERIOD_MS } from '../plan';
import { ms, report } from '../report';
import { PHONE_RATE, RATES, RUNS, wanted } from '../setup';

/**
 * The two row 3 figures are held at different rates: the cycle's cost at 1×, the busy share at the
 * phone's. The lookup wait names no rate because cycleRows reports it at 1× alone.
 */
const BUDGETS = {
  cycleTask: { bound: { times: 3 }, heldAt: 1 },
  busyShare: { bound: { atMost: 10, unit: '%' }, heldAt: PHONE_RATE },
  lastLookupToWrite: { bound: { plus: 50, of: `${POLL_PERIOD_MS} ms`, unit: 'ms' } },
} as const;

/**
 * Serves rows 3 and 4 from the same cycles, so asking for both costs no second measurement.
 */
export async function cycleRows(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = await catalogueFrom(stack, 100, 20);
  const answers = recordAnswers(stack.service);
  try {
    // The last lookup's wait is held at 1× only.
    for (const at of wanted.has(3) ? RATES : [1]) {
      // Empties the record between rates, so that a cycle at this rate is not matched with lookups
      // answered during the previous one.
      answers.clear();
      const cycle = await cycleCost(browser, stack, catalogue, at, RUNS, answers);
      const task = median(cycle.taskMs);
      if (wanted.has(3)) {
        report({
          row: 3,
          rate: at,
          figure: 'main-thread time of one refresh cycle, 100 channels × 20 broadcasts (DevTools TaskDuration)',
          value: task,
          unit: 'ms',
          reference: 'JSON.stringify + localStorage.setItem of that catalogue',
          referenceValue: cycle.reference,
          budget: BUDGETS.cycleTask,
          note: `cycle ${ms(median(cycle.wallMs))} completion to completion, main thread busy ${((100 * task) / median(cycle.wallMs)).toFixed(0)} % of it; ScriptDuration over the same cycles ${ms(median(cycle.scriptMs))}`,
        });
      }
      // The rate is checked again here because the loop runs over all of RATES as soon as row 3 is
      // wanted; without the check, row 4 would be reported at the throttled rates too.
      if (wanted.has(4) && at === 1) {
        const gap = median(cycle.lastLookupToWrite);
        report({
          row: 4,
          figure: 'last lookup answer to the stored write, same cycles',
          value: gap,
          unit: 'ms',
          reference: `the ${POLL_PERIOD_MS} ms poll period`,
          referenceValue: POLL_PERIOD_MS,
          budget: BUDGETS.lastLookupToWrite,
          note: "the last lookup the service's log shows answered in the cycle, to the page's channelsUpdated event",
        });
      }
    }
  } finally {
    // In a finally block so that the recording on the service ends even when a measurement throws.
    answers.stop();
  }
}

export async function busyRows(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = await catalogueFrom(stack, 50, 20);
  const answers = recordAnswers(stack.service);
  try {
    for (const at of RATES) {
      const cycle = await cycleCost(browser, stack, catalogue, at, RUNS, answers);
      // Sums, not medians, so that long cycles weigh by their length. Two cycles busy 100 of 1000
      // ms and 300 of 2000 ms give 400 / 3000, a share of 13.3 %, where averaging their own shares
      // would give 12.5 %.
      const task = cycle.taskMs.reduce((sum, value) => sum + value, 0);
      const wall = cycle.wallMs.reduce((sum, value) => sum + value, 0);
      const share = (100 * task) / wall;
      report({
        row: 3,
        rate: at,
        figure: `main-thread busy share while cycling 50 channels × 20 (task time / wall time over ${RUNS} cycles)`,
        value: share,
        unit: '%',
        reference: '—',
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.busyShare,
        note: `${ms(median(cycle.taskMs))} of main thread per ${ms(median(cycle.wallMs))} cycle`,
      });
    }
  } finally {
    answers.stop();
  }
}
