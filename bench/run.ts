import type { Browser } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { launchBrowser } from '../tools/browser';
import { catalogueFrom } from './catalogue';
import { metricCheck, type MetricCheck } from './cycles';
import { ms, printTable } from './report';
import { QUICK, RUNS, wanted, withStack } from './setup';
import { tapRows } from './rows/tap';
import { coldStartRows } from './rows/coldStart';
import { busyRows, cycleRows } from './rows/cycleCost';
import { channelScreenRow } from './rows/channelScreen';
import { reportSizes } from './rows/bundle';
import { latencyRow } from './rows/latency';
import { scrollRow } from './rows/scroll';
import { scaleRows } from './rows/scale';
import { dataRows } from './rows/data';
import { engineRows } from './rows/engine';
import { playbackRows } from './rows/playback';
import { largeListRows } from './rows/largeList';
import { paintStyleRow } from './rows/paintStyle';
import { swipeRows } from './rows/swipe';
import { cpuRows } from './rows/cpu';
import { slowLinkRows } from './rows/slowLink';

// The bench: each row lives in bench/rows/ with its budget beside it; this file
// only brings up the stacks the rows share and prints the table.

async function rowsAt80(browser: Browser, stack: Stack): Promise<void> {
  if (wanted.has(6)) reportSizes();
  if (![1, 2, 5, 7, 21].some((row) => wanted.has(row))) return;
  const catalogue = await catalogueFrom(stack, 80, 20);
  if (wanted.has(1)) await tapRows(browser, stack, catalogue);
  if (wanted.has(2)) await coldStartRows(browser, stack, catalogue);
  if (wanted.has(5)) await channelScreenRow(browser, stack);
  if (wanted.has(21)) await swipeRows(browser, stack, catalogue);
  if (wanted.has(7)) await latencyRow(browser, stack, catalogue);
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  let check: MetricCheck | undefined;
  try {
    if (wanted.has(3)) {
      check = await metricCheck(browser);
      if (check.promise.taskMs < 150) throw new Error(`TaskDuration missed ${ms(200 - check.promise.taskMs)} of 200 ms of work in a promise callback: the main-thread rows would not count it`);
    }
    if ([1, 2, 5, 6, 7, 21].some((row) => wanted.has(row))) await withStack(80, (stack) => rowsAt80(browser, stack));
    if (wanted.has(3) || wanted.has(4)) await withStack(100, (stack) => cycleRows(browser, stack));
    if ([3, 13, 14, 15, 16].some((row) => wanted.has(row))) {
      await withStack(50, async (stack) => {
        if (wanted.has(3)) await busyRows(browser, stack);
        if ([13, 14, 15, 16].some((row) => wanted.has(row))) await engineRows(browser, stack);
      });
    }
    if (wanted.has(8) || wanted.has(9)) {
      await withStack(200, async (stack) => {
        const catalogue = await catalogueFrom(stack, 200, 0);
        await scrollRow(browser, stack, catalogue);
        await scaleRows(browser, stack, 200, catalogue);
      });
    }
    if (wanted.has(9)) await withStack(500, async (stack) => scaleRows(browser, stack, 500, await catalogueFrom(stack, 500, 0)));
    if ([10, 11, 12, 17, 18, 22, 23].some((row) => wanted.has(row))) {
      await withStack(
        12,
        async (stack) => {
          if ([10, 11, 12].some((row) => wanted.has(row))) await dataRows(browser, stack, 12, wanted.has(12));
          if (wanted.has(17) || wanted.has(18)) await playbackRows(browser, stack, 12);
          if (wanted.has(22)) await cpuRows(browser, stack, 12);
          if (wanted.has(23)) await slowLinkRows(browser, stack, 12);
        },
        'usual',
      );
    }
    if (wanted.has(10) || wanted.has(11)) await withStack(100, (stack) => dataRows(browser, stack, 100, false), 'usual');
    if (wanted.has(19)) await largeListRows(browser);
    if (wanted.has(20)) await withStack(80, (stack) => paintStyleRow(browser, stack));
  } finally {
    await browser.close();
  }
  printTable(check, RUNS, QUICK);
}

await main();
