import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from '../tools/stack';
import { launchBrowser } from '../tools/browser';
import { recordAnswers } from './answers';
import { catalogueFrom, lookupsCalledFor, type Catalogue } from './catalogue';
import { channelScreen } from './channel';
import { cycleCost, metricCheck, scale, type MetricCheck } from './cycles';
import { median, phoneContext, serviceLag } from './measure';
import { coldStart, scrollSmoothness, staticList } from './paint';
import { largeList, largeListStack, LIST_SIZES } from './largeList';
import { paintStyle } from './paintStyle';
import { liveLatency, tapToFirstFrame } from './playback';
import { swipeToFirstFrame } from './swipe';
import { bundleSizes, total } from './sizes';
import { AWAY_GRACE_MS, dataCost, USES, type Traffic, type Use } from './data';
import { cyclingCost, EVENT_TIMING_THRESHOLD_MS, medianTap, TAP_EVERY_MS, worstTap, type CyclingFigures } from './engine';
import { capturePlan, planRequests, POLL_PERIOD_MS } from './plan';
import { playbackUnder, type Load } from './stalls';
import { DELAYED_START_MS } from '../src/screens/broadcast/broadcastRecord';
import { SEGMENT_SECONDS } from '../local-service/world';

const here = fileURLToPath(new URL('.', import.meta.url));
const ALL_ROWS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21];
const { values } = parseArgs({ options: { runs: { type: 'string' }, quick: { type: 'boolean' }, rows: { type: 'string' } } });
const wanted = new Set(values.rows ? values.rows.split(',').map(Number) : ALL_ROWS);
const RUNS = Math.max(1, Number(values.runs ?? 5));
const QUICK = values.quick === true;
const CHANNEL_SCREEN_SECONDS = QUICK ? 10 : 30;
const SLICE_NOTE = `2 s slices over ${CHANNEL_SCREEN_SECONDS} s`;
const LATENCY_SECONDS = QUICK ? 15 : 30;
const SWIPE_WATCH_SECONDS = QUICK ? 20 : 60;
const SCROLL_MS = 5000;
const SCALE_CYCLES = QUICK ? 1 : 2;
/** Row 1 at a phone's rate spreads widely from run to run: it takes at least this many. */
const PHONE_TAP_RUNS = 9;
/** The windows of the data rows, and of the stalls' playback. */
const DATA_SECONDS = QUICK ? 20 : 60;
const PLAYBACK_SECONDS = QUICK ? 20 : 60;
/** A weak mobile link, both ways, with no latency added: the stalls are about its bandwidth alone. */
const WEAK_LINK_BITS = 1_500_000;
const WEAK_LINK = { offline: false, latency: 0, downloadThroughput: WEAK_LINK_BITS / 8, uploadThroughput: WEAK_LINK_BITS / 8 } as const;
/** A mid-range phone's CPU, as DevTools' throttling stands for it. */
const PHONE_RATE = 4;
const RATES = [1, PHONE_RATE];
const rate = (value: number) => `${value}×`;
const outDir = `${here}.dist`;
const startedAt = Date.now();

/** The playlists' target duration, which row 7's latency is held to. */
const TARGET_DURATION_MS = SEGMENT_SECONDS * 1000;

/**
 * What a figure is held to, declared once: the table's text and the check both
 * come from it. `Facts` are what a row's further conditions look at.
 */
interface Budget<Facts = undefined> {
  /** Absent for a figure shown for the reader and held to nothing. */
  bound?:
    /** At most that many times the reference figure. */
    | { times: number; of?: string }
    /** At most the reference figure and that much more. */
    | { plus: number; of: string; unit?: string }
    /** At most that figure. */
    | { atMost: number; unit?: string };
  /** Conditions besides the figure, each with its text. */
  also?: readonly { text: string; holds(facts: Facts): boolean }[];
  /** The one CPU rate the figure is held at; at the others it is shown for comparison. */
  heldAt?: number;
}

const BUDGETS = {
  tapToFrame: { bound: { times: 2, of: 'bare native' } },
  // On a phone's CPU hls.js's own work dominates: the app is held to what bare hls.js takes.
  tapToFramePhone: { bound: { times: 1.5, of: 'bare hls.js' } },
  // What bare hls.js takes, the delayed start, and a little for the screen's own work.
  tapToPlaying: { bound: { plus: DELAYED_START_MS + 50, of: 'bare hls.js', unit: 'ms' }, heldAt: PHONE_RATE },
  coldStart: { bound: { times: 1.5 }, heldAt: PHONE_RATE },
  cycleTask: { bound: { times: 3 }, heldAt: 1 },
  busyShare: { bound: { atMost: 10, unit: '%' }, heldAt: PHONE_RATE },
  lastLookupToWrite: { bound: { plus: 50, of: `${POLL_PERIOD_MS} ms`, unit: 'ms' } },
  channelReread: { bound: { times: 3 }, also: [{ text: 'no thumbnail fetched twice', holds: (facts: { refetched: number }) => facts.refetched === 0 }] },
  initialSize: {
    bound: { atMost: 150, unit: 'KB gzipped' },
    also: [{ text: 'hls.js not initial', holds: (facts: { hlsInInitial: boolean; playerChunks: number }) => !facts.hlsInInitial && facts.playerChunks > 0 }],
  },
  liveLatency: { bound: { times: 2, of: 'the target duration' } },
  scrollFrames: { bound: { plus: 3, of: "the static page's count" } },
  refused: { bound: { atMost: 0 } },
  lost: { bound: { atMost: 0 } },
  largeListFirstRow: { bound: { times: 2, of: `the first row with ${LIST_SIZES[0]} stored` } },
  largeListTap: { bound: { atMost: 1500, unit: 'ms' } },
  firstPaintStyle: {},
  backgroundRequests: { bound: { atMost: 0, unit: 'requests' } },
  longestFrame: { bound: { atMost: 50, unit: 'ms' }, heldAt: PHONE_RATE },
  workerCpu: { bound: { times: 1.5, of: "the bare worker's" } },
  pageThread: { bound: { times: 1.5, of: "what the bare worker costs it" } },
  shown: {},
  // One frame at full speed; on a phone's CPU, a quarter of the fresh open.
  swipeFrame: { bound: { atMost: 17, unit: 'ms' } },
  swipeShare: { bound: { times: 0.25, of: 'the fresh open' } },
} as const;

const withUnit = (figure: number | string, unit?: string) => (unit ? `${figure} ${unit}` : String(figure));

function budgetText<Facts>(budget: Budget<Facts>, at: number): string {
  if (budget.heldAt !== undefined && at !== budget.heldAt) return `— (held at ${rate(budget.heldAt)})`;
  const { bound } = budget;
  if (!bound) return '—';
  const figure = 'times' in bound ? `≤ ${bound.times} ×${bound.of ? ` ${bound.of}` : ''}` : 'plus' in bound ? `≤ ${bound.of} + ${withUnit(bound.plus, bound.unit)}` : `≤ ${withUnit(bound.atMost, bound.unit)}`;
  return [figure, ...(budget.also ?? []).map((condition) => condition.text)].join('; ');
}

/** Whether the figure meets its budget; null where it is not held at this rate, or where there is no reference to hold it to. */
function budgetMet<Facts>(budget: Budget<Facts>, at: number, value: number, reference: number | null, facts: Facts): boolean | null {
  if (budget.heldAt !== undefined && at !== budget.heldAt) return null;
  const { bound } = budget;
  if (!bound) return null;
  let within: boolean;
  if ('atMost' in bound) within = value <= bound.atMost;
  // A reference of 0 is a figure like any other (a static page drops no frame); only a missing one holds nothing.
  else if (reference === null || ('times' in bound && reference === 0)) return null;
  else within = 'times' in bound ? value <= bound.times * reference : value <= reference + bound.plus;
  return within && (budget.also ?? []).every((condition) => condition.holds(facts));
}

interface Row {
  row: number;
  /** The CPU rate the figure was taken at. */
  cpu: string;
  figure: string;
  value: number;
  unit: string;
  reference: string;
  referenceValue: number | null;
  ratio: number | null;
  budget: string;
  /** Null where the figure has no budget at this rate and is shown for comparison. */
  met: boolean | null;
  note: string;
}

const rows: Row[] = [];
/** Small figures keep their precision: a re-read costs hundredths of a millisecond. */
function shown(value: number): string {
  if (Number.isNaN(value)) return '—';
  if (Number.isInteger(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size < 1 ? 3 : size < 10 ? 2 : 1);
}
const ms = (value: number) => `${value.toFixed(0)} ms`;
const elapsed = () => `${((Date.now() - startedAt) / 1000).toFixed(0)} s`;

type Reported<Facts> = Omit<Row, 'ratio' | 'cpu' | 'budget' | 'met'> & { ratio?: number | null; rate?: number; budget: Budget<Facts> } & (undefined extends Facts ? { facts?: Facts } : { facts: Facts });

function report<Facts = undefined>(row: Reported<Facts>): void {
  const { rate: at = 1, budget, facts, ...rest } = row;
  const ratio = row.ratio !== undefined ? row.ratio : row.referenceValue ? row.value / row.referenceValue : null;
  const entry: Row = { ...rest, cpu: rate(at), ratio, budget: budgetText(budget, at), met: budgetMet(budget, at, row.value, row.referenceValue, facts as Facts) };
  rows.push(entry);
  const verdict = entry.met === null ? 'shown' : entry.met ? 'met' : 'NOT MET';
  console.log(`[${elapsed()}] row ${entry.row} at ${entry.cpu}: ${entry.figure} = ${shown(entry.value)} ${entry.unit}${entry.referenceValue !== null ? ` (reference ${shown(entry.referenceValue)})` : ''}: ${verdict}`);
}

/** Every channel with 22 live, so that each calls for the full 20 lookups; or the mix `npm start`'s service has, 0 to 8 live a channel and one of 26. */
type World = 'busy' | 'usual';

async function withStack(channelCount: number, work: (stack: Stack) => Promise<void>, world: World = 'busy'): Promise<void> {
  console.log(`[${elapsed()}] building the app against a local service with ${channelCount} channels${world === 'busy' ? ' of 22 live broadcasts' : ", live counts as npm start's"}…`);
  const stack = await startStack({ outDir, channelCount, ...(world === 'busy' ? { liveTarget: 22 } : {}) });
  try {
    await build({ configFile: `${here}reference/vite.config.ts`, build: { outDir: `${outDir}/reference` } });
    await work(stack);
  } finally {
    await stack.close();
  }
}

/** Puts the static list page of `catalogue` beside the bare players, where the paint rows open it. */
function writeStaticList(catalogue: Catalogue): void {
  mkdirSync(`${outDir}/reference`, { recursive: true });
  writeFileSync(`${outDir}/reference/static-list-${Object.keys(catalogue).length}.html`, staticList(catalogue));
}

const staticListUrl = (stack: Stack, rows: number) => new URL(`reference/static-list-${rows}.html`, stack.appUrl).href;

const firstOf = (catalogue: Catalogue, count: number): Catalogue => Object.fromEntries(Object.entries(catalogue).slice(0, count));

function reportSizes(): void {
  const sizes = bundleSizes(outDir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const both = (chunks: Parameters<typeof total>[0]) => (chunks.length ? `${kb(total(chunks, 'raw'))} raw, ${kb(total(chunks, 'gzip'))} gzipped` : 'none');
  const initialGzip = total(sizes.initial, 'gzip') / 1024;
  report({
    row: 6,
    figure: 'initial JS + CSS, gzipped',
    value: initialGzip,
    unit: 'KB',
    reference: `raw ${kb(total(sizes.initial, 'raw'))}; loaded after start: player chunk (hls.js) ${both(sizes.player)}; worker ${both(sizes.workers)}; other chunks ${both(sizes.lazy)}`,
    referenceValue: null,
    ratio: null,
    budget: BUDGETS.initialSize,
    facts: { hlsInInitial: sizes.hlsInInitial, playerChunks: sizes.player.length },
    note: `initial: ${sizes.initial.map((chunk) => `${chunk.file} ${kb(chunk.raw)}`).join(', ')}${sizes.hlsInInitial ? '; hls.js IS in the initial load' : ''}`,
  });
}

async function rowsAt80(browser: Browser, stack: Stack): Promise<void> {
  if (wanted.has(6)) reportSizes();
  if (![1, 2, 5, 7, 10].some((row) => wanted.has(row))) return;
  const catalogue = await catalogueFrom(stack, 80, 20);
  if (wanted.has(1)) {
    const answers = recordAnswers(stack.service);
    try {
      for (const at of RATES) {
        answers.clear();
        const runs = at === PHONE_RATE ? Math.max(RUNS, PHONE_TAP_RUNS) : RUNS;
        const tap = await tapToFirstFrame(browser, stack, catalogue, at, runs, answers);
        const app = median(tap.app);
        const native = median(tap.native);
        const hls = median(tap.hls);
        const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
        report({
          row: 1,
          rate: at,
          figure: 'tap on a broadcast row to its first video frame, 80 channels cycling',
          value: app,
          unit: 'ms',
          reference: `bare native <video> ${ms(native)} [${spread(tap.native)}], bare hls.js ${ms(hls)} [${spread(tap.hls)}]; no added delay, same load; the app's runs ${spread(tap.app)}`,
          referenceValue: at === 1 ? native : hls,
          budget: at === 1 ? BUDGETS.tapToFrame : BUDGETS.tapToFramePhone,
          note: `median of ${runs} runs; ${at === 1 ? `against bare hls.js ${(app / hls).toFixed(2)} ×` : `against bare native ${(app / native).toFixed(2)} ×`}; the app's figure holds the broadcast screen's ${DELAYED_START_MS} ms delayed start before it asks to play; from the pointerdown to the frame's presentation time, fresh page each run; while the references played, the app page of the run cycled on its home screen in their context at the same CPU rate (the service took at least ${tap.backgroundRate.toFixed(0)} of its requests a second)`,
        });
        const playing = median(tap.playing.app);
        const hlsPlaying = median(tap.playing.hls);
        report({
          row: 1,
          rate: at,
          figure: 'tap on a broadcast row to the video playing (its first `playing` event), 80 channels cycling',
          value: playing,
          unit: 'ms',
          reference: `bare hls.js ${ms(hlsPlaying)} [${spread(tap.playing.hls)}], bare native ${ms(median(tap.playing.native))}, same taps; the app's runs ${spread(tap.playing.app)}`,
          referenceValue: hlsPlaying,
          budget: BUDGETS.tapToPlaying,
          note: `median of ${runs} runs; the budget gives the app the broadcast screen's ${DELAYED_START_MS} ms delayed start and 50 ms besides; a preloaded paused video presents a frame before it plays, so the frame row above can come before this one`,
        });
      }
    } finally {
      answers.stop();
    }
  }
  if (wanted.has(2)) {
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
  if (wanted.has(5)) {
    const channel = await channelScreen(browser, stack, CHANNEL_SCREEN_SECONDS);
    report({
      row: 5,
      figure: `channel screen open ${CHANNEL_SCREEN_SECONDS} s over 30 broadcasts: main-thread time per re-read, over the home screen's own`,
      value: channel.perReread,
      unit: 'ms',
      reference: 'a bare page reading and parsing the stored catalogue once a second, measured the same way at the same time',
      referenceValue: channel.reference,
      ratio: channel.reference > 0 ? channel.perReread / channel.reference : null,
      // Too few slices can leave the bare page's cost below what they resolve; then there is nothing to hold the row to.
      budget: BUDGETS.channelReread,
      facts: { refetched: channel.refetched },
      note: `DevTools TaskDuration, median of ${SLICE_NOTE}; ScriptDuration would say ${shown(channel.scriptPerReread)} ms; one JSON.parse alone ${shown(channel.parseMs)} ms; ${channel.refetched} thumbnails fetched more than once`,
    });
  }
  if (wanted.has(21)) await swipeRows(browser, stack, catalogue);
  if (wanted.has(7)) {
    // The three play at once: a player's place behind the edge is its own choice, not a matter of load.
    const [app, native, hls] = (await Promise.all((['app', 'native', 'hls'] as const).map((kind) => liveLatency(browser, stack, catalogue, kind, LATENCY_SECONDS)))) as [number, number, number];
    report({
      row: 7,
      figure: `live latency behind the playlist's live edge after ${LATENCY_SECONDS} s of playback`,
      value: app,
      unit: 'ms',
      reference: `target duration ${TARGET_DURATION_MS} ms (bare native ${ms(native)}, bare hls.js ${ms(hls)})`,
      referenceValue: TARGET_DURATION_MS,
      budget: BUDGETS.liveLatency,
      note: 'one run each, the three at once',
    });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function swipeRows(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  for (const at of RATES) {
    const figures = await swipeToFirstFrame(browser, stack, catalogue, at, RUNS, SWIPE_WATCH_SECONDS);
    const swipe = median(figures.swipe);
    const tap = median(figures.tap);
    const minute = figures.minute;
    const perMinute = minute ? `; over ${minute.seconds.toFixed(0)} s of watching after the swipe, ${kb((minute.aheadBytes * 60) / minute.seconds)} a minute loaded ahead against the stream's own ${kb((minute.streamBytes * 60) / minute.seconds)} a minute` : '';
    report({
      row: 21,
      rate: at,
      figure: 'end of a swipe up (touchend) to the next broadcast\'s first frame, loaded ahead, 80 channels cycling',
      value: swipe,
      unit: 'ms',
      reference: 'the same runs\' fresh open, tap on a row to its first frame',
      referenceValue: tap,
      budget: at === 1 ? BUDGETS.swipeFrame : BUDGETS.swipeShare,
      note: `min ${Math.min(...figures.swipe).toFixed(0)}, max ${Math.max(...figures.swipe).toFixed(0)} ms; to the presentation time of the first frame after the touchend (requestVideoFrameCallback); loading ahead cost ${kb(median(figures.aheadBytes))} a swipe (its playlist and first fragment)${perMinute}`,
    });
  }
}

async function cycleRows(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = await catalogueFrom(stack, 100, 20);
  const answers = recordAnswers(stack.service);
  try {
    // The last lookup's wait is held at 1× only.
    for (const at of wanted.has(3) ? RATES : [1]) {
      answers.clear();
      const cycle = await cycleCost(browser, stack, catalogue, at, RUNS, answers);
      const task = median(cycle.taskMs);
      if (wanted.has(3)) {
        report({
          row: 3,
          rate: at,
          figure: 'main-thread time of one refresh cycle, 100 channels × 20 broadcasts (DevTools TaskDuration)',
          value: task,
          unit: 'ms',
          reference: 'JSON.stringify + localStorage.setItem of that catalogue',
          referenceValue: cycle.reference,
          budget: BUDGETS.cycleTask,
          note: `cycle ${ms(median(cycle.wallMs))} completion to completion, main thread busy ${((100 * task) / median(cycle.wallMs)).toFixed(0)} % of it; ScriptDuration over the same cycles ${ms(median(cycle.scriptMs))}`,
        });
      }
      if (wanted.has(4) && at === 1) {
        const gap = median(cycle.lastLookupToWrite);
        report({
          row: 4,
          figure: 'last lookup answer to the stored write, same cycles',
          value: gap,
          unit: 'ms',
          reference: `the ${POLL_PERIOD_MS} ms poll period`,
          referenceValue: POLL_PERIOD_MS,
          budget: BUDGETS.lastLookupToWrite,
          note: "the last lookup the service's log shows answered in the cycle, to the page's channelsUpdated event",
        });
      }
    }
  } finally {
    answers.stop();
  }
}

async function busyRows(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = await catalogueFrom(stack, 50, 20);
  const answers = recordAnswers(stack.service);
  try {
    for (const at of RATES) {
      const cycle = await cycleCost(browser, stack, catalogue, at, RUNS, answers);
      const task = cycle.taskMs.reduce((sum, value) => sum + value, 0);
      const wall = cycle.wallMs.reduce((sum, value) => sum + value, 0);
      const share = (100 * task) / wall;
      report({
        row: 3,
        rate: at,
        figure: `main-thread busy share while cycling 50 channels × 20 (task time / wall time over ${RUNS} cycles)`,
        value: share,
        unit: '%',
        reference: '—',
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.busyShare,
        note: `${ms(median(cycle.taskMs))} of main thread per ${ms(median(cycle.wallMs))} cycle`,
      });
    }
  } finally {
    answers.stop();
  }
}

async function scrollRow(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  if (!wanted.has(8)) return;
  writeStaticList(catalogue);
  for (const at of RATES) {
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

async function scaleRows(browser: Browser, stack: Stack, channelCount: number, catalogue: Catalogue): Promise<void> {
  if (!wanted.has(9)) return;
  const answers = recordAnswers(stack.service, (cid) => lookupsCalledFor(stack, cid));
  try {
    const figures = await scale(browser, stack, catalogue, SCALE_CYCLES, answers);
    const missing = figures.traffic.map((traffic) => traffic.missing);
    const lost = figures.traffic.map((traffic) => traffic.channelsLost);
    const expected = median(figures.traffic.map((traffic) => traffic.expected));
    const common = `cycles of ${ms(median(figures.cycleMs))}; the browser reported ${median(figures.refusalsSeen)} requests refused (net::ERR_INSUFFICIENT_RESOURCES) a cycle; the stored table held ${Math.min(...figures.stored)}–${Math.max(...figures.stored)} channels`;
    report({
      row: 9,
      figure: `requests refused per refresh cycle, ${channelCount} channels × 20`,
      value: Math.max(...missing),
      unit: 'requests',
      reference: `of ${shown(expected)} the cycle should have made, less what the service received: refused, or never sent for a channel whose own request was`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.refused,
      note: `worst of ${figures.traffic.length} cycles, median ${median(missing)}; ${common}`,
    });
    report({
      row: 9,
      figure: `channels lost per refresh cycle, ${channelCount} channels`,
      value: Math.max(...lost),
      unit: 'channels',
      reference: 'channels whose request never reached the service in the cycle',
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.lost,
      note: `worst of ${figures.traffic.length} cycles, median ${median(lost)}; ${common}`,
    });
  } finally {
    answers.stop();
  }
}

/** Row 19: first row, takeover and tap at each stored list size, against the same figures at the smallest. */
async function largeListRows(browser: Browser): Promise<void> {
  const largest = Math.max(...LIST_SIZES);
  console.log(`[${elapsed()}] building the app against a local service with ${largest} channels of 1 live broadcast…`);
  const { stack, catalogue } = await largeListStack(`${outDir}-large-list`, largest);
  try {
    for (const at of RATES) {
      let smallest: number | undefined;
      for (const size of LIST_SIZES) {
        const figures = await largeList(browser, stack, firstOf(catalogue, size), at, RUNS);
        const firstRow = median(figures.firstRow);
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
    await stack.close();
  }
}

/** Row 20: what the first paint of 30 stored rows spends on style and layout, and what one row matches of the sheet. */
async function paintStyleRow(browser: Browser, stack: Stack): Promise<void> {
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

const kB = (bytes: number) => `${(bytes / 1000).toFixed(bytes < 10_000 ? 1 : 0)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** A window's traffic scaled to a minute: on the wire, both ways, and as the service logged it. */
function perMinute(traffic: Traffic, uses: readonly Use[] = USES) {
  const scale = 60 / traffic.seconds;
  const sum = (pick: (use: Use) => number) => uses.reduce((total, use) => total + pick(use), 0) * scale;
  return {
    requests: sum((use) => traffic.wire[use].requests),
    received: sum((use) => traffic.wire[use].receivedBytes),
    sent: sum((use) => traffic.wire[use].sentBytes),
    logged: sum((use) => traffic.service[use].requests),
    preflights: sum((use) => traffic.service[use].preflights),
    bodies: sum((use) => traffic.service[use].bodyBytes),
  };
}

function trafficText(traffic: Traffic): string {
  const minute = perMinute(traffic);
  const parts = USES.map((use) => [use, perMinute(traffic, [use])] as const).filter(([, figures]) => figures.requests > 0 || figures.logged > 0);
  return (
    `a minute: ${Math.round(minute.requests)} requests, ${kB(minute.received)} received and ${kB(minute.sent)} sent on the wire; ` +
    `the service logged ${Math.round(minute.logged)} requests (${Math.round(minute.preflights)} CORS preflights) and ${kB(minute.bodies)} of answer bodies; by use: ` +
    parts.map(([use, figures]) => `${use} ${Math.round(figures.requests)} requests (the log ${Math.round(figures.logged)}), ${kB(figures.received + figures.sent)}`).join(', ')
  );
}

const TAP_EVERY_S = TAP_EVERY_MS / 1000;
const WIRE_NOTE = "on the wire: DevTools' Network domain on the page and, auto-attached, its workers: answers' heads and encoded bodies as received, requests' heads as HTTP/1.1 writes them";

async function dataRows(browser: Browser, stack: Stack, channelCount: number, away: boolean): Promise<void> {
  const catalogue = await catalogueFrom(stack, channelCount, 20);
  const data = await dataCost(browser, stack, catalogue, DATA_SECONDS, away);
  const hourly = (traffic: Traffic) => {
    const minute = perMinute(traffic);
    return ((minute.received + minute.sent) * 60) / 1e6;
  };
  const scaled = DATA_SECONDS === 60 ? '' : `; measured over ${DATA_SECONDS} s and scaled`;
  if (wanted.has(10)) {
    const minute = perMinute(data.home);
    report({
      row: 10,
      figure: `data on the home screen, ${channelCount} channels, per hour (received + sent)`,
      value: hourly(data.home),
      unit: 'MB',
      reference: `${Math.round(minute.requests)} requests and ${MB(minute.received + minute.sent)} a minute`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.shown,
      note: `${trafficText(data.home)}; from the first completion on${scaled}; ${WIRE_NOTE}`,
    });
  }
  if (wanted.has(11)) {
    const minute = perMinute(data.playing);
    const bytes = (uses: readonly Use[]) => {
      const figures = perMinute(data.playing, uses);
      return figures.received + figures.sent;
    };
    const share = (use: Use) => `${((100 * bytes([use])) / Math.max(1, bytes(USES))).toFixed(0)} %`;
    report({
      row: 11,
      figure: `data while a broadcast plays, ${channelCount} channels, per hour (received + sent)`,
      value: hourly(data.playing),
      unit: 'MB',
      reference: `${Math.round(minute.requests)} requests and ${MB(minute.received + minute.sent)} a minute; of the bytes, the refresh cycles ${share('cycles')}, the stream ${share('stream')}, thumbnails ${share('thumbnails')}`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.shown,
      note: `${trafficText(data.playing)}; from the first frame on${scaled}; cycles: the token page, top channels, channels' lists and lookups; the stream: playlists and segments`,
    });
  }
  if (wanted.has(12) && data.away) {
    for (const [where, traffic] of [['the home screen', data.away.home], ['a broadcast playing', data.away.playing]] as const) {
      const minute = perMinute(traffic);
      const requests = Math.round(minute.requests);
      report({
        row: 12,
        figure: `requests in 60 s in the background, from ${where}, ${channelCount} channels`,
        value: requests,
        unit: 'requests',
        reference: `${MB(((minute.received + minute.sent) * 60))} an hour`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.backgroundRequests,
        note: `${trafficText(traffic)}; told by the shell's pause and the page hidden (visibilitychange), the window opening ${AWAY_GRACE_MS / 1000} s later for what was in flight${scaled}`,
      });
    }
  }
}

/** The bare worker of the kind the app's engine runs in: a shared one where the app's renderer has a shared worker's thread. */
function sameKind(app: CyclingFigures, dedicated: CyclingFigures, shared: CyclingFigures | undefined): { bare: CyclingFigures; kind: string; other?: { bare: CyclingFigures; kind: string } } {
  const dedicatedOne = { bare: dedicated, kind: 'dedicated' };
  const sharedOne = shared ? { bare: shared, kind: 'shared' } : undefined;
  if (app.threads.workerThreads.shared > 0 && sharedOne) return { ...sharedOne, other: dedicatedOne };
  return { ...dedicatedOne, ...(sharedOne ? { other: sharedOne } : {}) };
}

async function engineRows(browser: Browser, stack: Stack): Promise<void> {
  const catalogue = await catalogueFrom(stack, 50, 20);
  const plan = await capturePlan(browser, stack, catalogue);
  const hasShared = await (async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(new URL('reference/bare.html', stack.appUrl).href);
      return await page.evaluate(() => typeof SharedWorker !== 'undefined');
    } finally {
      await context.close();
    }
  })();
  const perRequest = planRequests(plan);
  for (const at of RATES) {
    const lag = serviceLag();
    const app = await cyclingCost(browser, stack, catalogue, { kind: 'app' }, at, RUNS);
    const dedicated = await cyclingCost(browser, stack, catalogue, { kind: 'dedicated', plan }, at, RUNS);
    const shared = hasShared ? await cyclingCost(browser, stack, catalogue, { kind: 'shared', plan }, at, RUNS) : undefined;
    const lagMs = lag.p99Ms();
    lag.stop();
    const { bare, kind, other } = sameKind(app, dedicated, shared);
    const cycleText = (figures: CyclingFigures) => `${ms(figures.wallMs / figures.cycles)} cycles`;
    const common = `${RUNS} cycles each of 50 channels × 20, ${perRequest} requests a cycle (the app's third, sent again by the bare worker, ${plan.inFlight} at once); app ${cycleText(app)}, bare ${kind} worker ${cycleText(bare)}${other ? `, bare ${other.kind} ${cycleText(other.bare)}` : ''}; the service's process ran at most ${ms(lagMs)} late (p99)`;
    if (wanted.has(13)) {
      report({
        row: 13,
        rate: at,
        figure: 'Long Animation Frames while cycling 50 × 20: the longest',
        value: app.longestFrameMs,
        unit: 'ms',
        reference: `bare ${kind} worker: longest ${ms(bare.longestFrameMs)}, ${bare.longFramesPerSecond.toFixed(2)} a second${other ? `; bare ${other.kind}: ${ms(other.bare.longestFrameMs)}, ${other.bare.longFramesPerSecond.toFixed(2)} a second` : ''}`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.longestFrame,
        note: `the app's: ${app.longFramesPerSecond.toFixed(2)} a second; over as many cycles with a tap on the title every ${TAP_EVERY_S} s, the app's longest ${ms(app.withTaps.longestFrameMs)} (${app.withTaps.longFramesPerSecond.toFixed(2)} a second), the bare page's ${ms(bare.withTaps.longestFrameMs)}; ${common}`,
      });
    }
    if (wanted.has(14)) {
      report({
        row: 14,
        rate: at,
        figure: 'tap delay while cycling 50 × 20 (Event Timing input delay, median)',
        value: medianTap(app),
        unit: 'ms',
        reference: `bare ${kind} worker: ${ms(medianTap(bare))}, worst ${ms(worstTap(bare))}`,
        referenceValue: medianTap(bare),
        budget: BUDGETS.shown,
        note: `the app's worst ${ms(worstTap(app))}; ${app.tapDelays.length} taps on the home screen's title (bare: its own) about every ${TAP_EVERY_S} s over ${RUNS} cycles after those measured for rows 13, 15 and 16, from the pointerdown's time to its handlers; Event Timing's entries where it made one, the page's first listener's own reading for the ${app.tapsUnderThreshold} whose events took under its ${EVENT_TIMING_THRESHOLD_MS} ms threshold (bare: ${bare.tapsUnderThreshold} of ${bare.tapDelays.length}); ${common}`,
      });
    }
    const threadText = (figures: CyclingFigures) =>
      `worker ${ms(figures.threads.worker.cpuMs)} CPU and ${shown(Math.round(figures.threads.worker.wakeups))} wake-ups, page thread ${ms(figures.threads.main.cpuMs)} CPU and ${shown(Math.round(figures.threads.main.wakeups))} wake-ups (TaskDuration ${ms(figures.taskMs)}), the renderer's other threads ${ms(figures.threads.otherRenderer.cpuMs)}, the browser ${ms(figures.threads.browserMs)} and its network service ${ms(figures.threads.networkMs)}`;
    // DevTools slows the page's thread by keeping it busy between its tasks, which the kernel counts as the page's.
    const throttled = at === 1 ? '' : `; at ${rate(at)} the page thread's CPU holds the throttling's own spin, so TaskDuration is its figure`;
    const perCycleText = `a cycle: app ${threadText(app)}; bare ${kind} ${threadText(bare)}${other ? `; bare ${other.kind} ${threadText(other.bare)}` : ''}${throttled}`;
    if (wanted.has(15)) {
      report({
        row: 15,
        rate: at,
        figure: "the worker's CPU per refresh cycle, 50 × 20 (/proc, the renderer's worker threads)",
        value: app.threads.worker.cpuMs,
        unit: 'ms',
        reference: `a bare ${kind} worker sending the same requests and doing nothing with the answers`,
        referenceValue: bare.threads.worker.cpuMs,
        budget: BUDGETS.workerCpu,
        note: `${perCycleText}; ${common}`,
      });
    }
    if (wanted.has(16)) {
      report({
        row: 16,
        rate: at,
        figure: "the page thread's time per refresh cycle, 50 × 20 (DevTools TaskDuration)",
        value: app.taskMs,
        unit: 'ms',
        reference: `what the bare ${kind} worker's cycle costs the page thread`,
        referenceValue: bare.taskMs,
        budget: BUDGETS.pageThread,
        note: `page-thread CPU (/proc) app ${ms(app.threads.main.cpuMs)} against ${ms(bare.threads.main.cpuMs)}${other ? `, bare ${other.kind} ${ms(other.bare.threads.main.cpuMs)} CPU and TaskDuration ${ms(other.bare.taskMs)}` : ''}; wake-ups of the page thread app ${shown(Math.round(app.threads.main.wakeups))}, bare ${shown(Math.round(bare.threads.main.wakeups))}${throttled}; ${common}`,
      });
    }
  }
}

const LOADS: readonly { load: Load; text: string }[] = [
  { load: 'app', text: 'the app as it is (its cycles go on under the broadcast unless it pauses them)' },
  { load: 'none', text: 'no cycle (the service\'s page comes without a token, so every cycle fails at its start)' },
  { load: 'bare', text: "no cycle of the app's, and a bare cycle in a worker of its page (a page that keeps cycling)" },
];

async function playbackRows(browser: Browser, stack: Stack, channelCount: number): Promise<void> {
  const catalogue = await catalogueFrom(stack, channelCount, 20);
  const plan = await capturePlan(browser, stack, catalogue);
  if (wanted.has(17)) {
    for (const { load, text } of LOADS) {
      const figures = await playbackUnder(browser, stack, catalogue, load, { rate: 1, seconds: PLAYBACK_SECONDS, link: WEAK_LINK, plan, outDir });
      report({
        row: 17,
        figure: `stream stalls in ${PLAYBACK_SECONDS} s of playback on a ${WEAK_LINK_BITS / 1e6} Mbit/s link, ${channelCount} channels: ${text}`,
        value: figures.stalls,
        unit: 'stalls',
        reference: `${(figures.stalledMs / 1000).toFixed(1)} s stalled in all`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.shown,
        note: `waits for data (the video's waiting to playing) after the first frame; DevTools link emulation on the page, which its workers' requests go through too, ${WEAK_LINK_BITS / 1e6} Mbit/s each way, no latency added; tap to first frame ${ms(figures.tapMs)} on that link`,
      });
    }
  }
  if (wanted.has(18)) {
    for (const { load, text } of LOADS) {
      const taps: number[] = [];
      for (let run = 0; run < RUNS; run += 1) taps.push((await playbackUnder(browser, stack, catalogue, load, { rate: PHONE_RATE, seconds: 0, plan, outDir })).tapMs);
      report({
        row: 18,
        rate: PHONE_RATE,
        figure: `tap on a broadcast row to its first frame, ${channelCount} channels: ${text}`,
        value: median(taps),
        unit: 'ms',
        reference: `runs ${ms(Math.min(...taps))}–${ms(Math.max(...taps))}`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.shown,
        note: `median of ${RUNS} runs, fresh page each, no link emulation; as row 1 measures it`,
      });
    }
  }
}

function printTable(check: MetricCheck | undefined): void {
  if (check) {
    console.log(
      `\nMetric check, 200 ms of busy work: in a setTimeout, ScriptDuration +${ms(check.timer.scriptMs)}, TaskDuration +${ms(check.timer.taskMs)}; ` +
        `in a Promise.then, ScriptDuration +${ms(check.promise.scriptMs)}, TaskDuration +${ms(check.promise.taskMs)}; ` +
        `in a dedicated worker, the page's TaskDuration +${ms(check.worker.taskMs)}`,
    );
  }
  console.log('\n| # | CPU | figure | app | reference, same run | ratio | budget | met | note |\n|---|---|---|---|---|---|---|---|---|');
  const sorted = [...rows].sort((a, b) => a.row - b.row);
  for (const row of sorted) {
    const reference = `${row.reference}${row.referenceValue !== null ? `: ${shown(row.referenceValue)} ${row.unit}` : ''}`;
    const met = row.met === null ? '—' : row.met ? 'yes' : '**no**';
    console.log(`| ${row.row} | ${row.cpu} | ${row.figure} | ${shown(row.value)} ${row.unit} | ${reference} | ${row.ratio === null ? '—' : `${row.ratio.toFixed(2)} ×`} | ${row.budget} | ${met} | ${row.note} |`);
  }
  mkdirSync(`${here}results`, { recursive: true });
  writeFileSync(`${here}results/latest.json`, `${JSON.stringify({ at: new Date().toISOString(), runs: RUNS, quick: QUICK, metricCheck: check, rows: sorted }, null, 2)}\n`);
  console.log(`\nWritten to bench/results/latest.json after ${elapsed()}`);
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
    if ([10, 11, 12, 17, 18].some((row) => wanted.has(row))) {
      await withStack(
        12,
        async (stack) => {
          if ([10, 11, 12].some((row) => wanted.has(row))) await dataRows(browser, stack, 12, wanted.has(12));
          if (wanted.has(17) || wanted.has(18)) await playbackRows(browser, stack, 12);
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
  printTable(check);
}

await main();
