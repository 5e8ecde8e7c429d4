import { emptyTable, MAX_CHANNELS, newChannelRecord, putEntry, type ChannelCatalogue, type ChannelRecord } from '../../store';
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

/** A new catalogue in the service's order; a CID met twice keeps its first place and its last record. */
export function catalogueFromTopChannels(entries: TopChannel[]): ChannelCatalogue {
  const catalogue: ChannelCatalogue = emptyTable();
  for (const channel of entries.slice(0, MAX_CHANNELS)) {
    putEntry(catalogue, channel.CID, newChannelRecord(channel.Name, channel.Description, channel.NLive));
  }
  return catalogue;
}

/**
 * The next cycle's base after a fresh top-channels answer: channels that left
 * it go, new ones join after the others with an empty table, and the rest
 * keep their records under the answer's name and description, or none where
 * the answer has none.
 */
export function followTopChannels(catalogue: ChannelCatalogue, top: TopChannel[]): ChannelCatalogue {
  const listed = catalogueFromTopChannels(top);
  const base: ChannelCatalogue = emptyTable();
  for (const [cid, record] of Object.entries(catalogue)) {
    const fresh = listed[cid];
    if (fresh && Object.hasOwn(listed, cid)) putEntry<ChannelRecord>(base, cid, newChannelRecord(fresh.name, fresh.description, record.nlive ?? 0, record.broadcasts));
  }
  for (const [cid, fresh] of Object.entries(listed)) {
    if (!Object.hasOwn(base, cid)) putEntry(base, cid, fresh);
  }
  return base;
}
