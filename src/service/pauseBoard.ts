import { RETRY_AFTER_BOUND_MS } from './hosts';

/**
 * Where the clients of one origin, the page's and the catalogue engine's in
 * whichever worker it runs, tell each other of a host's pause: a host that
 * asked one of them to wait is asked nothing by any of them meanwhile.
 */
export interface PauseBoard {
  /** Tells the others that `host` is paused until `until`, in ms since the epoch. */
  tell(host: string, until: number): void;
  /** Until when the others said `host` is paused; 0 when none did. */
  until(host: string): number;
}

/** The part of a `BroadcastChannel` the board uses. */
export interface PauseChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Few hosts are ever named: the service has three. A message naming more is dropped. */
const HOSTS_KEPT = 8;
const HOST_NAME_LIMIT = 255;

interface PauseNote {
  host: string;
  until: number;
}

/** A note from another context is outside data: read member by member, and held to the same bound as a pause of its own. */
function readNote(data: unknown, now: number): PauseNote | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { host, until } = data as Record<string, unknown>;
  if (typeof host !== 'string' || host.length === 0 || host.length > HOST_NAME_LIMIT) return undefined;
  if (typeof until !== 'number' || !Number.isFinite(until)) return undefined;
  return { host, until: Math.min(until, now + RETRY_AFTER_BOUND_MS) };
}

/**
 * A board over a channel that every page and worker of the origin opens by
 * one name, made once per script for its whole life; none where the web view
 * has no such channel. The clocks of one phone agree, so a pause goes as the
 * time it ends.
 */
export function pauseBoard(channel: PauseChannel | undefined): PauseBoard | undefined {
  if (!channel) return undefined;
  const heard = new Map<string, number>();
  channel.onmessage = ({ data }) => {
    const now = Date.now();
    const note = readNote(data, now);
    if (!note) return;
    for (const [host, until] of heard) if (until <= now) heard.delete(host);
    if (!heard.has(note.host) && heard.size >= HOSTS_KEPT) return;
    heard.set(note.host, Math.max(heard.get(note.host) ?? 0, note.until));
  };
  return {
    tell: (host, until) => channel.postMessage({ host, until } satisfies PauseNote),
    until: (host) => heard.get(host) ?? 0,
  };
}

/** The origin's channel for pauses, where the web view has one. */
export function pauseChannel(): PauseChannel | undefined {
  return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('tavrimo-service-pauses');
}
