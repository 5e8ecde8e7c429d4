import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startStack, type Stack } from '../e2e/stack';
import { launchBrowser, seedStore } from '../e2e/browser';
import { installProbes, median, scriptMs, waitUntil } from './measure';
import { DELAYED_START_MS } from '../src/screens/broadcast/broadcastRecord';

const here = fileURLToPath(new URL('.', import.meta.url));
const { values } = parseArgs({ options: { runs: { type: 'string' }, quick: { type: 'boolean' }, rows: { type: 'string' } } });
const wanted = new Set((values.rows ?? '1,2,3,4,5,6,7').split(',').map(Number));
const RUNS = Number(values.runs ?? 5);
const CHANNEL_SCREEN_SECONDS = values.quick ? 15 : 60;
const LATENCY_SECONDS = values.quick ? 15 : 30;
const outDir = `${here}.dist`;

interface Row {
  row: number;
  figure: string;
  value: number;
  unit: string;
  reference: string;
  referenceValue: number | null;
  ratio: number | null;
  budget: string;
  met: boolean;
  note?: string;
}

const rows: Row[] = [];
/** Small figures keep their precision: a re-read costs hundredths of a millisecond. */
const figure = (value: number) => value.toFixed(Math.abs(value) < 1 ? 3 : 1);
function report(row: Omit<Row, 'ratio'> & { ratio?: number | null }): void {
  const ratio = row.ratio !== undefined ? row.ratio : row.referenceValue ? row.value / row.referenceValue : null;
  rows.push({ ...row, ratio });
  console.log(`row ${row.row}: ${row.figure} = ${figure(row.value)} ${row.unit}${row.referenceValue !== null ? ` (reference ${figure(row.referenceValue)})` : ''} ${row.met ? 'met' : 'NOT MET'}`);
}

type Catalogue = Record<string, { name: string; description: string; nlive: number; broadcasts: Record<string, Record<string, string>> }>;

async function newPage(browser: Browser, probes = true): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  if (probes) await page.addInitScript(installProbes);
  return page;
}


/** A catalogue as the app stores it, fetched from the service the way a refresh cycle would. */
async function catalogueFrom(stack: Stack, channelCount: number, perChannel: number): Promise<Catalogue> {
  const world = stack.service.world;
  const catalogue: Catalogue = {};
  for (const channel of world.channels.slice(0, channelCount)) {
    const broadcasts: Catalogue[string]['broadcasts'] = {};
    for (const broadcast of world.live(channel.cid).slice(0, perChannel)) {
      const answer = (await (await fetch(`${stack.service.origin}/api/v2/accessVideoPublic?broadcast_id=${broadcast.id}`)).json()) as { broadcast: Record<string, string>; https_hls_url: string };
      broadcasts[broadcast.id] = { ...answer.broadcast, https_hls_url: answer.https_hls_url };
    }
    catalogue[channel.cid] = { name: channel.name, description: channel.description, nlive: world.live(channel.cid).length, broadcasts };
  }
  return catalogue;
}

async function tapToFirstFrame(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<{ app: number; native: number; hls: number }> {
  const [cid, channel] = Object.entries(catalogue)[0] as [string, Catalogue[string]];
  const app: number[] = [];
  const native: number[] = [];
  const hls: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await newPage(browser);
    await seedStore(page, stack.appUrl, { newVersion2: 'true', channels: JSON.stringify(catalogue) });
    await page.goto(stack.appUrl);
    await page.click(`.channel-list a[href="/channel/${cid}"]`);
    const id = Object.keys(channel.broadcasts)[run % Object.keys(channel.broadcasts).length];
    const link = `.page[data-name="channel"] a[href="/broadcast/${cid}/${id}/"]`;
    await page.waitForSelector(link);
    await page.waitForTimeout(600);
    const tapAt = await page.evaluate((selector) => {
      const at = performance.now();
      (document.querySelector(selector) as HTMLElement).click();
      return at;
    }, link);
    await waitUntil(page, '__bench', 'firstFrameAt', 0, 30_000);
    app.push((await page.evaluate(() => (window as unknown as { __bench: { firstFrameAt: number } }).__bench.firstFrameAt)) - tapAt);
    await page.context().close();

    const source = channel.broadcasts[id as string]?.https_hls_url as string;
    for (const [name, into] of [['native', native], ['hls', hls]] as const) {
      const reference = await newPage(browser, false);
      await reference.goto(new URL(`reference/${name}.html`, stack.appUrl).href);
      await reference.evaluate((url) => (window as unknown as { __start(source: string): void }).__start(url), source);
      await waitUntil(reference, '__probe', 'firstFrameAt', 0, 30_000);
      const probe = await reference.evaluate(() => (window as unknown as { __probe: { startedAt: number; firstFrameAt: number } }).__probe);
      // The app must wait before it asks to play; the bare pages are given the same wait.
      into.push(probe.firstFrameAt - probe.startedAt + DELAYED_START_MS);
      await reference.context().close();
    }
  }
  return { app: median(app), native: median(native), hls: median(hls) };
}

async function coldLoad(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<{ app: number; reference: number }> {
  const thirty = Object.fromEntries(Object.entries(catalogue).slice(0, 30));
  const app: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await newPage(browser);
    await seedStore(page, stack.appUrl, { newVersion2: 'true', channels: JSON.stringify(thirty) });
    await page.goto(stack.appUrl);
    await waitUntil(page, '__bench', 'firstRowAt', 0);
    app.push(await page.evaluate(() => (window as unknown as { __bench: { firstRowAt: number } }).__bench.firstRowAt));
    await page.goto(new URL('reference/static-list.html', stack.appUrl).href);
    await waitUntil(page, '__bench', 'firstRowAt', 0);
    reference.push(await page.evaluate(() => (window as unknown as { __bench: { firstRowAt: number } }).__bench.firstRowAt));
    await page.context().close();
  }
  return { app: median(app), reference: median(reference) };
}

function staticList(catalogue: Catalogue): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const items = Object.entries(catalogue).slice(0, 30).map(([cid, channel]) => `<li><a href="#${cid}"><b>${escape(channel.name)}</b> <small>${channel.nlive} LIVE</small><p>${escape(channel.description)}</p></a></li>`);
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference list</title></head><body><ul class="static-list">${items.join('')}</ul></body></html>`;
}

async function refreshCycle(browser: Browser, stack: Stack): Promise<{ scripting: number; reference: number; lastLookupToWrite: number }> {
  const page = await newPage(browser);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const catalogue = await catalogueFrom(stack, 80, 20);
  await seedStore(page, stack.appUrl, { newVersion2: 'true', channels: JSON.stringify(catalogue) });
  await page.goto(stack.appUrl);
  const cycles = () => page.evaluate(() => (window as unknown as { __bench: { cycles: unknown[] } }).__bench.cycles.length);
  const scripting: number[] = [];
  await waitUntil(page, '__bench', 'cycles', 0, 60_000);
  for (let run = 0; run < RUNS; run += 1) {
    const count = await cycles();
    await waitUntil(page, '__bench', 'cycles', count, 60_000);
    const before = await scriptMs(session);
    await waitUntil(page, '__bench', 'cycles', count + 1, 60_000);
    scripting.push((await scriptMs(session)) - before);
  }
  const reference = await page.evaluate(() => {
    const stored = localStorage.getItem('channels') ?? '{}';
    const table = JSON.parse(stored) as unknown;
    const times: number[] = [];
    for (let run = 0; run < 7; run += 1) {
      const started = performance.now();
      localStorage.setItem('bench-reference', JSON.stringify(table));
      times.push(performance.now() - started);
    }
    localStorage.removeItem('bench-reference');
    return times.sort((a, b) => a - b)[3] as number;
  });
  const gaps = await page.evaluate(() => (window as unknown as { __bench: { cycles: { at: number; lastLookupAt: number }[] } }).__bench.cycles.slice(1).map((cycle) => cycle.at - cycle.lastLookupAt));
  await page.context().close();
  return { scripting: median(scripting), reference, lastLookupToWrite: median(gaps) };
}

async function channelScreen(browser: Browser, stack: Stack): Promise<{ perReread: number; reference: number; refetched: number }> {
  const page = await newPage(browser);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  // A channel the service does not know: no refresh cycle ever completes, so every re-read reads the same 30 records.
  const live = [...stack.service.world.broadcasts.values()].slice(0, 30);
  const broadcasts = Object.fromEntries(live.map((broadcast, index) => [broadcast.id, {
    id: broadcast.id, user_display_name: broadcast.broadcaster.displayName, image_url_small: `${stack.service.mediaOrigin}/img/${index % 6}.jpg?small=${index}`,
    username: broadcast.broadcaster.username, image_url: `${stack.service.mediaOrigin}/img/${index % 6}.jpg?row=${index}`, status: broadcast.status, state: 'RUNNING',
    https_hls_url: `${stack.service.mediaOrigin}/hls/${broadcast.id}/playlist.m3u8`,
  }]));
  const catalogue = { '99999': { name: 'Thirty', description: 'bench', nlive: 30, broadcasts } };
  await seedStore(page, stack.appUrl, { newVersion2: 'true', channels: JSON.stringify(catalogue) });
  const images = new Map<string, number>();
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && request.url().includes('/img/')) images.set(request.url(), (images.get(request.url()) ?? 0) + 1);
  });
  await page.goto(stack.appUrl);
  await page.waitForSelector('.channel-list li');
  // What the home screen alone costs over the same time, taken away from the channel screen's figure.
  await page.waitForTimeout(1500);
  const homeStart = await scriptMs(session);
  await page.waitForTimeout(CHANNEL_SCREEN_SECONDS * 1000);
  const homeOnly = (await scriptMs(session)) - homeStart;
  await page.click('.channel-list a[href="/channel/99999"]');
  await page.waitForSelector('.page[data-name="channel"] .broadcast-list li');
  await page.waitForTimeout(1500);
  const before = await scriptMs(session);
  await page.waitForTimeout(CHANNEL_SCREEN_SECONDS * 1000);
  const perReread = Math.max(0, (await scriptMs(session)) - before - homeOnly) / CHANNEL_SCREEN_SECONDS;
  const reference = await page.evaluate(() => {
    const stored = localStorage.getItem('channels') ?? '{}';
    // One parse takes less than the page clock's resolution: time many, and divide.
    const times: number[] = [];
    for (let run = 0; run < 7; run += 1) {
      const started = performance.now();
      for (let parse = 0; parse < 500; parse += 1) JSON.parse(stored);
      times.push((performance.now() - started) / 500);
    }
    return times.sort((a, b) => a - b)[3] as number;
  });
  await page.context().close();
  return { perReread, reference, refetched: [...images.values()].filter((count) => count > 1).length };
}

async function liveLatency(browser: Browser, stack: Stack, catalogue: Catalogue, kind: 'app' | 'native' | 'hls'): Promise<number> {
  const [cid, channel] = Object.entries(catalogue)[0] as [string, Catalogue[string]];
  const id = Object.keys(channel.broadcasts)[0] as string;
  const page = await newPage(browser);
  let selector = 'video';
  if (kind === 'app') {
    await seedStore(page, stack.appUrl, { newVersion2: 'true', channels: JSON.stringify(catalogue) });
    await page.goto(stack.appUrl);
    await page.click(`.channel-list a[href="/channel/${cid}"]`);
    await page.click(`.page[data-name="channel"] a[href="/broadcast/${cid}/${id}/"]`);
    selector = '.page[data-name="broadcast"] video';
  } else {
    await page.goto(new URL(`reference/${kind}.html`, stack.appUrl).href);
    await page.evaluate((url) => (window as unknown as { __start(source: string): void }).__start(url), channel.broadcasts[id]?.https_hls_url as string);
  }
  await page.waitForTimeout(LATENCY_SECONDS * 1000);
  // Behind the live edge: the end of what the playlist offers, less the playhead.
  const latency = await page.evaluate((query) => {
    const video = document.querySelector(query) as HTMLVideoElement;
    const edge = video.seekable.length ? video.seekable.end(video.seekable.length - 1) : video.buffered.end(video.buffered.length - 1);
    return edge - video.currentTime;
  }, selector);
  await page.context().close();
  return latency * 1000;
}

function bundleSizes(): { initial: number; player: number; hlsInInitial: boolean } {
  const html = readFileSync(`${outDir}/index.html`, 'utf8');
  const initialFiles = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((match) => match[1] as string);
  const gz = (file: string) => gzipSync(readFileSync(`${outDir}/${file}`)).length;
  const initial = initialFiles.reduce((sum, file) => sum + gz(file), 0);
  const player = readdirSync(`${outDir}/assets`).filter((file) => /^hlsEngine-.*\.js$/.test(file)).reduce((sum, file) => sum + gz(`assets/${file}`), 0);
  const hlsInInitial = initialFiles.some((file) => readFileSync(`${outDir}/${file}`, 'utf8').includes('liveSyncDurationCount'));
  return { initial: initial / 1024, player: player / 1024, hlsInInitial };
}

async function main(): Promise<void> {
  console.log('Building and starting the app on a local service with 80 channels of 22 live broadcasts…');
  const stack = await startStack({ outDir, channelCount: 80, liveTarget: 22 });
  await build({ configFile: `${here}reference/vite.config.ts`, build: { outDir: `${outDir}/reference` } });
  const browser = await launchBrowser();
  try {
    const catalogue = await catalogueFrom(stack, 30, 20);
    mkdirSync(`${outDir}/reference`, { recursive: true });
    writeFileSync(`${outDir}/reference/static-list.html`, staticList(catalogue));

    if (wanted.has(1)) {
    const frame = await tapToFirstFrame(browser, stack, catalogue);
    const faster = Math.min(frame.native, frame.hls);
    report({ row: 1, figure: 'tap on a broadcast row to the first video frame', value: frame.app, unit: 'ms', reference: `bare page + ${DELAYED_START_MS} ms: native ${frame.native.toFixed(0)} ms, hls.js ${frame.hls.toFixed(0)} ms`, referenceValue: faster, budget: '≤ 1.3 × the faster reference', met: frame.app <= 1.3 * faster });
    }

    if (wanted.has(2)) {
    const load = await coldLoad(browser, stack, catalogue);
    report({ row: 2, figure: 'cold load to the first channel row painted (30 stored channels)', value: load.app, unit: 'ms', reference: 'a static page listing the same 30 rows', referenceValue: load.reference, budget: '≤ 2 ×', met: load.app <= 2 * load.reference });
    }

    if (wanted.has(3) || wanted.has(4)) {
    const cycle = await refreshCycle(browser, stack);
    report({ row: 3, figure: 'main-thread script time of one refresh cycle, 80 channels × 20 broadcasts', value: cycle.scripting, unit: 'ms', reference: 'JSON.stringify + localStorage.setItem of that catalogue', referenceValue: cycle.reference, budget: '≤ 3 ×', met: cycle.scripting <= 3 * cycle.reference });
    report({ row: 4, figure: 'last lookup answer to the stored write, same cycle', value: cycle.lastLookupToWrite, unit: 'ms', reference: 'the 1000 ms poll period', referenceValue: 1000, budget: '≤ 1000 ms + 50 ms', met: cycle.lastLookupToWrite <= 1050 });
    }

    if (wanted.has(5)) {
    const channel = await channelScreen(browser, stack);
    report({ row: 5, figure: `channel screen open ${CHANNEL_SCREEN_SECONDS} s over 30 broadcasts: script time per re-read`, value: channel.perReread, unit: 'ms', reference: "one re-read's JSON.parse", referenceValue: channel.reference, budget: '≤ 3 ×; no thumbnail fetched twice', met: channel.perReread <= 3 * channel.reference && channel.refetched === 0, note: `${channel.refetched} thumbnails fetched more than once` });
    }

    const sizes = bundleSizes();
    report({ row: 6, figure: 'initial JS + CSS, gzipped', value: sizes.initial, unit: 'KB', reference: `player chunk ${sizes.player.toFixed(1)} KB gzipped, loaded on demand`, referenceValue: null, ratio: null, budget: 'initial ≤ 150 KB; hls.js not in the initial load', met: sizes.initial <= 150 && !sizes.hlsInInitial });

    if (wanted.has(7)) {
    const latency = await liveLatency(browser, stack, catalogue, 'app');
    const nativeLatency = await liveLatency(browser, stack, catalogue, 'native');
    const hlsLatency = await liveLatency(browser, stack, catalogue, 'hls');
    report({ row: 7, figure: `live latency behind the live edge after ${LATENCY_SECONDS} s of playback`, value: latency, unit: 'ms', reference: `target duration 2000 ms (bare native ${nativeLatency.toFixed(0)} ms, bare hls.js ${hlsLatency.toFixed(0)} ms)`, referenceValue: 2000, budget: '≤ 2 target durations', met: latency <= 4000 });
    }
  } finally {
    await browser.close();
    await stack.close();
  }

  console.log('\n| # | figure | value | reference | ratio | budget | met |\n|---|---|---|---|---|---|---|');
  for (const row of rows) {
    console.log(`| ${row.row} | ${row.figure} | ${figure(row.value)} ${row.unit} | ${row.reference}${row.referenceValue !== null ? ` (${figure(row.referenceValue)})` : ''} | ${row.ratio === null ? '—' : `${row.ratio.toFixed(2)} ×`} | ${row.budget} | ${row.met ? 'yes' : 'no'}${row.note ? ` (${row.note})` : ''} |`);
  }
  mkdirSync(`${here}results`, { recursive: true });
  writeFileSync(`${here}results/latest.json`, `${JSON.stringify({ at: new Date().toISOString(), runs: RUNS, rows }, null, 2)}\n`);
  console.log('\nWritten to bench/results/latest.json');
}

await main();
