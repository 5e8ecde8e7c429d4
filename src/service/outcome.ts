/**
 * What an exchange delivers: its result, or why it failed. Never thrown.
 * A failure in transit (no answer, the time limit, a rate limit, a server
 * error) says nothing of the data; an answered failure is the service's word
 * on it, and `notThere` when that word is that the thing asked for does not
 * exist (404, 410).
 */
export type Failure =
  | { ok: false; reason: string; inTransit: true }
  | { ok: false; reason: string; inTransit: false; notThere: boolean };
export type Outcome<T> = { ok: true; value: T } | Failure;

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
/** The service answered, and the answer cannot be used. */
export const failure = (reason: string): Failure => ({ ok: false, reason, inTransit: false, notThere: false });
/** The service answered that what was asked for does not exist. */
export const failureNotThere = (reason: string): Failure => ({ ok: false, reason, inTransit: false, notThere: true });
/** No usable answer arrived: the request may well go through next time. */
export const failureInTransit = (reason: string): Failure => ({ ok: false, reason, inTransit: true });

/** Not sent: its host's pause outlasted the time limit of the one who waits for it. */
const PAUSED_OUT = 'paused past the time limit';
export const failurePausedOut = (): Failure => failureInTransit(PAUSED_OUT);
export const isPausedOut = (outcome: Outcome<unknown>): boolean => !outcome.ok && outcome.reason === PAUSED_OUT;

/** Whether the service said that what was asked for does not exist. */
export const isNotThere = (outcome: Outcome<unknown>): boolean => !outcome.ok && !outcome.inTransit && outcome.notThere;
