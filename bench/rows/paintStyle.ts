// Row 20: what the first paint spends on style and layout, against the static page.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { catalogueFrom } from '../catalogue';
import { median } from '../measure';
import { paintStyle } from '../paintStyle';
import { ms, report } from '../report';
import { firstOf, RATES, RUNS, staticListUrl, writeStaticList } from '../setup';

const BUDGETS = {
  firstPaintStyle: {},
} as const;

/** Row 20: what the first paint of 30 stored rows spends on style and layout, and what one row matches of the sheet. */
export async function paintStyleRow(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = firstOf(await catalogueFrom(stack, 30, 20), 30);
  writeStaticList(catalogue);
  for (const at of RATES) {
    const style = await paintStyle(browser, stack, catalogue, staticListUrl(stack, 30), at, RUNS);
    report({
      row: 20,
      rate: at,
      figure: 'style recalculation of the first paint, 30 stored channels, the bundle held back',
      value: median(style.styleMs),
      unit: 'ms',
      reference: `the static page of the same rows (layout: app ${ms(median(style.layoutMs))}, static page ${ms(median(style.referenceLayoutMs))})`,
      referenceValue: median(style.referenceStyleMs),
      budget: BUDGETS.firstPaintStyle,
      note: `DevTools RecalcStyleDuration and LayoutDuration from the start of the navigation; one row is ${style.elementsPerRow} elements matching ${style.rulesPerRow} rules of the sheet, which declare ${style.customPropertyDeclarationsPerRow} custom properties and read one in ${style.varReadsPerRow} declarations, and each element carries ${style.customPropertiesPerElement} custom properties; the sheet holds ${style.sheetRules} style rules declaring ${style.sheetCustomProperties} custom properties`,
    });
  }
}
