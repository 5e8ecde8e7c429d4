import { inject, type InjectionKey } from 'vue';
import type { ChannelCatalogue } from '../../store';
import type { EngineSettings } from '../../catalogue';

/** What the composition root gives the home screen alone. */
export interface HomeContext {
  /** The catalogue read at page load, before any screen existed. */
  pageLoadCatalogue: ChannelCatalogue;
  engine: EngineSettings;
  /**
   * The home screen as drawn before the bundle ran, if it was: the home screen
   * takes its place, scrolled as it was, and follows a tap made on it.
   */
  firstPaint: {
    /** How far the user has scrolled it, 0 when there is none. */
    scrolled(): number;
    /** The heights of its rows, in order; none when there is none. */
    rowHeights(): number[];
    takeOver(scroller: HTMLElement | undefined, follow: (path: string) => void): void;
  };
}

export const HOME_CONTEXT: InjectionKey<HomeContext> = Symbol('home context');

export function useHomeContext(): HomeContext {
  const context = inject(HOME_CONTEXT);
  if (!context) throw new Error('the home screen was created outside the app');
  return context;
}
