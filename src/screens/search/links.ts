/** The search screen's badge: "CANLI" for a running broadcast only. */
export function isLive(state: string | undefined): string {
  return state === 'RUNNING' ? 'CANLI' : '';
}

/** A result opens the broadcast screen on the search results, channel "0". */
export function broadcastLink(id: string | undefined): string {
  return `/broadcast/0/${id ?? ''}/`;
}
