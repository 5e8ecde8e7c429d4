import { onScopeDispose } from 'vue';
import type { AppLifecycle } from '../../platform';
import { listenerSet, type Remover } from '../../lib/listeners';
import { useScreenContext } from './context';

/** Whether a broadcast screen is on show, over whatever screen it was opened from. */
export interface BroadcastOnShow {
  /** Marks one broadcast screen on show until the returned function is called; they may overlap. */
  take(): Remover;
  isOnShow(): boolean;
  /** Called each time the answer of `isOnShow` changes. */
  onChange(listener: () => void): Remover;
}

export function broadcastOnShow(): BroadcastOnShow {
  let taken = 0;
  const listeners = listenerSet();
  const changed = () => listeners.emit();
  return {
    take() {
      taken += 1;
      if (taken === 1) changed();
      let given = false;
      return () => {
        if (given) return;
        given = true;
        taken -= 1;
        if (taken === 0) changed();
      };
    },
    isOnShow: () => taken > 0,
    onChange: listeners.add,
  };
}

/**
 * Whether periodic work rests: while nobody can see the app, and while a
 * broadcast lies over everything else. Nothing on show depends on that work
 * then, and a broadcast needs the connection and the processor for itself.
 */
export interface RestSignal {
  resting(): boolean;
  /** Called with the new answer each time it changes; the returned function stops it. */
  onChange(listener: (resting: boolean) => void): Remover;
}

export function restSignal(lifecycle: AppLifecycle, onShow: BroadcastOnShow): RestSignal {
  const resting = () => lifecycle.isAway() || onShow.isOnShow();
  return {
    resting,
    onChange(listener) {
      let last = resting();
      const check = () => {
        const now = resting();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const removers = [lifecycle.onAway(check), lifecycle.onBack(check), onShow.onChange(check)];
      return () => removers.forEach((remove) => remove());
    },
  };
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
