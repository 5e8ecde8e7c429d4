import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import type { Endpoint } from '../local-service/faults';
import type { RequestLogEntry } from '../local-service/server';
import { followLog } from './answers';
import type { Catalogue } from './catalogue';
import { cycleAfter, phoneContext, tapToFrame } from './measure';
import { openSettledBroadcast } from './playback';
import { endpointOf } from './plan';
import { meteredApp, wireTotals, type WireMeter, type WireTotals } from './wire';

/** What a byte on the wire was for: the refresh cycles (the token page, the top channels, the channels' lists, the lookups), the stream, the thumbnails, or anything else. */
export type Use = 'cycles' | 'stream' | 'thumbnails' | 'other';
export const USES: readonly Use[] = ['cycles', 'stream', 'thumbnails', 'other'];

const USE_OF: Record<Endpoint | 'app' | 'other', Use> = {
  page: 'cycles',
  top: 'cycles',
  channel: 'cycles',
  lookup: 'cycles',
  playlist: 'stream',
  segment: 'stream',
  image: 'thumbnails',
  search: 'other',
  app: 'other',
  other: 'other',
};

/** One window's traffic, by use. */
export interface Traffic {
  seconds: number;
  /** On the wire as DevTools counted it, the page's requests and its workers' alike, CORS preflights among them. */
  wire: Record<Use, WireTotals>;
  /** As the service logged it over the same window: requests, the preflights among them, and the answers' body bytes. */
  service: Record<Use, { requests: number; preflights: number; bodyBytes: number }>;
}

const byUse = <T>(make: () => T) => Object.fromEntries(USES.map((use) => [use, make()])) as Record<Use, T>;

function trafficBetween(stack: Stack, wire: WireMeter, logged: readonly RequestLogEntry[], from: number, to: number): Traffic {
  const traffic: Traffic = { seconds: (to - from) / 1000, wire: byUse(() => wireTotals([])), service: byUse(() => ({ requests: 0, preflights: 0, bodyBytes: 0 })) };
  for (const use of USES) {
    const sent = wire.requests.filter((request) => request.sentAt >= from && request.sentAt < to && /^https?:/.test(request.url) && USE_OF[endpointOf(stack, request.url)] === use);
    traffic.wire[use] = wireTotals(sent);
  }
  for (const entry of logged) {
    if (entry.at < from || entry.at >= to) continue;
    const use = entry.endpoint === 'control' ? 'other' : USE_OF[entry.endpoint];
    traffic.service[use].requests += 1;
    if (entry.method === 'OPTIONS') traffic.service[use].preflights += 1;
    traffic.service[use].bodyBytes += entry.bytes;
  }
  return traffic;
}

/**
 * The two ways a page learns that nobody sees it: a phone shell's `pause`,
 * and the page hidden. Headless Chromium never hides a page, so the page
 * is told what a hidden tab is told; `back` undoes it.
 */
export async function lifecycle(page: Page, away: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event(hidden ? 'pause' : 'resume'));
  }, away);
}

/** Long enough for an answer in flight at a window's end to be logged. */
const LATE_ANSWER_MS = 2000;

/** What was already in flight when the app went away may still finish: the background window opens this long after. */
export const AWAY_GRACE_MS = 3000;

export interface DataFigures {
  home: Traffic;
  playing: Traffic;
  /** In the background, from the home screen and from a broadcast playing, where asked for. */
  away?: { home: Traffic; playing: Traffic };
}

/**
 * What the app costs on the wire, as a user has it: on its home screen over
 * `catalogue`, from its first completion on, for `seconds`; then (with
 * `away`) as long in the background; then a broadcast playing, from its
 * first frame, as long; and again in the background. Each window counts
 * what was sent in it.
 */
export async function dataCost(browser: Browser, stack: Stack, catalogue: Catalogue, seconds: number, away: boolean): Promise<DataFigures> {
  const context = await phoneContext(browser);
  try {
    const { page, wire } = await meteredApp(context, stack, catalogue);
    await cycleAfter(page, 1);
    const measured = async () => {
      const logged: RequestLogEntry[] = [];
      const stop = followLog(stack.service, (entry) => logged.push(entry));
      const from = Date.now();
      await page.waitForTimeout(seconds * 1000);
      const to = Date.now();
      // What was still in flight at the end is logged once answered.
      await page.waitForTimeout(LATE_ANSWER_MS);
      stop();
      return trafficBetween(stack, wire, logged, from, to);
    };
    const inTheBackground = async () => {
      await lifecycle(page, true);
      await page.waitForTimeout(AWAY_GRACE_MS);
      const traffic = await measured();
      await lifecycle(page, false);
      return traffic;
    };
    const home = await measured();
    const homeAway = away ? await inTheBackground() : undefined;
    await openSettledBroadcast(page, stack);
    await tapToFrame(page);
    const playing = await measured();
    const playingAway = away ? await inTheBackground() : undefined;
    await wire.stop();
    return { home, playing, ...(homeAway && playingAway ? { away: { home: homeAway, playing: playingAway } } : {}) };
  } finally {
    await context.close();
  }
}
