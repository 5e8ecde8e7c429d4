// Row 22: the CPU a minute costs all of Chromium's processes, the app against bare pages doing the same, windows taking turns.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { catalogueFrom } from '../catalogue';
import { cpuMinute, type CpuCase } from '../cpuMinute';
import { median } from '../measure';
import { capturePlan } from '../plan';
import { ms, report } from '../report';
import { QUICK, RUNS } from '../setup';

/** Each window, scaled to a minute; a window of a full minute each would make the bench a quarter of an hour longer. */
const WINDOW_SECONDS = QUICK ? 10 : 30;
/** Windows of each case; they take turns with their reference's. */
const CPU_RUNS = Math.min(RUNS, 3);

const BUDGETS = {
  // A broadcast on show costs about what the stream alone costs a bare page.
  watching: { bound: { times: 1.2, of: 'bare hls.js' } },
  shown: {},
} as const;

const PAIRS: readonly { app: CpuCase; reference: CpuCase | undefined; figure: string; budget: keyof typeof BUDGETS }[] = [
  { app: 'app watching', reference: 'bare hls.js watching', figure: 'watching a live broadcast', budget: 'watching' },
  { app: 'app home', reference: 'bare worker', figure: 'the home screen in front, cycling', budget: 'shown' },
  { app: 'app away', reference: undefined, figure: 'the app in the background, from its home screen', budget: 'shown' },
];

export async function cpuRows(browser: Browser, stack: Stack, channelCount: number): Promise<void> {
  const catalogue = await catalogueFrom(stack, channelCount, 20);
  const plan = await capturePlan(browser, stack, catalogue);
  for (const pair of PAIRS) {
    const app: number[] = [];
    const reference: number[] = [];
    for (let run = 0; run < CPU_RUNS; run += 1) {
      app.push(await cpuMinute(stack, catalogue, pair.app, plan, WINDOW_SECONDS));
      if (pair.reference) reference.push(await cpuMinute(stack, catalogue, pair.reference, plan, WINDOW_SECONDS));
    }
    report({
      row: 22,
      figure: `CPU time a minute, all of Chromium's processes: ${pair.figure}, ${channelCount} channels`,
      value: median(app),
      unit: 'ms',
      reference: pair.reference === 'bare worker' ? 'a bare page whose dedicated worker sends the requests of the app\'s cycle and does nothing with the answers' : pair.reference ? 'a bare hls.js page playing the same stream' : '—',
      referenceValue: pair.reference ? median(reference) : null,
      budget: BUDGETS[pair.budget],
      note: `median of ${CPU_RUNS} windows of ${WINDOW_SECONDS} s each, scaled to a minute, each in a browser of its own (app ${app.map(ms).join(', ')}${reference.length ? `; reference ${reference.map(ms).join(', ')}` : ''}); /proc/<pid>/stat of every process Chromium lists: the browser, the renderer with its workers, the GPU process, the network service`,
    });
  }
}
