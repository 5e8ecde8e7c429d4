import type { BroadcastRecord } from '../store';
import { failure, failureInTransit, success, type Outcome } from './outcome';
import { extractServiceToken } from './token';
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
  /** Where entries of the wrong shape are noted as they are dropped. */
  debug(...values: unknown[]): void;
}

/** A server error says nothing of the data asked for; any other refusal is the service's answer. */
function statusFailure(status: number) {
  const reason = `status ${status}`;
  return status >= 500 ? failureInTransit(reason) : failure(reason);
}

export function createBroadcastService(endpoints: ServiceEndpoints, platform: ClientPlatform): BroadcastService {
  const identification = clientIdentification(endpoints.buildId);
  const dropped: DropReport = (what, entry) => platform.debug(`dropped a ${what} of the wrong shape`, entry);

  async function request(url: string, init: RequestInit): Promise<Outcome<Response>> {
    try {
      const response = await platform.fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
      if (!response.ok) return statusFailure(response.status);
      return success(response);
    } catch {
      return failureInTransit('no answer');
    }
  }

  async function json(answer: Outcome<Response>): Promise<Outcome<unknown>> {
    if (!answer.ok) return answer;
    try {
      return success(await answer.value.json());
    } catch (error) {
      // A body cut off on the way, or past the time limit, is no word of the service's.
      return error instanceof SyntaxError ? failure('the answer is not JSON') : failureInTransit('the answer did not arrive whole');
    }
  }

  const getJson = (url: string, headers: [string, string][]) => request(url, { method: 'GET', headers }).then(json);

  const channelsHeaders = (token: string): [string, string][] => [
    ['Authorization', token],
    ['X-Periscope-User-Agent', identification],
  ];

  function then<T, U>(outcome: Outcome<T>, read: (value: T) => Outcome<U>): Outcome<U> {
    return outcome.ok ? read(outcome.value) : outcome;
  }

  return {
    async requestToken() {
      const answer = await request(endpoints.webPageUrl, { method: 'GET' });
      if (!answer.ok) return answer;
      try {
        return extractServiceToken(await answer.value.text());
      } catch {
        return failureInTransit('the page did not arrive whole');
      }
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
      const answer = await request(`${endpoints.broadcastApiUrl}/api/v2/broadcastSearchPublic`, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Periscope-User-Agent', identification],
        ],
        body: JSON.stringify({ search: text, include_replay: true }),
      }).then(json);
      return then(answer, (value) => readSearch(value, dropped));
    },
  };
}
