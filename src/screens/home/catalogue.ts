import { newChannelRecord, type ChannelCatalogue } from '../../store';
import type { TopChannelEntry } from '../../service';

/** The home row's link; the route table also takes it without a final slash. */
export function channelLink(cid: string): string {
  return `/channel/${cid}`;
}

/** The after label of a home row; empty when nothing is live. */
export function hasViewer(nlive: number | undefined): string {
  return nlive ? `${nlive} LIVE` : '';
}

/** A new catalogue in the service's order; a CID met twice keeps its first place and its last record. */
export function catalogueFromTopChannels(entries: TopChannelEntry[]): ChannelCatalogue {
  const catalogue: ChannelCatalogue = {};
  for (const { Channel } of entries) {
    catalogue[Channel.CID] = newChannelRecord(Channel.Name, Channel.Description, Channel.NLive);
  }
  return catalogue;
}
