import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { localStore, StoreKeys, type StoredChannelRecord } from '../../store';

export const REREAD_MS = 1000;

function readChannel(channelId: string): StoredChannelRecord | undefined {
  return localStore.readObject(StoreKeys.channels)?.[channelId];
}

/**
 * The channel's stored record, read again every second so that the screen
 * follows the refresh cycles; the timer ends with the screen.
 */
export function useChannelRecord(channelId: string): ShallowRef<StoredChannelRecord | undefined> {
  const channel = shallowRef(readChannel(channelId));
  const timer = setInterval(() => {
    channel.value = readChannel(channelId);
  }, REREAD_MS);
  onScopeDispose(() => clearInterval(timer));
  return channel;
}
