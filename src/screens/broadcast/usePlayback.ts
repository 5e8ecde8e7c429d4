import { onMounted, onScopeDispose, ref, type Ref } from 'vue';
import type { StreamPlayer } from './player/streamPlayer';
import { DELAYED_START_MS, type BroadcastView } from './broadcastRecord';

export interface PlayerHandle {
  player: StreamPlayer | undefined;
  detach(): void;
}

/**
 * The screen's ended flag and its playback: the delayed start, and the
 * player's error and ended events. Nothing clears the flag once set.
 */
export function usePlayback(playerRef: Ref<PlayerHandle | undefined>, view: BroadcastView): Ref<boolean> {
  const ended = ref(view.kind === 'ended');
  let delayedStart: ReturnType<typeof setTimeout> | undefined;

  onMounted(() => {
    const handle = playerRef.value;
    const player = handle?.player;
    if (view.kind !== 'playable' || !handle || !player) {
      ended.value = true;
      return;
    }
    delayedStart = setTimeout(() => {
      if (!ended.value) player.play();
    }, DELAYED_START_MS);
    player.on('error', (event) => {
      event.stopImmediatePropagation();
      ended.value = true;
      // The player shows no error text of its own; taking it off the page leaves the ended view alone.
      handle.detach();
    });
    player.on('ended', () => {
      ended.value = true;
    });
  });

  onScopeDispose(() => clearTimeout(delayedStart));
  return ended;
}
