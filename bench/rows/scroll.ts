// Row 8: frames dropped while the home list scrolls, against a static page of the same rows, windows taking turns.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import type { Catalogue } from '../catalogue';
import { median } from '../measure';
import { scrollSmoothness } from '../paint';
import { report } from '../report';
import { RATES, RUNS, wanted, writeStaticList } from '../setup';

/**
 * Length of one scroll window; the frame counts are for this span and are not scaled.
 */
const SCROLL_MS = 5000;

/**
 * The bound moves with the reference: if the static page has 4 long frames, the app may have up to
 * 7.
 */
const BUDGETS = {
  scrollFrames: { bound: { plus: 3, of: "the static page's count" } },
} as const;

/**
 * The figure's text says 200 channels whatever is passed in, so the catalogue must hold 200, as
 * the one from main does.
 */
export async function scrollRow(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  if (!wanted.has(8)) return;
  // The static page has to be on disk before the windows below open it. Its name carries the
  // number of channels, so lists of other lengths do not overwrite it.
  writeStaticList(catalogue);
  for (const at of RATES) {
    // App and static windows come from one call at one CPU rate, so the two medians can be
    // compared; each rate gets its own report.
    const scroll = await scrollSmoothness(browser, stack, catalogue, at, RUNS, SCROLL_MS);
    const app = median(scroll.app);
    const reference = median(scroll.reference);
    report({
      row: 8,
      rate: at,
      figure: `frames over 32 ms during a ${SCROLL_MS / 1000} s wheel scroll of 200 channels while cycling`,
      value: app,
      unit: 'frames',
      reference: 'a static page of the same 200 rows, scrolled the same way, its windows taking turns with the app\'s',
      referenceValue: reference,
      ratio: null,
      budget: BUDGETS.scrollFrames,
      note: `median of ${RUNS} windows each (app ${scroll.app.join(', ')}; static ${scroll.reference.join(', ')}); ${median(scroll.appFps).toFixed(0)} frames/s against ${median(scroll.referenceFps).toFixed(0)}; each app window is set about the cycle's next completion and saw ${Math.min(...scroll.cycles)}–${Math.max(...scroll.cycles)}; animation-frame gaps on the main thread`,
    });
  }
}
