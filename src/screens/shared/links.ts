import { SEARCH_RESULTS_CHANNEL } from '../../store';

/**
 * Identifiers go into route paths percent-encoded, so that one holding "/",
 * "?", "#" or "%" stays one path segment; the router decodes its parameters.
 * A plain identifier's link reads the same either way.
 */
const segment = (identifier: string) => encodeURIComponent(identifier);

/** The home row's link, without a final slash; the route table takes it so. */
export function channelLink(cid: string): string {
  return `/channel/${segment(cid)}`;
}

/** The broadcast screen's route for a broadcast of a channel, final slash included. */
export function broadcastLink(channelId: string, broadcastId: string): string {
  return `/broadcast/${segment(channelId)}/${segment(broadcastId)}/`;
}

/** A search result opens the broadcast screen on the search results. */
export function searchResultLink(broadcastId: string): string {
  return broadcastLink(SEARCH_RESULTS_CHANNEL, broadcastId);
}
