import { readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import type { BarePlan } from './reference/bareCycler';
import type { Catalogue } from './catalogue';
import { cycleAfter, measuredSession, phoneContext, probedPage, tapToFrame } from './measure';
import { openSettledBroadcast } from './playback';
import { withFreshToken } from './plan';
import { meterWire, type LinkConditions } from './wire';

/**
 * What else the page does while its broadcast plays:
 * - `app`: whatever the app does on its own (today its cycles go on under the broadcast screen);
 * - `none`: no cycle can run: the service's page comes without a token, so every cycle fails at its start;
 * - `bare`: no cycle of the app's, and a bare cycle in a worker of the app's page, sending a
 *   refresh cycle's requests at a cycle's rate: a page that keeps cycling, whatever the app does.
 */
export type Load = 'app' | 'none' | 'bare';

export interface PlaybackFigures {
  /** From the tap on the broadcast row to its first frame, in ms. */
  tapMs: number;
  /** Waits for data after the first frame, and how long they lasted in all, in ms, over `playedMs`. */
  stalls: number;
  stalledMs: number;
  playedMs: number;
  /** 1 where the screen showed the ended view at the end while its broadcast was still live in the service's world, else 0. */
  falseEnded: number;
}

/** The bare cycle's worker as the reference build wrote it, under the app's origin like the bare pages. */
function bareWorkerUrl(stack: Stack, outDir: string): string {
  const file = readdirSync(`${outDir}/reference/assets`).find((name) => name.startsWith('bareDedicatedWorker') && name.endsWith('.js'));
  if (!file) throw new Error('the reference build holds no bare worker');
  return new URL(`reference/assets/${file}`, stack.appUrl).href;
}

/** Starts the bare cycle in a worker of the page; resolves at its first completion. */
function cycleInPage(page: Page, url: string, plan: BarePlan): Promise<void> {
  return page.evaluate(
    ([source, cycle]) =>
      new Promise<void>((resolve) => {
        const worker = new Worker(source, { type: 'module' });
        worker.onmessage = () => resolve();
        worker.postMessage(cycle);
      }),
    [url, plan] as const,
  );
}

export interface MediaEvent {
  type: 'waiting' | 'playing';
  at: number;
}

/** The video's waits after `from` until `to`: how many, and their time in all; a wait still open at `to` counts up to it. */
export function stallsBetween(events: MediaEvent[], from: number, to: number): { stalls: number; stalledMs: number } {
  let stalls = 0;
  let stalledMs = 0;
  let waitingSince: number | undefined;
  for (const event of events) {
    if (event.at < from || event.at > to) continue;
    if (event.type === 'waiting' && waitingSince === undefined) {
      stalls += 1;
      waitingSince = event.at;
    } else if (event.type === 'playing' && waitingSince !== undefined) {
      stalledMs += event.at - waitingSince;
      waitingSince = undefined;
    }
  }
  if (waitingSince !== undefined) stalledMs += to - waitingSince;
  return { stalls, stalledMs };
}

/**
 * The app playing a settled broadcast under `load`, its CPU slowed `rate`
 * times and its link (its workers' requests go through it too) emulated
 * as `link`: the tap to the first frame, then the video's stalls over
 * `seconds` of playback.
 */
export async function playbackUnder(browser: Browser, stack: Stack, catalogue: Catalogue, load: Load, options: { rate: number; seconds: number; link?: LinkConditions; plan: BarePlan; outDir: string }): Promise<PlaybackFigures> {
  const faults = `${stack.service.origin}/__control/faults`;
  // The bare cycle's token is taken while the page still hands one out.
  const plan = load === 'bare' ? await withFreshToken(options.plan) : undefined;
  if (load !== 'app') await fetch(faults, { method: 'PUT', body: JSON.stringify({ tokenMissing: true }) });
  const context = await phoneContext(browser);
  try {
    const page = await probedPage(context);
    await seedStore(page, stack.appUrl, { channels: catalogue });
    const wire = await meterWire(page, options.link);
    await measuredSession(page, options.rate);
    await page.goto(stack.appUrl);
    if (load === 'app') await cycleAfter(page, 1);
    if (plan) await cycleInPage(page, bareWorkerUrl(stack, options.outDir), plan);
    await openSettledBroadcast(page, stack);
    const tapMs = await tapToFrame(page);
    const from = Date.now();
    await page.waitForTimeout(options.seconds * 1000);
    const to = Date.now();
    const events = await page.evaluate(() => (window as unknown as { __bench: { mediaEvents: MediaEvent[] } }).__bench.mediaEvents);
    await wire.stop();
    const id = (await page.locator('.page-current[data-name="broadcast"] .broadcast-slide-current').getAttribute('data-broadcast')) ?? '';
    const broadcast = stack.service.world.broadcasts.get(id);
    const stillLive = broadcast !== undefined && broadcast.endedAt === undefined && broadcast.endsAt > Date.now();
    const endedShown = await page.getByText('THIS BROADCAST WAS ENDED.').isVisible();
    return { tapMs, ...stallsBetween(events, from, to), playedMs: to - from, falseEnded: endedShown && stillLive ? 1 : 0 };
  } finally {
    await context.close();
    if (load !== 'app') await fetch(faults, { method: 'PUT', body: '{}' });
  }
}
