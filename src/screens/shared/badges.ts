import { BroadcastState } from '../../store';

/**
 * What a row shows at the end of its title row: a live broadcast's badge, or
 * a replay's grey label; `lang` where its word is not English, for a screen
 * reader to say it in its own language.
 */
export type Badge = { text: string; look: 'live' | 'replay'; lang?: string };

/** A row's badge: its text for a running broadcast only, else none. */
export function liveBadge(state: string | undefined, text: string, lang?: string): Badge | undefined {
  if (state !== BroadcastState.running) return undefined;
  return lang ? { text, look: 'live', lang } : { text, look: 'live' };
}

/**
 * A search result's badge. Search finds replays as well, and a replay opens
 * straight on the ended view: without a mark of its own it would pass for a
 * live row whose badge is missing.
 */
export function searchResultBadge(state: string | undefined): Badge | undefined {
  if (state === BroadcastState.ended) return { text: 'REPLAY', look: 'replay' };
  // Turkish for "live".
  return liveBadge(state, 'CANLI', 'tr');
}
