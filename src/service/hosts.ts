import { createLimiter } from './limiter';

/** However long a host asks for, it is asked again after this: a wrong or hostile header never silences the app for long. */
const RETRY_AFTER_BOUND_MS = 60_000;

/**
 * How long a `Retry-After` header asks the client to wait, in ms and held to
 * the bound: whole seconds, or an HTTP date. Undefined where it says nothing usable.
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  // An HTTP date names its day and month in letters; a bare number is seconds, or nothing.
  const wait = /^\d+$/.test(text) ? Number(text) * 1000 : /^[a-z]{3}, /i.test(text) ? Date.parse(text) - now : NaN;
  if (Number.isNaN(wait)) return undefined;
  return Math.min(Math.max(0, wait), RETRY_AFTER_BOUND_MS);
}

/** One host of the service as the client sees it: its places for requests in flight, and a pause it asked for. */
export interface ServiceHost {
  /** Runs a request in one of the host's places, or in turn once one is free. */
  limited<T>(task: () => Promise<T>): Promise<T>;
  /** Whether a pause the host asked for still runs. */
  paused(now: number): boolean;
  /** Resolves once the pause is over, or at once when the signal aborts. */
  pauseOver(signal?: AbortSignal): Promise<void>;
  /** No request goes to the host for that long; a shorter pause never cuts a longer one short. */
  pause(ms: number, now: number): void;
}

export function createHost(requestsInFlight: number): ServiceHost {
  const limited = createLimiter(requestsInFlight);
  let until = 0;
  return {
    limited,
    paused: (now) => until > now,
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
          const left = until - Date.now();
          if (left > 0) timer = setTimeout(check, left);
          else done();
        };
        if (signal?.aborted) return done();
        signal?.addEventListener('abort', done);
        check();
      }),
    pause(ms, now) {
      until = Math.max(until, now + ms);
    },
  };
}
