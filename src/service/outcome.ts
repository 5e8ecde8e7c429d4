/**
 * What an exchange delivers: its result, or why it failed. Never thrown.
 * A failure in transit (no answer, the time limit, a server error) says
 * nothing of the data; an answered failure is the service's word on it.
 */
export type Failure = { ok: false; reason: string; inTransit: boolean };
export type Outcome<T> = { ok: true; value: T } | Failure;

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
/** The service answered, and the answer cannot be used. */
export const failure = (reason: string): Failure => ({ ok: false, reason, inTransit: false });
/** No usable answer arrived: the request may well go through next time. */
export const failureInTransit = (reason: string): Failure => ({ ok: false, reason, inTransit: true });
