import { BroadcastState, SEARCH_RESULTS_CHANNEL, StoreKeys, type BroadcastRecord, type LocalStore } from '../../store';

/** How long after the screen is in place playback is asked for. */
export const DELAYED_START_MS = 100;

/** The record the route names, or undefined when the store no longer holds it. */
export function readBroadcastRecord(store: LocalStore, channelId: string, broadcastId: string): BroadcastRecord | undefined {
  if (channelId === SEARCH_RESULTS_CHANNEL) return store.readObject(StoreKeys.searchResults)?.[broadcastId];
  return store.readObject(StoreKeys.channels)?.[channelId]?.broadcasts?.[broadcastId];
}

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
