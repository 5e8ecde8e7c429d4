/** The channel screen's badge: "LIVE" for a running broadcast only. */
export function isLive(state: string | undefined): string {
  return state === 'RUNNING' ? 'LIVE' : '';
}

/** The broadcast screen's route for a broadcast of this channel, final slash included. */
export function broadcastLinkFor(channelId: string, id: string | undefined): string {
  return `/broadcast/${channelId}/${id ?? ''}/`;
}
