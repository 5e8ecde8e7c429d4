import { BroadcastState } from '../../store';

/** A row's badge: its text for a running broadcast only, else none. */
export function liveBadge(state: string | undefined, text: string): string {
  return state === BroadcastState.running ? text : '';
}
