// Row 2: cold start to the first row painted, against a static page of the same rows.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import type { Catalogue } from '../catalogue';
import { median } from '../measure';
import { coldStart } from '../paint';
import { report } from '../report';
import { firstOf, PHONE_RATE, RATES, RUNS, writeStaticList } from '../setup';

/**
 * The bound is relative to the static page measured at the same rate: a reference of 400 ms allows
 * 600 ms.
 */
const BUDGETS = {
  coldStart: { bound: { times: 1.5 }, heldAt: PHONE_RATE },
} as const;

export async function coldStartRows(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  // Written once, before any rate is measured, because the reference load needs the page to exist.
  // It must list the same first 30 channels that coldStart is given below; change one count and
  // the two sides no longer paint the same rows.
  writeStaticList(firstOf(catalogue, 30));
  for (const at of RATES) {
    const load = await coldStart(browser, stack, firstOf(catalogue, 30), at, RUNS);
    const app = median(load.app);
    const reference = median(load.reference);
    report({
      row: 2,
      rate: at,
      figure: 'cold start to the first channel row painted, 30 stored channels',
      value: app,
      unit: 'ms',
      reference: 'a static page listing the same 30 rows',
      referenceValue: reference,
      budget: BUDGETS.coldStart,
      note: `Element Timing, from the start of the navigation${load.appMarkOnParent ? "; the app's row mark sits on an inline element, which Chromium does not time, so the bench timed the mark's block parent" : ''}`,
    });
  }
}
