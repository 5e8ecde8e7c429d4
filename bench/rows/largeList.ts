// Row 19: first row, takeover and tap at each stored list size.
import type { Browser } from 'playwright-core';
import { largeList, largeListStack, LIST_SIZES } from '../largeList';
import { median } from '../measure';
import { elapsed, ms, report } from '../report';
import { firstOf, outDir, RATES, RUNS } from '../setup';

/**
 * The first row is held against the first entry of LIST_SIZES at the same rate; the tap has a
 * fixed limit whatever the size.
 */
const BUDGETS = {
  largeListFirstRow: { bound: { times: 2, of: `the first row with ${LIST_SIZES[0]} stored` } },
  largeListTap: { bound: { atMost: 1500, unit: 'ms' } },
} as const;

/** Row 19: first row, takeover and tap at each stored list size, against the same figures at the smallest. */
export async function largeListRows(browser: Browser): Promise<void> {
  // One build and one service, made for the largest size, serve them all: smaller sizes take the
  // first channels of the same catalogue.
  const largest = Math.max(...LIST_SIZES);
  console.log(`[${elapsed()}] building the app against a local service with ${largest} channels of 1 live broadcast…`);
  // Built into a directory of its own, apart from the outDir whose sizes row 6 reads.
  const { stack, catalogue } = await largeListStack(`${outDir}-large-list`, largest);
  try {
    for (const at of RATES) {
      // Declared inside the rate loop, so each rate gets its own base.
      let smallest: number | undefined;
      for (const size of LIST_SIZES) {
        const figures = await largeList(browser, stack, firstOf(catalogue, size), at, RUNS);
        const firstRow = median(figures.firstRow);
        // Set by the first size and kept for the rest, so LIST_SIZES must start with its smallest
        // entry. That size is compared with itself; a base of 300 ms then allows the larger lists
        // 600 ms.
        smallest ??= firstRow;
        const counts = `the first paint drew ${figures.firstPaintRows} rows, the app's list held ${figures.appRows} row elements`;
        report({
          row: 19,
          rate: at,
          figure: `cold start to the first row painted, ${size} stored channels`,
          value: firstRow,
          unit: 'ms',
          reference: `the same with ${LIST_SIZES[0]} stored`,
          referenceValue: smallest,
          budget: BUDGETS.largeListFirstRow,
          note: `takeover by the app at ${ms(median(figures.takeover))} from the start of the navigation; ${counts}`,
        });
        const tap = median(figures.tap);
        report({
          row: 19,
          rate: at,
          figure: `tap on the first row right after the takeover, to the channel screen in the view, ${size} stored channels`,
          value: tap,
          unit: 'ms',
          reference: '—',
          referenceValue: null,
          ratio: null,
          budget: BUDGETS.largeListTap,
          note: `pointerdown to the frame after the channel screen's page joined the view; slowest ${ms(Math.max(...figures.tap))}; a refresh cycle over the ${size} channels runs meanwhile`,
        });
      }
    }
  } finally {
    // Closes the stack even when a measurement fails.
    await stack.close();
  }
}
