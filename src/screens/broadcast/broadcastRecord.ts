import { localStore, StoreKeys, type BroadcastRecord } from '../../store';
import type { PlayerOptions } from './player/streamPlayer';

/** The channel identifier that sends the broadcast screen to the search results. */
export const SEARCH_RESULTS_CHANNEL = '0';

/** The record the route names, or undefined when the store no longer holds it. */
export function readBroadcastRecord(channelId: string, broadcastId: string): BroadcastRecord | undefined {
  if (channelId === SEARCH_RESULTS_CHANNEL) return localStore.readObject(StoreKeys.searchResults)?.[broadcastId];
  return localStore.readObject(StoreKeys.channels)?.[channelId]?.broadcasts?.[broadcastId];
}

export interface BroadcastView {
  broadcast: BroadcastRecord;
  /** The ended view from the start: the broadcast is over, or there is nothing to play. */
  endedAtCreation: boolean;
  isLoaded: boolean;
  videoOptions: PlayerOptions;
}

/** What the screen starts with: a playable stream only for a broadcast that is not over and has an address. */
export function broadcastView(record: BroadcastRecord | undefined): BroadcastView {
  const broadcast = record ?? {};
  const ended = broadcast.state === 'ENDED';
  const address = broadcast.https_hls_url;
  const isLoaded = !ended && typeof address === 'string' && address !== '';
  return {
    broadcast,
    endedAtCreation: ended,
    isLoaded,
    videoOptions: {
      sourceType: 'application/x-mpegURL',
      source: isLoaded ? (address as string) : '',
      live: true,
      autoplay: false,
      controls: false,
      credentials: 'omit',
    },
  };
}
