/**
 * The records the app keeps, in the member order they are written in.
 * A member the service did not supply is absent, never empty text.
 */
export interface BroadcastRecord {
  id?: string;
  user_display_name?: string;
  image_url_small?: string;
  username?: string;
  image_url?: string;
  status?: string;
  state?: string;
  https_hls_url?: string;
}

/** The member order of a stored broadcast record. */
export const BROADCAST_RECORD_FIELDS = [
  'id',
  'user_display_name',
  'image_url_small',
  'username',
  'image_url',
  'status',
  'state',
  'https_hls_url',
] as const satisfies readonly (keyof BroadcastRecord)[];

/** Broadcast identifier to record, in the order the records arrived. */
export type BroadcastTable = Record<string, BroadcastRecord>;

export interface ChannelRecord {
  name: string;
  description: string;
  nlive: number;
  broadcasts: BroadcastTable;
}

/** Channel identifier (CID) to channel, in the order of display. */
export type ChannelCatalogue = Record<string, ChannelRecord>;

/** Broadcast identifier to record, for the last completed search. */
export type SearchResultTable = BroadcastTable;

/**
 * A channel as a reader finds it in the store: written by an earlier version
 * or by hand, any member may be missing.
 */
export interface StoredChannelRecord {
  name?: string;
  description?: string;
  nlive?: number;
  broadcasts?: BroadcastTable | null;
}

export function newChannelRecord(name: string, description: string, nlive: number): ChannelRecord {
  return { name, description, nlive, broadcasts: {} };
}
