import { inject, type InjectionKey } from 'vue';
import type { PlayerPool } from './player/players';

/** What the composition root gives the broadcast screen alone. */
export interface BroadcastContext {
  /** Its players, made ahead where that saves the viewer time. */
  players: PlayerPool;
}

export const BROADCAST_CONTEXT: InjectionKey<BroadcastContext> = Symbol('broadcast context');

export function useBroadcastContext(): BroadcastContext {
  const context = inject(BROADCAST_CONTEXT);
  if (!context) throw new Error('the broadcast screen was created outside the app');
  return context;
}
