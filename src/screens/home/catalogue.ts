import { emptyTable, newChannelRecord, putEntry, type ChannelCatalogue } from '../../store';
import type { TopChannel } from '../../service';

/** What a home row shows of its channel: the list needs no broadcast of it. */
export interface HomeRow {
  cid: string;
  name?: string;
  description?: string;
  nlive?: number;
}

/** The home list's rows, in the catalogue's order. */
export function rowsOf(catalogue: ChannelCatalogue): HomeRow[] {
  return Object.entries(catalogue).map(([cid, { name, description, nlive }]) => ({ cid, name, description, nlive }));
}

/** The after label of a home row; empty when nothing is live. */
export function hasViewer(nlive: number | undefined): string {
  return nlive ? `${nlive} LIVE` : '';
}

/**
 * Far more channels than a top list holds. A list past it is cut to its first
 * entries: each channel costs a request every cycle, and the catalogue must fit the store.
 */
export const MAX_CHANNELS = 2000;

/** A new catalogue in the service's order; a CID met twice keeps its first place and its last record. */
export function catalogueFromTopChannels(entries: TopChannel[]): ChannelCatalogue {
  const catalogue: ChannelCatalogue = emptyTable();
  for (const channel of entries.slice(0, MAX_CHANNELS)) {
    putEntry(catalogue, channel.CID, newChannelRecord(channel.Name ?? '', channel.Description ?? '', channel.NLive));
  }
  return catalogue;
}
