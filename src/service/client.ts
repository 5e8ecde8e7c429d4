import type { BroadcastRecord } from '../store';
import { failure, failureInTransit, failureNotThere, success, type Outcome } from './outcome';
import { readBody } from './body';
import { createDeadlines } from './deadlines';
import { createHost, retryAfterMs, type ServiceHost } from './hosts';
import { readChannelBroadcasts, readLookup, readSearch, readTopChannels, type ChannelBroadcasts, type DropReport, type SearchEntry, type TopChannel } from './answers';

export interface ServiceEndpoints {
  webPageUrl: string;
  channelsApiUrl: string;
  broadcastApiUrl: string;
  buildId: string;
}

type LookupForm = 'catalogue' | 'search';

/**
 * The five exchanges with the broadcast service. Each delivers exactly one
 * outcome; a request whose `signal` aborts ends at once, in transit, and one
 * that waits its turn is dropped without being sent.
 */
export interface BroadcastService {
  requestToken(signal?: AbortSignal): Promise<Outcome<string>>;
  topChannels(token: string, signal?: AbortSignal): Promise<Outcome<TopChannel[]>>;
  channelBroadcasts(token: string, cid: string, signal?: AbortSignal): Promise<Outcome<ChannelBroadcasts>>;
  lookupBroadcast(id: string, form: LookupForm, signal?: AbortSignal): Promise<Outcome<BroadcastRecord>>;
  search(text: string, signal?: AbortSignal): Promise<Outcome<SearchEntry[]>>;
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
    if (!host) hosts.set(name, (host = createHost(platform.requestsPerHost ?? DEFAULT_REQUESTS_PER_HOST)));
    return host;
  };
  const webPage = hostFor(endpoints.webPageUrl);
  const channelsApi = hostFor(endpoints.channelsApiUrl);
  const broadcastApi = hostFor(endpoints.broadcastApiUrl);

  /** The answer's text: the request holds its place among those in flight until the body is read. */
  function fetchText(host: ServiceHost, url: string, init: RequestInit, signal: AbortSignal | undefined): Promise<Outcome<string>> {
    return host.limited(async () => {
      if (host.paused(Date.now())) await host.pauseOver(signal);
      if (signal?.aborted) return failureInTransit('cancelled');
      const running = deadlines.start(signal);
      try {
        const response = await platform.fetch(url, { ...init, signal: running.signal });
        if (!response.ok) {
          void response.body?.cancel().catch(() => undefined);
          const wait = isBusy(response.status) ? retryAfterMs(response.headers.get('Retry-After'), Date.now()) : undefined;
          if (wait !== undefined) host.pause(wait, Date.now());
          return statusFailure(response.status);
        }
        return await readBody(response);
      } catch {
        return failureInTransit('no answer');
      } finally {
        running.end();
      }
    });
  }

  const getJson = (host: ServiceHost, url: string, headers: [string, string][], signal: AbortSignal | undefined) =>
    fetchText(host, url, { method: 'GET', headers }, signal).then(parseJson);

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

    async lookupBroadcast(id, form, signal) {
      const query = form === 'catalogue'
        ? `replay_redirect=false&broadcast_id=${encodeURIComponent(id)}`
        : `broadcast_id=${encodeURIComponent(id)}`;
      const answer = await getJson(broadcastApi, `${endpoints.broadcastApiUrl}/api/v2/accessVideoPublic?${query}`, [
        ['X-Periscope-User-Agent', identification],
      ], signal);
      return then(answer, readLookup);
    },

    async search(text, signal) {
      const answer = await fetchText(broadcastApi, `${endpoints.broadcastApiUrl}/api/v2/broadcastSearchPublic`, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Periscope-User-Agent', identification],
        ],
        body: JSON.stringify({ search: text, include_replay: true }),
      }, signal).then(parseJson);
      return then(answer, (value) => readSearch(value, dropped));
    },
  };
}
