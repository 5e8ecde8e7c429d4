import { onMounted, onScopeDispose, ref, type Ref } from 'vue';
import type { AppLifecycle } from '../../platform';
import type { StreamPlayer } from './player/streamPlayer';
import { DELAYED_START_MS, type BroadcastView } from './broadcastRecord';

export interface PlayerHandle {
  player: StreamPlayer | undefined;
  detach(): void;
}

/**
 * The screen's ended flag and its playback: the delayed start, the player's
 * error and ended events, and the app going out of sight and back. Nothing
 * clears the flag once set.
 */
export function usePlayback(playerRef: Ref<PlayerHandle | undefined>, view: BroadcastView, lifecycle: AppLifecycle): Ref<boolean> {
  const ended = ref(view.kind === 'ended');
  let delayedStart: ReturnType<typeof setTimeout> | undefined;
  const removers: (() => void)[] = [];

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
    // In the background the stream stops, so that nobody pays for a picture nobody sees.
    if (lifecycle.isAway()) player.suspend();
    removers.push(lifecycle.onAway(() => player.suspend()), lifecycle.onBack(() => player.resume()));
  });

  onScopeDispose(() => {
    clearTimeout(delayedStart);
    for (const remove of removers) remove();
  });
  return ended;
}
