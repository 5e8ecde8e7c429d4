import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import type { Catalogue } from './catalogue';
import { probedPage } from './measure';

/** One request as Chromium put it on the wire, from the page's thread or one of its workers. */
export interface WireRequest {
  url: string;
  method: string;
  /** The headers the request was announced with: those its script set, and a few of Chromium's. */
  headers: Record<string, string>;
  /** Whose session reported it. CORS preflights are the page's, whoever's request they clear. */
  thread: 'page' | 'worker';
  /** When it was sent, in ms since the epoch. */
  sentAt: number;
  /** The request's line, headers and body, as HTTP/1.1 writes them. */
  sentBytes: number;
  /** The answer's status line, headers and body as they came off the connection. */
  receivedBytes: number;
  /** Whether the answer had come in whole (or the request had failed) by the time it was read. */
  ended: boolean;
}

/** DevTools' link emulation: `downloadThroughput` and `uploadThroughput` in bytes a second, `latency` in ms. */
export interface LinkConditions {
  offline: false;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

type Params = Record<string, unknown>;

interface RequestSent {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  wallTime: number;
}

/** The size of an HTTP/1.1 request's head as written: its line, each header and the blank line. */
function headBytes(method: string, url: string, headers: Record<string, string>): number {
  const { pathname, search } = new URL(url);
  let bytes = `${method} ${pathname}${search} HTTP/1.1\r\n`.length + 2;
  for (const [name, value] of Object.entries(headers)) bytes += name.length + value.length + 4;
  return bytes;
}

/** What the Network domain's events came to, request by request. */
export interface WireLedger {
  /** Every request seen so far, in the order sent. */
  readonly requests: WireRequest[];
  /** The most requests each kind of thread has had waiting for an answer at once. */
  readonly peakInFlight: Record<WireRequest['thread'], number>;
  /** One Network event, from the session `session` of a thread of that kind. */
  event(thread: WireRequest['thread'], session: string, method: string, params: Params): void;
}

type Entry = WireRequest & { bodyBytes: number; headBytes: number; finishedBytes: number; bodySent: number; waiting: boolean };

/**
 * Bytes received are the answer's head and its encoded body as they came
 * off the connection (DevTools' own total at the end, where it gives one:
 * a body read through a stream reader ends as "canceled" once read, and
 * what came in still counts). Bytes sent are the request's head as
 * HTTP/1.1 writes it, from the headers Chromium sent where it says (their
 * report may come before or after the request's), and its body.
 */
export function wireLedger(): WireLedger {
  const requests: WireRequest[] = [];
  const peakInFlight: WireLedger['peakInFlight'] = { page: 0, worker: 0 };
  const open: WireLedger['peakInFlight'] = { page: 0, worker: 0 };
  const byId = new Map<string, Entry>();
  const sentHeaders = new Map<string, Record<string, string>>();

  const settle = (entry: Entry) => {
    entry.receivedBytes = Math.max(entry.finishedBytes, entry.headBytes + entry.bodyBytes);
  };
  /**
   * A request stops counting as in flight with its answer's head: a
   * cycle's small answers come whole with it, while the body's end reaches
   * DevTools only when the page lets go of its reader.
   */
  const answered = (entry: Entry) => {
    if (!entry.waiting) return;
    entry.waiting = false;
    open[entry.thread] -= 1;
  };

  function event(thread: WireRequest['thread'], session: string, method: string, params: Params): void {
    const id = `${session}:${String(params.requestId)}`;
    const entry = byId.get(id);
    switch (method) {
      case 'Network.requestWillBeSent': {
        const { request, wallTime } = params as unknown as RequestSent;
        // A redirect announces the same request again; it is counted once, with its last address.
        if (entry) {
          entry.url = request.url;
          return;
        }
        const bodySent = request.postData?.length ?? 0;
        const made: Entry = {
          url: request.url,
          method: request.method,
          headers: request.headers,
          thread,
          sentAt: wallTime * 1000,
          sentBytes: headBytes(request.method, request.url, sentHeaders.get(id) ?? request.headers) + bodySent,
          receivedBytes: 0,
          ended: false,
          bodyBytes: 0,
          headBytes: 0,
          finishedBytes: 0,
          bodySent,
          waiting: true,
        };
        byId.set(id, made);
        requests.push(made);
        open[thread] += 1;
        peakInFlight[thread] = Math.max(peakInFlight[thread], open[thread]);
        return;
      }
      case 'Network.requestWillBeSentExtraInfo': {
        const headers = params.headers as Record<string, string>;
        if (entry) entry.sentBytes = headBytes(entry.method, entry.url, headers) + entry.bodySent;
        else sentHeaders.set(id, headers);
        return;
      }
      case 'Network.responseReceived':
        if (!entry) return;
        entry.headBytes = (params.response as { encodedDataLength: number }).encodedDataLength;
        answered(entry);
        return settle(entry);
      case 'Network.dataReceived':
        if (!entry) return;
        entry.bodyBytes += params.encodedDataLength as number;
        return settle(entry);
      case 'Network.loadingFinished':
      case 'Network.loadingFailed':
        if (!entry || entry.ended) return;
        answered(entry);
        if (method === 'Network.loadingFinished') entry.finishedBytes = params.encodedDataLength as number;
        entry.ended = true;
        sentHeaders.delete(id);
        return settle(entry);
    }
  }

  return { requests, peakInFlight, event };
}

export interface WireMeter {
  readonly requests: WireRequest[];
  readonly peakInFlight: WireLedger['peakInFlight'];
  stop(): Promise<void>;
}

const NETWORK_EVENTS = ['Network.requestWillBeSent', 'Network.requestWillBeSentExtraInfo', 'Network.responseReceived', 'Network.dataReceived', 'Network.loadingFinished', 'Network.loadingFailed'] as const;

/**
 * Counts what the page and its workers send and receive, from DevTools'
 * Network domain: the page's own session, and a session on each worker
 * the page starts (auto-attached and held until the meter listens, so that
 * none of its requests goes uncounted). With `link`, the page's link is
 * emulated; its workers' requests go through it as well.
 *
 * To be made before the page loads what is to be counted.
 */
export async function meterWire(page: Page, link?: LinkConditions): Promise<WireMeter> {
  const session = await page.context().newCDPSession(page);
  const ledger = wireLedger();
  for (const name of NETWORK_EVENTS) session.on(name, (params) => ledger.event('page', 'page', name, params as unknown as Params));

  // Workers are reached through sessions of their own, carried in messages of the page's session.
  let sent = 0;
  const workers = new Set<string>();
  const toTarget = (sessionId: string, method: string, params: object = {}) =>
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: (sent += 1), method, params }) }).catch(() => undefined);
  session.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event as unknown as { sessionId: string; targetInfo: { type: string } };
    if (targetInfo.type !== 'worker' && targetInfo.type !== 'shared_worker') {
      void toTarget(sessionId, 'Runtime.runIfWaitingForDebugger');
      return;
    }
    workers.add(sessionId);
    // The link is the worker's too, set before it runs.
    void toTarget(sessionId, 'Network.enable')
      .then(() => (link ? toTarget(sessionId, 'Network.emulateNetworkConditions', link) : undefined))
      .then(() => toTarget(sessionId, 'Runtime.runIfWaitingForDebugger'));
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const { sessionId, message } = event as unknown as { sessionId: string; message: string };
    if (!workers.has(sessionId)) return;
    const parsed = JSON.parse(message) as { method?: string; params?: Params };
    if (parsed.method && parsed.params) ledger.event('worker', sessionId, parsed.method, parsed.params);
  });

  await session.send('Network.enable');
  if (link) await session.send('Network.emulateNetworkConditions', link);
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  const shared = await meterSharedWorkers(page, ledger, link);
  return {
    requests: ledger.requests,
    peakInFlight: ledger.peakInFlight,
    async stop() {
      await Promise.all([session.detach(), shared?.detach()].map((detached) => detached?.catch(() => undefined)));
    },
  };
}

/**
 * A shared worker is no page's child, so the page's own attaching does not
 * reach it: the browser's session finds those of the page's context as they
 * start, and counts them from then on.
 */
async function meterSharedWorkers(page: Page, ledger: WireLedger, link?: LinkConditions): Promise<CDPSession | undefined> {
  const browser = page.context().browser();
  if (!browser) return undefined;
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  await pageSession.detach();
  const session = await browser.newBrowserCDPSession();
  let sent = 0;
  const counted = new Set<string>();
  const toTarget = (sessionId: string, method: string, params: object = {}) =>
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: (sent += 1), method, params }) }).catch(() => undefined);
  session.on('Target.targetCreated', (event) => {
    const { targetInfo: created } = event as unknown as { targetInfo: { targetId: string; type: string; browserContextId?: string } };
    if (created.type !== 'shared_worker' || created.browserContextId !== targetInfo.browserContextId) return;
    void session
      .send('Target.attachToTarget', { targetId: created.targetId, flatten: false })
      .then(({ sessionId }) => {
        counted.add(sessionId);
        // A shared worker's requests are its own, outside the page's: the link is set on it as well.
        return toTarget(sessionId, 'Network.enable').then(() => (link ? toTarget(sessionId, 'Network.emulateNetworkConditions', link) : undefined));
      })
      .catch(() => undefined);
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const { sessionId, message } = event as unknown as { sessionId: string; message: string };
    if (!counted.has(sessionId)) return;
    const parsed = JSON.parse(message) as { method?: string; params?: Params };
    if (parsed.method && parsed.params) ledger.event('worker', sessionId, parsed.method, parsed.params);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}

/** What a list of requests came to. */
export interface WireTotals {
  requests: number;
  sentBytes: number;
  receivedBytes: number;
}

export function wireTotals(requests: readonly WireRequest[]): WireTotals {
  return requests.reduce((sum, request) => ({ requests: sum.requests + 1, sentBytes: sum.sentBytes + request.sentBytes, receivedBytes: sum.receivedBytes + request.receivedBytes }), { requests: 0, sentBytes: 0, receivedBytes: 0 });
}

/** The app on `catalogue`, loaded in `context` with its wire metered from the first request on. */
export async function meteredApp(context: BrowserContext, stack: Stack, catalogue: Catalogue): Promise<{ page: Page; wire: WireMeter }> {
  const page = await probedPage(context);
  await seedStore(page, stack.appUrl, { channels: catalogue });
  const wire = await meterWire(page);
  await page.goto(stack.appUrl);
  return { page, wire };
}
