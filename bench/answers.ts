import type { RequestLogEntry, RunningService } from '../local-service/server';

export interface Answer {
  endpoint: RequestLogEntry['endpoint'];
  path: string;
  /** When the service took the request, in ms since the epoch. */
  receivedAt: number;
  /** When it had answered, in ms since the epoch. */
  answeredAt: number;
  /** For a channel broadcasts request: how many lookups its answer called for. */
  lookups?: number;
}

export interface AnswerLog {
  readonly answers: Answer[];
  clear(): void;
  stop(): void;
}

/**
 * Hands `seen` every entry the service logs from now on, with when it was
 * logged, until the remover is called. The service logs a request once it
 * has answered it, and keeps only the last 20,000 itself, less than a
 * minute of a hundred channels' cycles.
 */
export function followLog(service: RunningService, seen: (entry: RequestLogEntry, loggedAt: number) => void): () => void {
  const log = service.requests;
  const push = log.push;
  log.push = function (...entries: RequestLogEntry[]): number {
    const loggedAt = performance.timeOrigin + performance.now();
    for (const entry of entries) seen(entry, loggedAt);
    return push.apply(this, entries);
  };
  return () => void (log.push = push);
}

/**
 * What the service answered, and when, seen from the service's side, so that
 * it holds whichever thread of the page sent the request. The log's own `at`
 * is when the request came, so the time of the answer is taken as the entry
 * is logged. A channel answer is noted with `lookupsOf` its channel, read
 * then, while the world still stands as the answer showed it.
 */
export function recordAnswers(service: RunningService, lookupsOf?: (cid: string) => number): AnswerLog {
  const answers: Answer[] = [];
  const stop = followLog(service, (entry, answeredAt) => {
    if (entry.method === 'OPTIONS') return;
    const answer: Answer = { endpoint: entry.endpoint, path: entry.path, receivedAt: entry.at, answeredAt };
    const cid = entry.endpoint === 'channel' && entry.status === 200 ? channelOf(entry.path) : undefined;
    if (cid !== undefined && lookupsOf) answer.lookups = lookupsOf(cid);
    answers.push(answer);
  });
  return {
    answers,
    clear: () => void (answers.length = 0),
    stop,
  };
}

/** The channel a channel broadcasts request asked for. */
function channelOf(path: string): string | undefined {
  const match = /^\/v1\/channels\/([^/?]+)\/broadcasts/.exec(path);
  return match ? decodeURIComponent(match[1] as string) : undefined;
}

export interface CycleTraffic {
  /** Requests the cycle should have made: one per channel and its lookups. */
  expected: number;
  /** Channel requests and lookups the service took in the cycle. */
  received: number;
  /** Those the service never saw: refused by the browser, or never sent because their channel's answer never came. */
  missing: number;
  /** Channels of the cycle whose request the service never took. */
  channelsLost: number;
}

/**
 * One cycle's requests as the service saw them, between the completion
 * before it (`from`) and its own (`to`). A channel calls for the lookups its
 * answer noted; one whose request never came, for `lookupsOf` it.
 */
export function cycleTraffic(answers: Answer[], from: number, to: number, channels: string[], lookupsOf: (cid: string) => number): CycleTraffic {
  const asked = new Map<string, number | undefined>();
  let received = 0;
  for (const answer of answers) {
    if (answer.receivedAt <= from || answer.receivedAt > to) continue;
    if (answer.endpoint === 'lookup') received += 1;
    if (answer.endpoint !== 'channel') continue;
    received += 1;
    const cid = channelOf(answer.path);
    if (cid !== undefined) asked.set(cid, answer.lookups ?? asked.get(cid));
  }
  const expected = channels.reduce((sum, cid) => sum + 1 + (asked.get(cid) ?? lookupsOf(cid)), 0);
  return { expected, received, missing: Math.max(0, expected - received), channelsLost: channels.filter((cid) => !asked.has(cid)).length };
}
