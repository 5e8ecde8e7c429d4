import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startStack, type Stack } from '../tools/stack';
import { launchBrowser } from '../tools/browser';

// Runs the app for a while against a living world and reports what grew.
const { values } = parseArgs({ options: { minutes: { type: 'string' }, check: { type: 'boolean' } } });
const minutes = Number(values.minutes ?? 10);
const check = values.check === true;
const endAt = Date.now() + minutes * 60_000;
const here = fileURLToPath(new URL('.', import.meta.url));

interface Snapshot {
  heapMB: number;
  /** This process's heap: the local service's world, tokens and request log, and the app server. */
  serviceHeapMB: number;
  /** Broadcasts the service's world holds, live ones and replays. */
  broadcasts: number;
  /** The page's own objects in a heap snapshot, without compiled code or DevTools' buffers. */
  objectsMB: number;
  nodes: number;
  intervals: number;
  timeouts: number;
}

const WARM_UP_ROUNDS = minutes >= 5 ? 2 : 1;
const leaks: string[] = [];
const pageErrors: string[] = [];

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

// Node kinds that are the page's own data, as opposed to compiled code and engine internals.
const OBJECT_KINDS = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'heap number', 'bigint']);

/**
 * Under automation the heap also holds what DevTools keeps for its own clients
 * (response bodies, replay data) and code compiled as the page warms up; this
 * counts the rest.
 */
async function objectsInSnapshot(session: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const file = JSON.parse(chunks.join('')) as HeapSnapshotFile;
  const fields = file.snapshot.meta.node_fields;
  const kinds = file.snapshot.meta.node_types[0];
  const stride = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [number, number, number];
  let bytes = 0;
  for (let node = 0; node < file.nodes.length; node += stride) {
    const kind = kinds[file.nodes[node + typeAt] as number] as string;
    const name = file.strings[file.nodes[node + nameAt] as number] ?? '';
    if (OBJECT_KINDS.has(kind) || (kind === 'native' && !/^(blink::NetworkResourcesData|blink::XHRReplayData)/.test(name))) {
      bytes += file.nodes[node + sizeAt] as number;
    }
  }
  return bytes / 1024 / 1024;
}

async function snapshot(page: Page, session: CDPSession, stack: Stack): Promise<Snapshot> {
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const objectsMB = await objectsInSnapshot(session);
  const inPage = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    ...(window as unknown as { __timers(): { intervals: number; timeouts: number } }).__timers(),
  }));
  return { heapMB: heap.usedSize / 1024 / 1024, objectsMB, serviceHeapMB: process.memoryUsage().heapUsed / 1024 / 1024, broadcasts: stack.service.world.broadcasts.size, ...inPage };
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

/**
 * Taps and typing go through the page itself, and waits use locators: element
 * handles that the automation keeps would hold the screens taken down, and read
 * as a leak of the app's.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.evaluate((query) => (document.querySelector(query) as HTMLElement | null)?.click(), selector);
}

async function search(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => {
    const field = document.querySelector('.page[data-name="search"] input[type="search"]') as HTMLInputElement;
    field.focus();
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }, text);
}

/** The phone's back button, until the home screen is on top again. */
async function backHome(page: Page): Promise<void> {
  for (let step = 0; step < 4; step += 1) {
    if ((await page.locator('.page[data-name="home"].page-current').count()) > 0) break;
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(700);
  }
  await page.locator('.page[data-name="home"].page-current').first().waitFor();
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
  await page.locator('.channel-list li').first().waitFor();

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
    await tap(page, '.channel-list li:first-child a');
    await page.locator('.page[data-name="channel"].page-current').first().waitFor();
    await pause(Math.min(20_000, round * 0.25));
    const live = '.page[data-name="channel"] .broadcast-list li:has(.item-after) a';
    if ((await page.locator(live).count()) > 0) {
      // A broadcast playing, opened from it.
      await tap(page, live);
      await page.locator('.page[data-name="broadcast"].page-current').first().waitFor();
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
    await tap(page, '.navbar a[href="/search/"]');
    await page.locator('.page[data-name="search"].page-current input[type="search"]').first().waitFor();
    for (const text of ['Walking', 'Rooftop', 'coffee']) {
      await search(page, text);
      await page.waitForTimeout(1500);
    }
    await backHome(page);
    await expectOnlyHomeTimers(page, 'search');

    rounds += 1;
    // The first rounds warm the page up (compiled code, the player chunk); growth is measured from there.
    if (rounds === WARM_UP_ROUNDS || (start === undefined && Date.now() >= endAt)) start = await snapshot(page, session, stack);
    await pause(Math.min(10_000, round * 0.2));
  }
  clearInterval(watchCycles);
  const end = await snapshot(page, session, stack);
  const cycles = await page.evaluate(() => (window as unknown as { __cycles: { cycles: number } }).__cycles.cycles);
  await browser.close();
  await stack.close();

  const base = start ?? end;
  const growth = (from: number, to: number) => (from === 0 ? 0 : ((to - from) / from) * 100);
  console.log(`\nSoak of ${minutes} min: ${rounds} rounds, ${cycles} refresh cycles completed`);
  console.log('| figure | after warm-up | at the end | growth | budget |\n|---|---|---|---|---|');
  console.log(`| JS heap after GC | ${base.heapMB.toFixed(2)} MB | ${end.heapMB.toFixed(2)} MB | ${growth(base.heapMB, end.heapMB).toFixed(1)} % | (includes DevTools' own buffers) |`);
  console.log(`| page objects in a heap snapshot | ${base.objectsMB.toFixed(2)} MB | ${end.objectsMB.toFixed(2)} MB | ${growth(base.objectsMB, end.objectsMB).toFixed(1)} % | ≤ 10 % |`);
  console.log(`| the service's process heap | ${base.serviceHeapMB.toFixed(1)} MB | ${end.serviceHeapMB.toFixed(1)} MB | ${growth(base.serviceHeapMB, end.serviceHeapMB).toFixed(1)} % | bounded |`);
  console.log(`| broadcasts in the service's world | ${base.broadcasts} | ${end.broadcasts} | | bounded |`);
  console.log(`| DOM nodes | ${base.nodes} | ${end.nodes} | ${growth(base.nodes, end.nodes).toFixed(1)} % | ≤ 10 % |`);
  console.log(`| repeating timers | ${base.intervals} | ${end.intervals} | | at most the home screen's poll |`);
  console.log(`| one-shot timers | ${base.timeouts} | ${end.timeouts} | | |`);
  console.log(`| most media buffered while playing | ${maxBuffered.toFixed(1)} s | | | held by the player's buffer limits (10 s behind, 20 s ahead) |`);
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
