import type { BroadcastRecord } from '../store';
import { failure, failureInTransit, failureNotThere, failurePausedOut, success, type Outcome } from './outcome';
import { readBody } from './body';
import { createDeadlines, type Running } from './deadlines';
import { createHost, retryAfterMs, type ServiceHost } from './hosts';
import type { PauseBoard } from './pauseBoard';
import { readChannelBroadcasts, readLookup, readSearch, readTopChannels, type ChannelBroadcasts, type DropReport, type SearchEntry, type TopChannel } from './answers';

export interface ServiceEndpoints {
  webPageUrl: string;
  channelsApiUrl: string;
  broadcastApiUrl: string;
  buildId: string;
}

type LookupForm = 'catalogue' | 'search';

/**
 * Hears, at once, that a request must wait for a pause its host asked for,
 * and how long in ms. A request given one is someone's wait: its time limit
 * counts the pause, and it fails at once, sending nothing, where the pause
 * outlasts the limit.
 */
type PauseListener = (waitMs: number) => void;

/**
 * The five exchanges with the broadcast service. Each delivers exactly one
 * outcome; a request whose `signal` aborts ends at once, in transit, and one
 * that waits its turn is dropped without being sent.
 */
export interface BroadcastService {
  requestToken(signal?: AbortSignal): Promise<Outcome<string>>;
  topChannels(token: string, signal?: AbortSignal): Promise<Outcome<TopChannel[]>>;
  channelBroadcasts(token: string, cid: string, signal?: AbortSignal): Promise<Outcome<ChannelBroadcasts>>;
  lookupBroadcast(id: string, form: LookupForm, signal?: AbortSignal, onPause?: PauseListener): Promise<Outcome<BroadcastRecord>>;
  search(text: string, signal?: AbortSignal, onPause?: PauseListener): Promise<Outcome<SearchEntry[]>>;
}

/** A hung request would stall a refresh cycle for good; past this it fails. */
const REQUEST_TIME_LIMIT_MS = 20_000;

function clientIdentification(buildId: string): string {
  return `PeriscopeWeb/App-mobile (${buildId}) Chrome/58.0.3029.110 (Android;5.0)`;
}

export interface ClientPlatform {
  fetch: typeof fetch;
  /** Where entries of the wrong shape are noted as they are dropped: one short line each, naming no value of the answer. */
  debug(line: string): void;
  /** How many requests may be in flight at once to each of the service's hosts. */
  requestsPerHost?: number;
  /** Where the origin's other clients hear of a host's pause, and this one of theirs. */
  pauses?: PauseBoard;
}

/** Enough to keep every connection to a host busy, far below what a browser refuses. */
const DEFAULT_REQUESTS_PER_HOST = 48;

/** A rate limit, a time-out or a server error says nothing of the data asked for. */
const isTransient = (status: number) => status === 408 || status === 429 || status >= 500;
const isNotThereStatus = (status: number) => status === 404 || status === 410;
/** The statuses whose `Retry-After` asks for a pause. */
const isBusy = (status: number) => status === 429 || status === 503;

function statusFailure(status: number) {
  const reason = `status ${status}`;
  if (isTransient(status)) return failureInTransit(reason);
  return isNotThereStatus(status) ? failureNotThere(reason) : failure(reason);
}

function parseJson(text: Outcome<string>): Outcome<unknown> {
  if (!text.ok) return text;
  try {
    return success(JSON.parse(text.value));
  } catch {
    return failure('the answer is not JSON');
  }
}

/** The host part of an address, which requests in flight and pauses are counted by. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function createBroadcastService(endpoints: ServiceEndpoints, platform: ClientPlatform): BroadcastService {
  const identification = clientIdentification(endpoints.buildId);
  const dropped: DropReport = (what) => platform.debug(`dropped a ${what} of the wrong shape`);
  const deadlines = createDeadlines(REQUEST_TIME_LIMIT_MS);
  const hosts = new Map<string, ServiceHost>();
  const hostFor = (url: string): ServiceHost => {
    const name = hostOf(url);
    let host = hosts.get(name);
    if (!host) hosts.set(name, (host = createHost(name, platform.requestsPerHost ?? DEFAULT_REQUESTS_PER_HOST, platform.pauses)));
    return host;
  };
  const webPage = hostFor(endpoints.webPageUrl);
  const channelsApi = hostFor(endpoints.channelsApiUrl);
  const broadcastApi = hostFor(endpoints.broadcastApiUrl);

  /**
   * Waits out the host's pause, if any. Where someone waits for the request,
   * they hear of it at once, and its time limit, already running, counts
   * it. False where it is not to be sent: cancelled, or paused past the limit.
   */
  async function pauseWaited(host: ServiceHost, signal: AbortSignal | undefined, onPause: PauseListener | undefined, running: Running | undefined): Promise<boolean> {
    const left = host.pauseLeft(Date.now());
    if (left > 0 && onPause) {
      onPause(left);
      if (left >= REQUEST_TIME_LIMIT_MS) return false;
    }
    if (left > 0) await host.pauseOver(running?.signal ?? signal);
    return !signal?.aborted && !running?.signal.aborted;
  }

  /** What the answer says of the host's load: a busy host is paused, any other answer ends a pause of the app's own. */
  function heard(host: ServiceHost, key: string, response: Response, sentAt: number): void {
    if (isBusy(response.status)) host.busy(retryAfterMs(response.headers.get('Retry-After'), Date.now()), sentAt, Date.now());
    else host.served(key, sentAt);
  }

  /**
   * The answer's text: the request holds its place among those in flight
   * until the body is read. Its time limit runs from when it has its place,
   * for one that someone waits for, or else from when it goes out.
   */
  function fetchText(host: ServiceHost, url: string, init: RequestInit, signal: AbortSignal | undefined, onPause?: PauseListener): Promise<Outcome<string>> {
    return host.limited(url, async (place) => {
      let running = onPause ? deadlines.start(signal) : undefined;
      try {
        if (!(await pauseWaited(host, signal, onPause, running))) return signal?.aborted ? failureInTransit('cancelled') : failurePausedOut();
        const request = (running ??= deadlines.start(signal));
        const sentAt = Date.now();
        place.sent(() => request.abort());
        const response = await platform.fetch(url, { ...init, signal: request.signal });
        heard(host, url, response, sentAt);
        if (!response.ok) {
          void response.body?.cancel().catch(() => undefined);
          return statusFailure(response.status);
        }
        return await readBody(response);
      } catch {
        return failureInTransit(place.taken ? 'hung' : 'no answer');
      } finally {
        running?.end();
        // Asked again, it gives its place to whoever waits for one.
        if (place.taken) host.hung(url);
      }
    });
  }

  const getJson = (host: ServiceHost, url: string, headers: [string, string][], signal: AbortSignal | undefined, onPause?: PauseListener) =>
    fetchText(host, url, { method: 'GET', headers }, signal, onPause).then(parseJson);

  const channelsHeaders = (token: string): [string, string][] => [
    ['Authorization', token],
    ['X-Periscope-User-Agent', identification],
  ];

  function then<T, U>(outcome: Outcome<T>, read: (value: T) => Outcome<U>): Outcome<U> {
    return outcome.ok ? read(outcome.value) : outcome;
  }

  return {
    async requestToken(signal) {
      const page = await fetchText(webPage, endpoints.webPageUrl, { method: 'GET' }, signal);
      if (!page.ok) return page;
      // The HTML tokenizer is read only where tokens are asked for: the catalogue's engine, not the page's search.
      const { extractServiceToken } = await import('./token');
      return extractServiceToken(page.value);
    },

    async topChannels(token, signal) {
      const answer = await getJson(channelsApi, `${endpoints.channelsApiUrl}/v1/top/channels/broadcasts`, channelsHeaders(token), signal);
      return then(answer, (value) => readTopChannels(value, dropped));
    },

    async channelBroadcasts(token, cid, signal) {
      const answer = await getJson(channelsApi, `${endpoints.channelsApiUrl}/v1/channels/${encodeURIComponent(cid)}/broadcasts`, channelsHeaders(token), signal);
      return then(answer, (value) => readChannelBroadcasts(value, dropped));
    },

    async lookupBroadcast(id, form, signal, onPause) {
      const query = form === 'catalogue'
        ? `replay_redirect=false&broadcast_id=${encodeURIComponent(id)}`
        : `broadcast_id=${encodeURIComponent(id)}`;
      const answer = await getJson(broadcastApi, `${endpoints.broadcastApiUrl}/api/v2/accessVideoPublic?${query}`, [
        ['X-Periscope-User-Agent', identification],
      ], signal, onPause);
      return then(answer, readLookup);
    },

    async search(text, signal, onPause) {
      const answer = await fetchText(broadcastApi, `${endpoints.broadcastApiUrl}/api/v2/broadcastSearchPublic`, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Periscope-User-Agent', identification],
        ],
        body: JSON.stringify({ search: text, include_replay: true }),
      }, signal, onPause).then(parseJson);
      return then(answer, (value) => readSearch(value, dropped));
    },
  };
}
