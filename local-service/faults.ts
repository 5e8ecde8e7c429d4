const ENDPOINTS = ['page', 'top', 'channel', 'lookup', 'search', 'playlist', 'segment', 'image'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

type Malformation = 'not-json' | 'wrong-shape';

/** Faults the service can be told to make, at start or while it runs. */
export interface Faults {
  /** Added before every answer, in ms. */
  latencyMs: number;
  /** Added before answers of these endpoints only, in ms. */
  endpointLatencyMs: Partial<Record<Endpoint, number>>;
  /** Chance from 0 to 1 that a request is answered with status 500. */
  errorRate: Partial<Record<Endpoint, number>>;
  /** Requests that are never answered. */
  hang: Partial<Record<Endpoint, boolean>>;
  malformed: Partial<Record<Endpoint, Malformation>>;
  /** The public page comes without its token. */
  tokenMissing: boolean;
  /** Lookup answers that lack `broadcast`. */
  lookupWithoutBroadcast: boolean;
}

export function noFaults(): Faults {
  return { latencyMs: 0, endpointLatencyMs: {}, errorRate: {}, hang: {}, malformed: {}, tokenMissing: false, lookupWithoutBroadcast: false };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function endpointMap<T>(value: unknown, valid: (entry: unknown) => entry is T): Partial<Record<Endpoint, T>> {
  const result: Partial<Record<Endpoint, T>> = {};
  if (!isRecord(value)) return result;
  for (const endpoint of ENDPOINTS) {
    const entry = value[endpoint];
    if (valid(entry)) result[endpoint] = entry;
  }
  return result;
}

const isRate = (value: unknown): value is number => typeof value === 'number' && value >= 0 && value <= 1;
const isMs = (value: unknown): value is number => typeof value === 'number' && value >= 0;
const isTrue = (value: unknown): value is boolean => value === true;
const isMalformation = (value: unknown): value is Malformation => value === 'not-json' || value === 'wrong-shape';

/** Reads a fault description; what it leaves out is no fault. */
export function parseFaults(value: unknown): Faults {
  const faults = noFaults();
  if (!isRecord(value)) return faults;
  if (isMs(value.latencyMs)) faults.latencyMs = value.latencyMs;
  faults.endpointLatencyMs = endpointMap(value.endpointLatencyMs, isMs);
  faults.errorRate = endpointMap(value.errorRate, isRate);
  faults.hang = endpointMap(value.hang, isTrue);
  faults.malformed = endpointMap(value.malformed, isMalformation);
  faults.tokenMissing = value.tokenMissing === true;
  faults.lookupWithoutBroadcast = value.lookupWithoutBroadcast === true;
  return faults;
}
