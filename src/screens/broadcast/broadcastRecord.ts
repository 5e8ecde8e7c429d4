import { BroadcastState, type BroadcastRecord } from '../../store';

/** How long after the screen is in place playback is asked for. */
export const DELAYED_START_MS = 100;

/** What the screen starts with: a stream to play, or the ended view from the start. */
export type BroadcastView =
  | { kind: 'playable'; broadcast: BroadcastRecord; source: string }
  | { kind: 'ended'; broadcast: BroadcastRecord };

/** A stream is played only for a broadcast that is not over and has an address. */
export function broadcastView(record: BroadcastRecord | undefined): BroadcastView {
  const broadcast = record ?? {};
  const source = broadcast.https_hls_url;
  if (broadcast.state === BroadcastState.ended || !source) return { kind: 'ended', broadcast };
  return { kind: 'playable', broadcast, source };
}
