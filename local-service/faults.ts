const ENDPOINTS = ['page', 'top', 'channel', 'lookup', 'search', 'playlist', 'segment', 'image'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** Answers that can be padded and stay valid: the page and the JSON answers. */
const PADDABLE_ENDPOINTS = ['page', 'top', 'channel', 'lookup', 'search'] as const;
type PaddableEndpoint = (typeof PADDABLE_ENDPOINTS)[number];

/** Answers with a text member that can be padded. */
const PADDED_FIELD_ENDPOINTS = ['top', 'lookup'] as const;
type PaddedFieldEndpoint = (typeof PADDED_FIELD_ENDPOINTS)[number];

/** Malformations every JSON answer can be given. */
type CommonMalformation = 'not-json' | 'wrong-shape';

/** Malformations that only make sense for one endpoint's answer. */
const ENDPOINT_MALFORMATIONS = {
  page: ['deep-nesting', 'many-divs'],
  top: ['deep-name', 'deep-entry', 'lone-surrogate-cid'],
  channel: ['fractional-nlive', 'deep-bid', 'lone-surrogate-bid'],
  lookup: ['deep-status'],
  search: ['deep-id', 'lone-surrogate-id'],
  playlist: ['sequence-back', 'timestamps-jump', 'sequence-restart'],
  segment: ['undecodable'],
} as const;
type EndpointMalformations = typeof ENDPOINT_MALFORMATIONS;
/** The ways a live playlist's timeline can be broken while a player follows it. */
export type PlaylistMalformation = EndpointMalformations['playlist'][number];

type Malformation = CommonMalformation | EndpointMalformations[keyof EndpointMalformations][number];
type Malformations = { [E in Endpoint]?: CommonMalformation | (E extends keyof EndpointMalformations ? EndpointMalformations[E][number] : never) };

/** Faults the service can be told to make, at start or while it runs. */
export interface Faults {
  /** Added before every answer, in ms. */
  latencyMs: number;
  /** Added before answers of these endpoints only, in ms. */
  endpointLatencyMs: Partial<Record<Endpoint, number>>;
  /** Chance from 0 to 1 that a request is answered with an error status. */
  errorRate: Partial<Record<Endpoint, number>>;
  /** The status `errorRate` answers with, per endpoint; 500 where not given. */
  errorStatus: Partial<Record<Endpoint, number>>;
  /** The `Retry-After` header, in whole seconds, of the errors `errorRate` makes, per endpoint. */
  retryAfterSeconds: Partial<Record<Endpoint, number>>;
  /** Requests that are never answered. */
  hang: Partial<Record<Endpoint, boolean>>;
  /** Requests whose connection is dropped without any answer. */
  reset: Partial<Record<Endpoint, boolean>>;
  malformed: Malformations;
  /** Added before one channel's broadcast-list answers, by CID, in ms. */
  channelLatencyMs: Record<string, number>;
  /** Added before the lookups of one broadcast, by its id, in ms. */
  lookupLatencyMs: Record<string, number>;
  /** Chance from 0 to 1 that one channel's broadcast list is answered with status 500, by CID. */
  channelErrorRate: Record<string, number>;
  /** Answers padded to about this many megabytes (2^20 bytes), still valid answers. */
  oversizeMB: Partial<Record<PaddableEndpoint, number>>;
  /**
   * One text member padded to about this many megabytes (2^20 characters), the
   * answer still valid: each lookup's `status`, and the top list's first
   * `Description`.
   */
  paddedFieldMB: Partial<Record<PaddedFieldEndpoint, number>>;
  /** Synthetic channels listed after the real ones in the top-channels answer. */
  extraTopChannels: number;
  /** The public page comes without its token. */
  tokenMissing: boolean;
  /** Lookup answers that lack `broadcast`. */
  lookupWithoutBroadcast: boolean;
  /** The top-channels answer lists no channel at all. */
  emptyTopList: boolean;
  /**
   * The `Retry-After` header, as its very text, of the errors `errorRate`
   * makes, per endpoint: any text a careless or hostile host might send,
   * the empty one included. Where given, it stands in for `retryAfterSeconds`.
   */
  retryAfterText: Partial<Record<Endpoint, string>>;
  /** Added before the segments of one broadcast, by its id, in ms: a slow link to that stream alone. */
  segmentLatencyMs: Record<string, number>;
  /** The host the streams are served from refuses every connection, as a host that is down. */
  streamHostDown: boolean;
}

export function noFaults(): Faults {
  return {
    latencyMs: 0,
    endpointLatencyMs: {},
    errorRate: {},
    errorStatus: {},
    retryAfterSeconds: {},
    hang: {},
    reset: {},
    malformed: {},
    channelLatencyMs: {},
    lookupLatencyMs: {},
    channelErrorRate: {},
    oversizeMB: {},
    paddedFieldMB: {},
    extraTopChannels: 0,
    tokenMissing: false,
    lookupWithoutBroadcast: false,
    emptyTopList: false,
    retryAfterText: {},
    segmentLatencyMs: {},
    streamHostDown: false,
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function endpointMap<E extends string, T>(endpoints: readonly E[], value: unknown, valid: (entry: unknown, endpoint: E) => entry is T): Partial<Record<E, T>> {
  const result: Partial<Record<E, T>> = {};
  if (!isRecord(value)) return result;
  for (const endpoint of endpoints) {
    const entry = value[endpoint];
    if (valid(entry, endpoint)) result[endpoint] = entry;
  }
  return result;
}

/** CIDs are outside input: entries are kept as own members only, so a CID such as "constructor" finds nothing inherited. */
function channelMap(value: unknown, valid: (entry: unknown) => entry is number): Record<string, number> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => valid(entry))) as Record<string, number>;
}

/** A channel's entry in a per-channel fault map, ignoring what an object inherits. */
export function channelFault(map: Record<string, number>, cid: string): number {
  return Object.hasOwn(map, cid) ? (map[cid] as number) : 0;
}

const isRate = (value: unknown): value is number => typeof value === 'number' && value >= 0 && value <= 1;
/** The longest delay Node's timers take: past it they fire at once. */
export const MAX_LATENCY_MS = 2 ** 31 - 1;
const isMs = (value: unknown): value is number => typeof value === 'number' && value >= 0 && value <= MAX_LATENCY_MS;
const isTrue = (value: unknown): value is boolean => value === true;
const isErrorStatus = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 400 && (value as number) <= 599;
/** Delta-seconds, as the header carries them: a whole number of 0 or more. */
const isDeltaSeconds = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
/** What a header's value can carry: visible ASCII and spaces, kept short. */
const isHeaderText = (value: unknown): value is string => typeof value === 'string' && value.length <= 64 && /^[\x20-\x7e]*$/.test(value);
const isMegabytes = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
/** A padded member is built whole in memory, for each answer. */
export const PADDED_FIELD_MB_LIMIT = 16;
const isFieldMegabytes = (value: unknown): value is number => isMegabytes(value) && value <= PADDED_FIELD_MB_LIMIT;
/** Bounded so that no fault description can build a top-channels answer of more than some 15 MB in memory. */
export const EXTRA_TOP_CHANNELS_LIMIT = 100_000;
const isExtraCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= EXTRA_TOP_CHANNELS_LIMIT;
const isMalformation = (value: unknown, endpoint: Endpoint): value is Malformation =>
  value === 'not-json' || value === 'wrong-shape' || ((ENDPOINT_MALFORMATIONS as Record<string, readonly string[]>)[endpoint] ?? []).includes(value as string);

/** Reads a fault description; what it leaves out, or gives in a form not listed here, is no fault. */
export function parseFaults(value: unknown): Faults {
  const faults = noFaults();
  if (!isRecord(value)) return faults;
  if (isMs(value.latencyMs)) faults.latencyMs = value.latencyMs;
  faults.endpointLatencyMs = endpointMap(ENDPOINTS, value.endpointLatencyMs, isMs);
  faults.errorRate = endpointMap(ENDPOINTS, value.errorRate, isRate);
  faults.errorStatus = endpointMap(ENDPOINTS, value.errorStatus, isErrorStatus);
  faults.retryAfterSeconds = endpointMap(ENDPOINTS, value.retryAfterSeconds, isDeltaSeconds);
  faults.hang = endpointMap(ENDPOINTS, value.hang, isTrue);
  faults.reset = endpointMap(ENDPOINTS, value.reset, isTrue);
  faults.malformed = endpointMap(ENDPOINTS, value.malformed, isMalformation) as Malformations;
  faults.channelLatencyMs = channelMap(value.channelLatencyMs, isMs);
  faults.lookupLatencyMs = channelMap(value.lookupLatencyMs, isMs);
  faults.channelErrorRate = channelMap(value.channelErrorRate, isRate);
  faults.oversizeMB = endpointMap(PADDABLE_ENDPOINTS, value.oversizeMB, isMegabytes);
  faults.paddedFieldMB = endpointMap(PADDED_FIELD_ENDPOINTS, value.paddedFieldMB, isFieldMegabytes);
  if (isExtraCount(value.extraTopChannels)) faults.extraTopChannels = value.extraTopChannels;
  faults.tokenMissing = value.tokenMissing === true;
  faults.lookupWithoutBroadcast = value.lookupWithoutBroadcast === true;
  faults.emptyTopList = value.emptyTopList === true;
  faults.retryAfterText = endpointMap(ENDPOINTS, value.retryAfterText, isHeaderText);
  faults.segmentLatencyMs = channelMap(value.segmentLatencyMs, isMs);
  faults.streamHostDown = value.streamHostDown === true;
  return faults;
}
