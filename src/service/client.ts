import type { BroadcastRecord } from '../store';
import { failure, failureInTransit, success, type Outcome } from './outcome';
import { readBody } from './body';
import { createLimiter } from './limiter';
import { readChannelBroadcasts, readLookup, readSearch, readTopChannels, type ChannelBroadcasts, type DropReport, type SearchEntry, type TopChannel } from './answers';

export interface ServiceEndpoints {
  webPageUrl: string;
  channelsApiUrl: string;
  broadcastApiUrl: string;
  buildId: string;
}

type LookupForm = 'catalogue' | 'search';

/** The five exchanges with the broadcast service. Each delivers exactly one outcome. */
export interface BroadcastService {
  requestToken(): Promise<Outcome<string>>;
  topChannels(token: string): Promise<Outcome<TopChannel[]>>;
  channelBroadcasts(token: string, cid: string): Promise<Outcome<ChannelBroadcasts>>;
  lookupBroadcast(id: string, form: LookupForm): Promise<Outcome<BroadcastRecord>>;
  search(text: string): Promise<Outcome<SearchEntry[]>>;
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
  /** How many requests may be in flight at once. */
  requestsInFlight?: number;
}

/** Enough to keep every connection to the service's hosts busy, far below what a browser refuses. */
const DEFAULT_REQUESTS_IN_FLIGHT = 48;

/** A server error says nothing of the data asked for; any other refusal is the service's answer. */
function statusFailure(status: number) {
  const reason = `status ${status}`;
  return status >= 500 ? failureInTransit(reason) : failure(reason);
}

function parseJson(text: Outcome<string>): Outcome<unknown> {
  if (!text.ok) return text;
  try {
    return success(JSON.parse(text.value));
  } catch {
    return failure('the answer is not JSON');
  }
}

export function createBroadcastService(endpoints: ServiceEndpoints, platform: ClientPlatform): BroadcastService {
  const identification = clientIdentification(endpoints.buildId);
  const dropped: DropReport = (what) => platform.debug(`dropped a ${what} of the wrong shape`);
  const limited = createLimiter(platform.requestsInFlight ?? DEFAULT_REQUESTS_IN_FLIGHT);

  /** The answer's text: the request holds its place among those in flight until the body is read. */
  function fetchText(url: string, init: RequestInit): Promise<Outcome<string>> {
    return limited(async () => {
      try {
        const response = await platform.fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
        if (!response.ok) {
          void response.body?.cancel().catch(() => undefined);
          return statusFailure(response.status);
        }
        return await readBody(response);
      } catch {
        return failureInTransit('no answer');
      }
    });
  }

  const getJson = (url: string, headers: [string, string][]) => fetchText(url, { method: 'GET', headers }).then(parseJson);

  const channelsHeaders = (token: string): [string, string][] => [
    ['Authorization', token],
    ['X-Periscope-User-Agent', identification],
  ];

  function then<T, U>(outcome: Outcome<T>, read: (value: T) => Outcome<U>): Outcome<U> {
    return outcome.ok ? read(outcome.value) : outcome;
  }

  return {
    async requestToken() {
      const page = await fetchText(endpoints.webPageUrl, { method: 'GET' });
      if (!page.ok) return page;
      // The HTML tokenizer is read only where tokens are asked for: the catalogue's engine, not the page's search.
      const { extractServiceToken } = await import('./token');
      return extractServiceToken(page.value);
    },

    async topChannels(token) {
      const answer = await getJson(`${endpoints.channelsApiUrl}/v1/top/channels/broadcasts`, channelsHeaders(token));
      return then(answer, (value) => readTopChannels(value, dropped));
    },

    async channelBroadcasts(token, cid) {
      const answer = await getJson(`${endpoints.channelsApiUrl}/v1/channels/${encodeURIComponent(cid)}/broadcasts`, channelsHeaders(token));
      return then(answer, (value) => readChannelBroadcasts(value, dropped));
    },

    async lookupBroadcast(id, form) {
      const query = form === 'catalogue'
        ? `replay_redirect=false&broadcast_id=${encodeURIComponent(id)}`
        : `broadcast_id=${encodeURIComponent(id)}`;
      const answer = await getJson(`${endpoints.broadcastApiUrl}/api/v2/accessVideoPublic?${query}`, [
        ['X-Periscope-User-Agent', identification],
      ]);
      return then(answer, readLookup);
    },

    async search(text) {
      const answer = await fetchText(`${endpoints.broadcastApiUrl}/api/v2/broadcastSearchPublic`, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Periscope-User-Agent', identification],
        ],
        body: JSON.stringify({ search: text, include_replay: true }),
      }).then(parseJson);
      return then(answer, (value) => readSearch(value, dropped));
    },
  };
}
