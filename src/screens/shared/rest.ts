import { onScopeDispose } from 'vue';
import { restSwitch, restWhileAny, type RestSignal } from '../../lib/rest';
import type { AppLifecycle } from '../../platform';
import type { Remover } from '../../lib/listeners';
import { useScreenContext } from './context';

export type { RestSignal } from '../../lib/rest';

/** Whether a broadcast screen is on show, over whatever screen it was opened from: one cause of rest. */
export interface BroadcastOnShow extends RestSignal {
  /** Marks one broadcast screen on show until the returned function is called; they may overlap. */
  take(): Remover;
}

export function broadcastOnShow(): BroadcastOnShow {
  let taken = 0;
  const onShow = restSwitch();
  return {
    take() {
      taken += 1;
      onShow.set(true);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        taken -= 1;
        onShow.set(taken > 0);
      };
    },
    resting: onShow.resting,
    onChange: onShow.onChange,
  };
}

/**
 * Periodic work rests while nobody can see the app, and while a broadcast
 * lies over everything else. Nothing on show depends on that work then, and
 * a broadcast needs the connection and the processor for itself.
 */
export function restSignal(lifecycle: AppLifecycle, onShow: BroadcastOnShow): RestSignal {
  return restWhileAny(lifecycle.away, onShow);
}

/** The rest signal of the screens, from the app's lifecycle and the broadcast screen's presence. */
export function useRestSignal(): RestSignal {
  const { platform, broadcastOnShow: onShow } = useScreenContext();
  return restSignal(platform.lifecycle(), onShow);
}

/** The broadcast screen's part: on show from its creation until it is taken down. */
export function useBroadcastOnShow(): void {
  onScopeDispose(useScreenContext().broadcastOnShow.take());
}
