/** What an exchange delivers: its result, or why it failed. Never thrown. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = <T = never>(reason: string): Outcome<T> => ({ ok: false, reason });
