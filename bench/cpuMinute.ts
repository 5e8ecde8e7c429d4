import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { launchBrowser, seedStore } from '../tools/browser';
import { settledBroadcast, streamOf, type Catalogue } from './catalogue';
import { lifecycle } from './data';
import { cycleAfter, phoneContext, probedPage, tapToFrame } from './measure';
import { withFreshToken } from './plan';
import type { BarePlan } from './reference/bareCycler';
import { openSettledBroadcast, tapFirst } from './playback';
import { cpuMsOfStat } from './threads';

/** What a window is measured on: the app watching, the app on its home screen in front or behind, or a bare page doing the same work. */
export type CpuCase = 'app watching' | 'bare hls.js watching' | 'app home' | 'bare worker' | 'app away';

/** Every process of a browser: its own, its renderers, the GPU process and its network service, with their CPU so far (/proc, every thread of each). */
async function chromiumCpuMs(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
    let total = 0;
    for (const { id } of processInfo) {
      try {
        total += cpuMsOfStat(readFileSync(`/proc/${id}/stat`, 'utf8'));
      } catch {
        // A process that ended between the listing and the read.
      }
    }
    return total;
  } finally {
    await session.detach();
  }
}

/** Brings the page of `kind` to the state it is measured in. */
async function prepare(page: Page, stack: Stack, catalogue: Catalogue, kind: CpuCase, plan: BarePlan): Promise<void> {
  const cid = Object.keys(catalogue)[0] as string;
  if (kind === 'bare hls.js watching') {
    const id = settledBroadcast(stack, cid);
    if (!id) throw new Error(`channel ${cid} has no settled live broadcast to play`);
    await page.goto(new URL('reference/hls.html', stack.appUrl).href);
    await page.evaluate((named) => window.__arm(named), streamOf(stack, id));
    await tapFirst(page, '#row');
    await tapToFrame(page);
    return;
  }
  if (kind === 'bare worker') {
    await page.goto(new URL('reference/bare.html', stack.appUrl).href);
    await page.evaluate(([given, worker]) => window.__bare(given, worker), [await withFreshToken(plan), 'dedicated'] as const);
    await cycleAfter(page, 0);
    return;
  }
  await seedStore(page, stack.appUrl, { channels: catalogue });
  await page.goto(stack.appUrl);
  await cycleAfter(page, 0);
  if (kind === 'app watching') {
    await openSettledBroadcast(page, stack);
    await tapToFrame(page);
  }
  if (kind === 'app away') await lifecycle(page, true);
}

/**
 * The CPU time a minute of `kind` costs all of Chromium's processes, in ms:
 * each window in a browser of its own, so that nothing else is counted, and
 * from the moment the page is in its state (the picture playing, a cycle done).
 */
export async function cpuMinute(stack: Stack, catalogue: Catalogue, kind: CpuCase, plan: BarePlan, seconds: number): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await probedPage(context);
    await prepare(page, stack, catalogue, kind, plan);
    const before = await chromiumCpuMs(browser);
    await page.waitForTimeout(seconds * 1000);
    const after = await chromiumCpuMs(browser);
    return ((after - before) * 60) / seconds;
  } finally {
    await browser.close();
  }
}
