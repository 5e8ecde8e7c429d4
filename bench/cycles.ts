import type { Browser } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import { cycleEnd, cycleTraffic, type AnswerLog, type CycleTraffic } from './answers';
import { lookupsCalledFor, type Catalogue } from './catalogue';
import { cycleAfter, cyclesSeen, mainThread, measuredSession, phoneContext, probedPage } from './measure';

export interface MetricCheck {
  /** What 200 ms of busy work adds to each figure, in ms: in a timer, in a promise callback, and in a dedicated worker. */
  timer: { taskMs: number; scriptMs: number };
  promise: { taskMs: number; scriptMs: number };
  worker: { taskMs: number; scriptMs: number };
}

const BUSY_MS = 200;

/**
 * What DevTools' two figures see of 200 ms of busy work in a timer, in a
 * promise callback and in a worker: the check that the main-thread rows
 * count what a refresh cycle does on the page's thread, which is almost
 * wholly promise callbacks, and only that.
 */
export async function metricCheck(browser: Browser): Promise<MetricCheck> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto('data:text/html,<p>metric check</p>');
    const session = await measuredSession(page, 1);
    const added = async (kind: keyof MetricCheck) => {
      const before = await mainThread(session);
      await page.evaluate(
        ([how, ms]) =>
          // The same work twice over: the bench's functions are rewritten on the way to
          // the page, and a named helper would not survive it.
          new Promise<void>((resolve) => {
            if (how === 'worker') {
              const source = `const end = performance.now() + ${ms}; while (performance.now() < end); postMessage(0);`;
              const worker = new Worker(URL.createObjectURL(new Blob([source])));
              worker.onmessage = () => setTimeout(resolve, 50);
            } else if (how === 'timer') {
              setTimeout(() => {
                const end = performance.now() + ms;
                while (performance.now() < end);
                setTimeout(resolve, 50);
              }, 0);
            } else {
              void Promise.resolve().then(() => {
                const end = performance.now() + ms;
                while (performance.now() < end);
                setTimeout(resolve, 50);
              });
            }
          }),
        [kind, BUSY_MS] as const,
      );
      const after = await mainThread(session);
      return { taskMs: after.taskMs - before.taskMs, scriptMs: after.scriptMs - before.scriptMs };
    };
    return { timer: await added('timer'), promise: await added('promise'), worker: await added('worker') };
  } finally {
    await context.close();
  }
}

export interface CycleFigures {
  /** Main-thread task time of each measured cycle, from one completion to the next, in ms. */
  taskMs: number[];
  /** DevTools' script time over the same spans, which leaves out promise callbacks. */
  scriptMs: number[];
  /** Each span's length on the clock, in ms. */
  wallMs: number[];
  /** From the last lookup the service answered in a cycle to the page's hearing of its completion, in ms. */
  lastLookupToWrite: number[];
  /** One JSON.stringify + localStorage.setItem of the stored catalogue, in the same page at the same rate, in ms. */
  reference: number;
}

/**
 * The app on its stored catalogue, CPU slowed `rate` times: after two
 * cycles to settle, the main thread's time over each of the next `cycles`
 * cycles, read at each completion.
 */
export async function cycleCost(browser: Browser, stack: Stack, catalogue: Catalogue, rate: number, cycles: number, answers: AnswerLog): Promise<CycleFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await probedPage(context);
    await seedStore(page, stack.appUrl, { channels: catalogue });
    const session = await measuredSession(page, rate);
    await page.goto(stack.appUrl);
    let count = await cycleAfter(page, 1);
    const figures: CycleFigures = { taskMs: [], scriptMs: [], wallMs: [], lastLookupToWrite: [], reference: 0 };
    const first = count;
    let before = await mainThread(session);
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      count = await cycleAfter(page, count);
      const after = await mainThread(session);
      figures.taskMs.push(after.taskMs - before.taskMs);
      figures.scriptMs.push(after.scriptMs - before.scriptMs);
      figures.wallMs.push(after.at - before.at);
      before = after;
    }
    const seen = await cyclesSeen(page);
    for (let index = first; index < seen.length; index += 1) {
      const from = (seen[index - 1] as { at: number }).at;
      const to = (seen[index] as { at: number }).at;
      const lookups = answers.answers.filter((answer) => answer.endpoint === 'lookup' && answer.answeredAt > from && answer.answeredAt <= to);
      if (lookups.length) figures.lastLookupToWrite.push(to - Math.max(...lookups.map((answer) => answer.answeredAt)));
    }
    figures.reference = await page.evaluate(() => {
      const table = JSON.parse(localStorage.getItem('channels') ?? '{}') as unknown;
      const times: number[] = [];
      for (let run = 0; run < 7; run += 1) {
        const started = performance.now();
        localStorage.setItem('bench-reference', JSON.stringify(table));
        times.push(performance.now() - started);
      }
      localStorage.removeItem('bench-reference');
      return times.sort((a, b) => a - b)[3] as number;
    });
    return figures;
  } finally {
    await context.close();
  }
}

export interface ScaleFigures {
  /** Per measured cycle, as the service saw it. */
  traffic: CycleTraffic[];
  /** Refusals (`net::ERR_INSUFFICIENT_RESOURCES`) the browser reported in each cycle, where it reports them. */
  refusalsSeen: number[];
  /** Channels in each cycle's stored table. */
  stored: number[];
  /** Each cycle's length, completion to completion, in ms. */
  cycleMs: number[];
}

const REFUSED = 'net::ERR_INSUFFICIENT_RESOURCES';

/**
 * The app cycling every channel of a large catalogue: per cycle, from the
 * service's log between two completions, the requests it should have
 * received and did not, and the channels whose request never reached it.
 */
/** How long after the engine's completion the page may note it, on a busy machine. */
const CYCLE_END_SLACK_MS = 1000;

export async function scale(browser: Browser, stack: Stack, catalogue: Catalogue, cycles: number, answers: AnswerLog): Promise<ScaleFigures> {
  const context = await phoneContext(browser);
  const refusedAt: number[] = [];
  context.on('requestfailed', (request) => {
    if (request.failure()?.errorText.includes(REFUSED)) refusedAt.push(performance.timeOrigin + performance.now());
  });
  try {
    const page = await probedPage(context);
    await seedStore(page, stack.appUrl, { channels: catalogue });
    await page.goto(stack.appUrl);
    // The first cycle also fetches the top channels, which the next one follows: it is left out.
    let count = await cycleAfter(page, 0);
    const first = count;
    for (let cycle = 0; cycle < cycles; cycle += 1) count = await cycleAfter(page, count);
    const seen = await cyclesSeen(page);
    const channels = Object.keys(catalogue);
    const figures: ScaleFigures = { traffic: [], refusalsSeen: [], stored: [], cycleMs: [] };
    const end = (at: number) => cycleEnd(answers.answers, at, CYCLE_END_SLACK_MS);
    for (let index = first; index < seen.length; index += 1) {
      const from = (seen[index - 1] as { at: number }).at;
      const { at: to, channels: stored } = seen[index] as { at: number; channels: number };
      figures.traffic.push(cycleTraffic(answers.answers, end(from), end(to), channels, (cid) => lookupsCalledFor(stack, cid)));
      figures.refusalsSeen.push(refusedAt.filter((at) => at > from && at <= to).length);
      figures.stored.push(stored);
      figures.cycleMs.push(to - from);
    }
    return figures;
  } finally {
    await context.close();
  }
}
