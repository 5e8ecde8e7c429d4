import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { StoreKeys, type ChannelRecord, type LocalStore } from '../../store';

const REREAD_MS = 1000;

/**
 * The channel's stored record, read again every second so that the screen
 * follows the refresh cycles; the timer ends with the screen.
 */
export function useChannelRecord(store: LocalStore, channelId: string): ShallowRef<ChannelRecord | undefined> {
  let lastText = store.readText(StoreKeys.channels);
  const channel = shallowRef(store.parseObject(StoreKeys.channels, lastText)?.[channelId]);

  function reread(): void {
    const text = store.readText(StoreKeys.channels);
    // The same stored text is the same record: redrawing it would only cost time.
    if (text === lastText) return;
    lastText = text;
    channel.value = store.parseObject(StoreKeys.channels, text)?.[channelId];
  }

  const timer = setInterval(reread, REREAD_MS);
  onScopeDispose(() => clearInterval(timer));
  return channel;
}
