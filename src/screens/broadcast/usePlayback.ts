import { computed, onMounted, onScopeDispose, ref, type Ref } from 'vue';
import type { AppLifecycle } from '../../platform';
import type { StreamPlayer } from './player/streamPlayer';
import { DELAYED_START_MS } from './broadcastRecord';

export interface Playback {
  /** The ended flag: nothing clears it once set. */
  ended: Ref<boolean>;
  /** Whether the broadcast plays in sight: asked to play, not ended, the app not away. */
  inSight: Ref<boolean>;
}

/**
 * The screen's playback of its player, which it owns: the delayed start, the
 * player's error and ended events, the app going out of sight and back, and
 * the player's release when the screen is taken down. Without a player the
 * ended view shows from the start.
 */
export function usePlayback(player: StreamPlayer | undefined, lifecycle: AppLifecycle, detach: () => void): Playback {
  const ended = ref(!player);
  const started = ref(false);
  const away = ref(lifecycle.isAway());
  let delayedStart: ReturnType<typeof setTimeout> | undefined;
  const removers: (() => void)[] = [];

  onMounted(() => {
    if (!player) return;
    delayedStart = setTimeout(() => {
      if (ended.value) return;
      player.play();
      started.value = true;
    }, DELAYED_START_MS);
    player.on('error', (event) => {
      event.stopImmediatePropagation();
      ended.value = true;
      // The player shows no error text of its own; taking it off the page leaves the ended view alone.
      detach();
    });
    player.on('ended', () => {
      ended.value = true;
    });
    // In the background the stream stops, so that nobody pays for a picture nobody sees.
    if (away.value) player.suspend();
    removers.push(
      lifecycle.onAway(() => {
        away.value = true;
        player.suspend();
      }),
      lifecycle.onBack(() => {
        away.value = false;
        player.resume();
      }),
    );
  });

  onScopeDispose(() => {
    clearTimeout(delayedStart);
    for (const remove of removers) remove();
    player?.release();
  });
  return { ended, inSight: computed(() => started.value && !ended.value && !away.value) };
}
