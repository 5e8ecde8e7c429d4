import type { Browser } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { ENDPOINT_ROUTES } from '../local-service/endpoints';
import type { Endpoint } from '../local-service/faults';
import { extractServiceToken } from '../src/service/token';
import type { BarePlan, BareRequest } from './reference/bareCycler';
import type { Catalogue } from './catalogue';
import { cycleAfter, cyclesSeen, phoneContext } from './measure';
import { meteredApp, type WireRequest } from './wire';

/** Which of the service's endpoints an address is, by the service's own routes; the app's own files and anything else are neither. */
export function endpointOf(stack: Stack, url: string): Endpoint | 'app' | 'other' {
  if (!/^https?:/.test(url)) return 'other';
  const { origin, pathname } = new URL(url);
  if (origin === new URL(stack.appUrl).origin) return 'app';
  if (origin !== stack.service.origin && origin !== stack.service.mediaOrigin) return 'other';
  return ENDPOINT_ROUTES.find((route) => route.pattern.test(pathname))?.endpoint ?? 'other';
}

/** The completion poll's period, which the app's cycles end at and which bounds row 4. */
export const POLL_PERIOD_MS = 1000;

/** Headers Chromium puts on a request of its own accord; a script may not set them, and the bare cycle leaves them to Chromium as well. */
const BROWSER_HEADERS = /^(user-agent|referer|origin|accept|accept-language|accept-encoding|connection|host|sec-.*)$/i;

const bare = (request: WireRequest): BareRequest => ({ url: request.url, headers: Object.entries(request.headers).filter(([name]) => !BROWSER_HEADERS.test(name)) });

/**
 * A bare plan from one cycle's requests as the worker sent them: the last
 * token page before the first channel's list (the page may hear of a
 * completion after the worker has asked for the next token), each channel's
 * list with the lookups of the broadcasts `ownerOf` gives to that channel.
 */
export function planFrom(cycle: readonly WireRequest[], earlier: readonly WireRequest[], endpoint: (url: string) => Endpoint | 'app' | 'other', ownerOf: (id: string) => string | undefined, inFlight: number): BarePlan {
  const of = (wanted: Endpoint, requests: readonly WireRequest[]) => requests.filter((request) => endpoint(request.url) === wanted);
  const channelRequests = of('channel', cycle);
  const firstChannel = channelRequests[0];
  const token = firstChannel && of('page', [...earlier, ...cycle]).filter((request) => request.sentAt <= firstChannel.sentAt).pop();
  if (!token) throw new Error('the cycle asked for no channel, or for no token before it');
  const channelOfLookup = (url: string) => [...new URL(url).searchParams.values()].map(ownerOf).find((cid) => cid !== undefined);
  const lookups = of('lookup', cycle).map((lookup) => ({ lookup, cid: channelOfLookup(lookup.url) }));
  const channels = channelRequests.map((request) => {
    // The list's address names its channel in one path segment.
    const segments = new URL(request.url).pathname.split('/').map((segment) => decodeURIComponent(segment));
    return { request: bare(request), lookups: lookups.filter(({ cid }) => cid !== undefined && segments.includes(cid)).map(({ lookup }) => bare(lookup)) };
  });
  return { token: bare(token), channels, inFlight: Math.max(1, inFlight), pollMs: POLL_PERIOD_MS };
}

/**
 * One refresh cycle of the app as its worker sent it, to be sent again by a
 * bare worker: the app on `catalogue`, its third cycle's requests (the
 * first two also fetch the top channels), and the most it had in flight at once.
 */
export async function capturePlan(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<BarePlan> {
  const context = await phoneContext(browser);
  try {
    const { page, wire } = await meteredApp(context, stack, catalogue);
    await cycleAfter(page, 3);
    await wire.stop();
    const [, second, third] = (await cyclesSeen(page)).map((cycle) => cycle.at) as [number, number, number];
    const sent = wire.requests.filter((request) => request.thread === 'worker' && request.method === 'GET');
    const cycle = sent.filter((request) => request.sentAt > second && request.sentAt <= third);
    const owners = new Map([...stack.service.world.broadcasts.values()].map((broadcast) => [broadcast.id, broadcast.cid]));
    return planFrom(cycle, sent.filter((request) => request.sentAt <= second), (url) => endpointOf(stack, url), (id) => owners.get(id), wire.peakInFlight.worker);
  } finally {
    await context.close();
  }
}

/** The plan with a token fresh from the service's page, as the app would have it now: the one captured may have expired. */
export async function withFreshToken(plan: BarePlan): Promise<BarePlan> {
  const page = await (await fetch(plan.token.url)).text();
  const token = extractServiceToken(page);
  if (!token.ok) throw new Error("the service's page holds no token");
  const fresh = (request: BareRequest): BareRequest => ({ url: request.url, headers: request.headers.map(([name, value]) => [name, name.toLowerCase() === 'authorization' ? token.value : value]) });
  return { ...plan, channels: plan.channels.map(({ request, lookups }) => ({ request: fresh(request), lookups })) };
}

/** Requests of one bare cycle. */
export const planRequests = (plan: BarePlan) => 1 + plan.channels.reduce((sum, channel) => sum + 1 + channel.lookups.length, 0);
