import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startStack } from '../e2e/stack';
import { launchBrowser } from '../e2e/browser';

// Runs the app for a while against a living world and reports what grew.
const { values } = parseArgs({ options: { minutes: { type: 'string' }, check: { type: 'boolean' } } });
const minutes = Number(values.minutes ?? 10);
const check = values.check === true;
const endAt = Date.now() + minutes * 60_000;
const here = fileURLToPath(new URL('.', import.meta.url));

interface Snapshot {
  heapMB: number;
  nodes: number;
  intervals: number;
  timeouts: number;
}

const WARM_UP_ROUNDS = minutes >= 5 ? 2 : 1;
const leaks: string[] = [];
const pageErrors: string[] = [];

async function snapshot(page: Page, session: CDPSession): Promise<Snapshot> {
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const inPage = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    ...(window as unknown as { __timers(): { intervals: number; timeouts: number } }).__timers(),
  }));
  return { heapMB: heap.usedSize / 1024 / 1024, ...inPage };
}

const timers = (page: Page) => page.evaluate(() => (window as unknown as { __timers(): { intervals: number; timeouts: number } }).__timers());
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, endAt - Date.now()))));

/** After a screen is taken down, only the home screen's own timers may remain: at most its completion poll. */
async function expectOnlyHomeTimers(page: Page, after: string): Promise<void> {
  await page.waitForTimeout(300);
  const { intervals } = await timers(page);
  if (intervals > 1) leaks.push(`${intervals} repeating timers still running after leaving the ${after} screen`);
  const players = await page.locator('video').count();
  if (players > 0) leaks.push(`${players} video players left after leaving the ${after} screen`);
}

/** The phone's back button, until the home screen is on top again. */
async function backHome(page: Page): Promise<void> {
  for (let step = 0; step < 4; step += 1) {
    if ((await page.locator('.page[data-name="home"].page-current').count()) > 0) break;
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(700);
  }
  await page.waitForSelector('.page[data-name="home"].page-current');
}

async function main(): Promise<void> {
  const stack = await startStack({ outDir: `${here}.dist-soak`, channelCount: 30, lifetimeMs: [60_000, 240_000] });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  await page.addInitScript({ path: `${here}timer-count.js` });
  await page.addInitScript(() => {
    const seen = { cycles: 0, lastCycleAt: performance.now() };
    Object.defineProperty(window, '__cycles', { value: seen });
    document.addEventListener('channelsUpdated', () => {
      seen.cycles += 1;
      seen.lastCycleAt = performance.now();
    });
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const session = await context.newCDPSession(page);
  await page.goto(stack.appUrl);
  await page.waitForSelector('.channel-list li');

  let maxBuffered = 0;
  let longestWithoutCycle = 0;
  let start: Snapshot | undefined;
  let rounds = 0;
  const watchCycles = setInterval(() => {
    void page
      .evaluate(() => performance.now() - (window as unknown as { __cycles: { lastCycleAt: number } }).__cycles.lastCycleAt)
      .then((gap) => (longestWithoutCycle = Math.max(longestWithoutCycle, gap)))
      .catch(() => undefined);
  }, 1000);

  const round = minutes * 60_000 / 3;
  while (Date.now() < endAt) {
    // The channel screen, open over the busiest channel.
    await page.click('.channel-list li:first-child a');
    await page.waitForSelector('.page[data-name="channel"].page-current');
    await pause(Math.min(20_000, round * 0.25));
    const live = page.locator('.page[data-name="channel"] .broadcast-list li:has(.item-after) a').first();
    if ((await live.count()) > 0) {
      // A broadcast playing, opened from it.
      await live.click();
      await page.waitForSelector('.page[data-name="broadcast"].page-current');
      const playFor = Date.now() + Math.min(45_000, round * 0.4);
      while (Date.now() < playFor && Date.now() < endAt) {
        await page.waitForTimeout(2000);
        const buffered = await page.evaluate(() => {
          const video = document.querySelector('.page[data-name="broadcast"] video') as HTMLVideoElement | null;
          if (!video || video.buffered.length === 0) return 0;
          return video.buffered.end(video.buffered.length - 1) - video.buffered.start(0);
        });
        maxBuffered = Math.max(maxBuffered, buffered);
      }
    }
    await backHome(page);
    await expectOnlyHomeTimers(page, 'channel and broadcast');

    // Searches, repeated.
    await page.click('.navbar a[href="/search/"]');
    await page.waitForSelector('.page[data-name="search"].page-current input[type="search"]');
    for (const text of ['Walking', 'Rooftop', 'coffee']) {
      const field = page.locator('.page[data-name="search"] input[type="search"]');
      await field.fill(text);
      await field.press('Enter');
      await page.waitForTimeout(1500);
    }
    await backHome(page);
    await expectOnlyHomeTimers(page, 'search');

    rounds += 1;
    // The first rounds warm the page up (compiled code, the player chunk); growth is measured from there.
    if (rounds === WARM_UP_ROUNDS || (start === undefined && Date.now() >= endAt)) start = await snapshot(page, session);
    await pause(Math.min(10_000, round * 0.2));
  }
  clearInterval(watchCycles);
  const end = await snapshot(page, session);
  const cycles = await page.evaluate(() => (window as unknown as { __cycles: { cycles: number } }).__cycles.cycles);
  await browser.close();
  await stack.close();

  const base = start ?? end;
  const growth = (from: number, to: number) => (from === 0 ? 0 : ((to - from) / from) * 100);
  console.log(`\nSoak of ${minutes} min: ${rounds} rounds, ${cycles} refresh cycles completed`);
  console.log('| figure | after warm-up | at the end | growth | budget |\n|---|---|---|---|---|');
  console.log(`| JS heap after GC | ${base.heapMB.toFixed(2)} MB | ${end.heapMB.toFixed(2)} MB | ${growth(base.heapMB, end.heapMB).toFixed(1)} % | ≤ 10 % |`);
  console.log(`| DOM nodes | ${base.nodes} | ${end.nodes} | ${growth(base.nodes, end.nodes).toFixed(1)} % | ≤ 10 % |`);
  console.log(`| repeating timers | ${base.intervals} | ${end.intervals} | | at most the home screen's poll |`);
  console.log(`| one-shot timers | ${base.timeouts} | ${end.timeouts} | | |`);
  console.log(`| most media buffered while playing | ${maxBuffered.toFixed(1)} s | | | held by the 30 s back buffer |`);
  console.log(`| longest time without a completed cycle | ${(longestWithoutCycle / 1000).toFixed(1)} s | | | |`);
  console.log(`| page errors | ${pageErrors.length} | | | none |`);
  for (const error of pageErrors) console.log(`page error: ${error}`);
  for (const leak of leaks) console.log(`leak: ${leak}`);
  if (check && (leaks.length > 0 || pageErrors.length > 0)) {
    console.error('The soak found screens that left timers or players behind, or page errors.');
    process.exit(1);
  }
}

await main();
