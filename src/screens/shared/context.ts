import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../../platform';
import type { BroadcastService, ServiceEndpoints } from '../../service';
import type { ChannelCatalogue, LocalStore } from '../../store';
import type { LoadingIndicator } from '../../ui';

/** What the composition root gives every screen; screens reach nothing global themselves. */
export interface ScreenContext {
  platform: Platform;
  service: BroadcastService;
  /** Where the service answers, for a client of its own in a worker. */
  endpoints: ServiceEndpoints;
  store: LocalStore;
  loading: LoadingIndicator;
  /** The catalogue read at page load, before any screen existed. */
  pageLoadCatalogue: ChannelCatalogue;
  /** How often the home screen fetches the top channels again. */
  topChannelsResyncMs: number;
  /**
   * The home screen as drawn before the bundle ran, if it was: the home screen
   * takes its place, scrolled as it was, and follows a tap made on it.
   */
  firstPaint: { takeOver(scroller: HTMLElement | undefined, follow: (path: string) => void): void };
  /** The interstitial the search screen requests at every change of its field. */
  searchInterstitial(): void;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context');

export function useScreenContext(): ScreenContext {
  const context = inject(SCREEN_CONTEXT);
  if (!context) throw new Error('a screen was created outside the app');
  return context;
}
