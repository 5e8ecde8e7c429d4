import { createLimiter, type Place } from './limiter';
import type { PauseBoard } from './pauseBoard';

/** However long a host asks for, it is asked again after this: a wrong or hostile header never silences the app for long. */
export const RETRY_AFTER_BOUND_MS = 60_000;
/** The first pause of the app's own after busy answers that named none, doubled at each one after it. */
const FIRST_BUSY_PAUSE_MS = 1000;
/**
 * Busy answers in a row, none served between them, that make the app pause
 * of its own: as many as the catalogue's engine has in flight to a host. A
 * host that serves some of its requests is limiting their rate, and gets
 * them at the pace it serves; one that serves none is refusing them.
 */
const BUSY_IN_A_ROW = 5;
/**
 * A request that has held its place this long while others wait hands it
 * on. Well past what a slow link or a busy service takes to answer (a
 * channel's list in 1 to 3 s on a phone's link), well short of the time limit.
 */
const HANGS_AFTER_MS = 8000;
/** What the host remembers of requests that hung: enough for every channel and its lookups, and no more. */
const HUNG_KEPT = 512;

/**
 * How long a `Retry-After` header asks the client to wait, in ms and held to
 * the bound: whole seconds, or an HTTP date. Undefined where it says nothing
 * usable, a wait of nothing (0, or a date gone by) included: a busy host that
 * asks to be asked again at once is given a pause of the app's own.
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  // An HTTP date names its day and month in letters; a bare number is seconds, or nothing.
  const wait = /^\d+$/.test(text) ? Number(text) * 1000 : /^[a-z]{3}, /i.test(text) ? Date.parse(text) - now : NaN;
  if (Number.isNaN(wait) || wait <= 0) return undefined;
  return Math.min(wait, RETRY_AFTER_BOUND_MS);
}

/** One host of the service as the client sees it: its places for requests in flight, and a pause it asked for. */
export interface ServiceHost {
  /**
   * Runs a request in one of the host's places, or in turn once one is free.
   * `key` names what it asks for: a request for what hung the last time only
   * yields its place, to the first request that waits for one.
   */
  limited<T>(key: string, task: (place: Place) => Promise<T>): Promise<T>;
  /** How long the pause still runs, 0 when there is none. */
  pauseLeft(now: number): number;
  /** Resolves once the pause is over, or at once when the signal aborts. */
  pauseOver(signal?: AbortSignal): Promise<void>;
  /**
   * A 429 or 503 answer to a request sent at `sentAt`: the pause its
   * `Retry-After` asks for, where usable; else, once they come in a row, one
   * of the app's own, twice the last each time up to the bound. Answers to requests sent before the
   * pause began say nothing new, and lengthen nothing. A shorter pause never
   * cuts a longer one short.
   */
  busy(asked: number | undefined, sentAt: number, now: number): void;
  /** Any other answer: a pause of the app's own ends, if the request went out with those that began it, or after. */
  served(key: string, sentAt: number): void;
  /** The request for `key` held its place too long and was cut short. */
  hung(key: string): void;
}

/** Where nobody else hears of pauses: a client of its own. */
const NO_BOARD: PauseBoard = { tell: () => {}, until: () => 0 };

export function createHost(name: string, requestsInFlight: number, board: PauseBoard = NO_BOARD): ServiceHost {
  const limited = createLimiter(requestsInFlight, HANGS_AFTER_MS);
  /** Until when the host asked for a pause, and until when the app pauses of its own. */
  let askedUntil = 0;
  let ownUntil = 0;
  let ownPauseMs = 0;
  let busyInARow = 0;
  /** When the newest pause of the app's own began: only busy answers to requests sent after it tell anything new. */
  let ownSince = -Infinity;
  /**
   * When the requests began to go out whose busy answer began that pause:
   * the end of the pause before it. A good answer to any of them ends it,
   * as the host served one of the same lot.
   */
  let lotSince = -Infinity;
  const hungKeys = new Set<string>();
  const until = () => Math.max(askedUntil, ownUntil, board.until(name));

  function pauseUntil(at: number): void {
    const before = until();
    if (at <= before) return;
    board.tell(name, at);
  }

  return {
    limited: (key, task) => limited(task, hungKeys.has(key)),
    pauseLeft: (now) => Math.max(0, until() - now),
    // Only requests in the host's places wait here, so there are never more timers than places.
    pauseOver: (signal) =>
      new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', done);
          resolve();
        };
        const check = () => {
          const left = until() - Date.now();
          if (left > 0) timer = setTimeout(check, left);
          else done();
        };
        if (signal?.aborted) return done();
        signal?.addEventListener('abort', done);
        check();
      }),
    busy(asked, sentAt, now) {
      if (asked !== undefined) {
        pauseUntil(now + asked);
        askedUntil = Math.max(askedUntil, now + asked);
        return;
      }
      if (sentAt < ownSince) return;
      busyInARow += 1;
      if (busyInARow < BUSY_IN_A_ROW) return;
      ownPauseMs = Math.min(ownPauseMs === 0 ? FIRST_BUSY_PAUSE_MS : ownPauseMs * 2, RETRY_AFTER_BOUND_MS);
      lotSince = ownUntil === 0 ? -Infinity : Math.min(ownUntil, now);
      ownSince = now;
      pauseUntil(now + ownPauseMs);
      ownUntil = Math.max(ownUntil, now + ownPauseMs);
    },
    served(key, sentAt) {
      hungKeys.delete(key);
      if (sentAt < lotSince) return;
      busyInARow = 0;
      ownPauseMs = 0;
      ownUntil = 0;
    },
    hung(key) {
      hungKeys.delete(key);
      hungKeys.add(key);
      // The oldest first: a Set keeps the order keys came in.
      if (hungKeys.size > HUNG_KEPT) hungKeys.delete(hungKeys.values().next().value as string);
    },
  };
}
