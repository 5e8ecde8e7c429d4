import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../../platform';
import type { BroadcastService } from '../../service';
import type { LocalStore } from '../../store';
import type { LoadingIndicator } from '../../ui';
import type { ScreenResume } from './resume';
import type { BroadcastOnShow } from './rest';

/**
 * A broadcast's stream started before its screen opens, at the finger that
 * came down on its row, so that the picture comes sooner.
 */
interface StreamsAhead {
  start(source: string): void;
  /** The finger went elsewhere. */
  cancel(): void;
}

/** What the composition root gives every screen; screens reach nothing global themselves. */
export interface ScreenContext {
  platform: Platform;
  service: BroadcastService;
  store: LocalStore;
  loading: LoadingIndicator;
  /** The interstitial the search screen requests at every change of its field. */
  searchInterstitial(): void;
  streamsAhead: StreamsAhead;
  /** What the screens keep across a restart of the page. */
  resume: ScreenResume;
  /** Taken by a broadcast screen while it is on show: the home screen's cycles and a covered channel screen rest meanwhile. */
  broadcastOnShow: BroadcastOnShow;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context');

export function useScreenContext(): ScreenContext {
  const context = inject(SCREEN_CONTEXT);
  if (!context) throw new Error('a screen was created outside the app');
  return context;
}
