import { BROADCAST_RECORD_FIELDS, type BroadcastRecord } from '../store';
import { failure, success, type Outcome } from './outcome';
import { extractServiceToken } from './token';

export interface ServiceEndpoints {
  webPageUrl: string;
  channelsApiUrl: string;
  broadcastApiUrl: string;
  buildId: string;
}

export interface TopChannelEntry {
  Channel: { CID: string; Name: string; Description: string; NLive: number };
}

export interface ChannelBroadcasts {
  NLive: number;
  Broadcasts: { BID: string }[];
}

export interface SearchEntry {
  id: string;
}

export type LookupForm = 'catalogue' | 'search';

/** The five exchanges with the broadcast service. Each delivers exactly one outcome. */
export interface BroadcastService {
  requestToken(): Promise<Outcome<string>>;
  topChannels(token: string): Promise<Outcome<TopChannelEntry[]>>;
  channelBroadcasts(token: string, cid: string): Promise<Outcome<ChannelBroadcasts>>;
  lookupBroadcast(id: string, form: LookupForm): Promise<Outcome<BroadcastRecord>>;
  search(text: string): Promise<Outcome<SearchEntry[]>>;
}

/** A hung request would stall a refresh cycle for good; past this it fails. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

export function clientIdentification(buildId: string): string {
  return `PeriscopeWeb/App-mobile (${buildId}) Chrome/58.0.3029.110 (Android;5.0)`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Copies the lookup's members unchanged; a missing member stays absent. */
export function toBroadcastRecord(answer: unknown): Outcome<BroadcastRecord> {
  if (!isRecord(answer) || !isRecord(answer.broadcast)) return failure('the lookup answer holds no broadcast');
  const source: Record<string, unknown> = { ...answer.broadcast, https_hls_url: answer.https_hls_url };
  const record: Record<string, unknown> = {};
  for (const field of BROADCAST_RECORD_FIELDS) {
    if (source[field] !== undefined) record[field] = source[field];
  }
  return success(record as BroadcastRecord);
}

function isTopChannelEntry(entry: unknown): entry is TopChannelEntry {
  return isRecord(entry) && isRecord(entry.Channel) && typeof entry.Channel.CID === 'string';
}

type Fetch = typeof fetch;

export function createBroadcastService(endpoints: ServiceEndpoints, fetchImpl: Fetch = (...args) => fetch(...args)): BroadcastService {
  const identification = clientIdentification(endpoints.buildId);

  async function request(url: string, init: RequestInit): Promise<Outcome<Response>> {
    try {
      const response = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
      if (!response.ok) return failure(`status ${response.status}`);
      return success(response);
    } catch {
      return failure('no answer');
    }
  }

  async function getJson(url: string, headers: [string, string][]): Promise<Outcome<unknown>> {
    const answer = await request(url, { method: 'GET', headers });
    if (!answer.ok) return answer;
    try {
      return success(await answer.value.json());
    } catch {
      return failure('the answer is not JSON');
    }
  }

  const channelsHeaders = (token: string): [string, string][] => [
    ['Authorization', token],
    ['X-Periscope-User-Agent', identification],
  ];

  return {
    async requestToken() {
      const answer = await request(endpoints.webPageUrl, { method: 'GET' });
      if (!answer.ok) return answer;
      try {
        return extractServiceToken(await answer.value.text());
      } catch {
        return failure('the page did not arrive whole');
      }
    },

    async topChannels(token) {
      const answer = await getJson(`${endpoints.channelsApiUrl}/v1/top/channels/broadcasts`, channelsHeaders(token));
      if (!answer.ok) return answer;
      const entries = isRecord(answer.value) ? answer.value.ChannelBroadcasts : undefined;
      if (!Array.isArray(entries)) return failure('the answer holds no ChannelBroadcasts');
      return success(entries.filter(isTopChannelEntry));
    },

    async channelBroadcasts(token, cid) {
      const url = `${endpoints.channelsApiUrl}/v1/channels/${encodeURIComponent(cid)}/broadcasts`;
      const answer = await getJson(url, channelsHeaders(token));
      if (!answer.ok) return answer;
      const value = answer.value;
      if (!isRecord(value)) return failure('the answer is not an object');
      // A count that is no number would leave a refresh cycle unable to count its lookups.
      if (typeof value.NLive !== 'number' || !Number.isFinite(value.NLive)) return failure('the answer holds no NLive');
      const list = Array.isArray(value.Broadcasts) ? value.Broadcasts.filter(isRecord) : [];
      return success({ NLive: value.NLive, Broadcasts: list as { BID: string }[] });
    },

    async lookupBroadcast(id, form) {
      const query = form === 'catalogue'
        ? `replay_redirect=false&broadcast_id=${encodeURIComponent(id)}`
        : `broadcast_id=${encodeURIComponent(id)}`;
      const answer = await getJson(`${endpoints.broadcastApiUrl}/api/v2/accessVideoPublic?${query}`, [
        ['X-Periscope-User-Agent', identification],
      ]);
      if (!answer.ok) return answer;
      return toBroadcastRecord(answer.value);
    },

    async search(text) {
      const answer = await request(`${endpoints.broadcastApiUrl}/api/v2/broadcastSearchPublic`, {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json'],
          ['X-Periscope-User-Agent', identification],
        ],
        body: JSON.stringify({ search: text, include_replay: true }),
      });
      if (!answer.ok) return answer;
      let list: unknown;
      try {
        list = await answer.value.json();
      } catch {
        return failure('the answer is not JSON');
      }
      if (!Array.isArray(list)) return failure('the answer is not a list');
      return success(list.filter((entry): entry is SearchEntry => isRecord(entry)));
    },
  };
}
