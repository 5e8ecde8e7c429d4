import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { StoreKeys, type ChannelRecord, type LocalStore } from '../../store';
import { timerThatRests } from '../../lib/rest';
import type { RestSignal } from '../shared/rest';

const REREAD_MS = 1000;

/**
 * The channel's stored record, read again every second so that the screen
 * follows the refresh cycles. While it rests (nobody sees the app, or a
 * broadcast lies over the screen) it reads nothing; when the rest ends it
 * reads at once if a read fell due meanwhile, and then every second again.
 * The timer ends with the screen.
 */
export function useChannelRecord(store: LocalStore, channelId: string, rest: RestSignal): ShallowRef<ChannelRecord | undefined> {
  let lastText = store.readText(StoreKeys.channels);
  const channel = shallowRef(store.parseObject(StoreKeys.channels, lastText)?.[channelId]);
  const timer = timerThatRests(rest, () => {
    reread();
    timer.start(REREAD_MS);
  });

  function reread(): void {
    const text = store.readText(StoreKeys.channels);
    // The same stored text is the same record: redrawing it would only cost time.
    if (text === lastText) return;
    lastText = text;
    channel.value = store.parseObject(StoreKeys.channels, text)?.[channelId];
  }

  timer.start(REREAD_MS);
  onScopeDispose(() => timer.dispose());
  return channel;
}
