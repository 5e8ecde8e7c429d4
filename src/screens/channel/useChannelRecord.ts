import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { localStore, StoreKeys, type StoredChannelRecord } from '../../store';

export const REREAD_MS = 1000;

/**
 * The channel's stored record, read again every second so that the screen
 * follows the refresh cycles; the timer ends with the screen.
 */
export function useChannelRecord(channelId: string): ShallowRef<StoredChannelRecord | undefined> {
  let lastText = localStore.readText(StoreKeys.channels);
  const channel = shallowRef(localStore.parseObject(StoreKeys.channels, lastText)?.[channelId]);

  function reread(): void {
    const text = localStore.readText(StoreKeys.channels);
    // The same stored text is the same record: redrawing it would only cost time.
    if (text === lastText) return;
    lastText = text;
    channel.value = localStore.parseObject(StoreKeys.channels, text)?.[channelId];
  }

  const timer = setInterval(reread, REREAD_MS);
  onScopeDispose(() => clearInterval(timer));
  return channel;
}
