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

/** The member order of a stored broadcast record; every member is text. */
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

/** The two values of a broadcast's `state` that the app tells apart. */
export const BroadcastState = { running: 'RUNNING', ended: 'ENDED' } as const;

/** The channel identifier of a broadcast route that sends the broadcast screen to the search results. */
export const SEARCH_RESULTS_CHANNEL = '0';

/**
 * Identifier to record, in the order of display. Any text is an ordinary
 * key, `__proto__` included: build tables with `emptyTable` and `putEntry`.
 */
export type Table<T> = Record<string, T>;

/** Broadcast identifier to record, in the order the records arrived. */
export type BroadcastTable = Table<BroadcastRecord>;

/**
 * One channel. A record the app writes has all four members; one read back
 * from the store may lack any of them (a member of the wrong type reads as
 * absent), and the screens show such a record as far as it goes.
 */
export interface ChannelRecord {
  name?: string;
  description?: string;
  nlive?: number;
  broadcasts?: BroadcastTable;
}

/** Channel identifier (CID) to channel, in the order of display. */
export type ChannelCatalogue = Table<ChannelRecord>;

/**
 * Far more channels than a top list holds. A list past it is cut to its first
 * entries, wherever it comes from: each channel costs a request every cycle,
 * the catalogue must fit the store, and a start must not wait on a list no
 * top list could have made.
 */
export const MAX_CHANNELS = 2000;

// The bounds of what the app keeps of a text from outside, the service's
// answers and the stored tables alike. A title of megabytes is no title: kept
// whole, twenty of them in each of hundreds of channels took the page to
// gigabytes. Everything the app drops or cuts for its size is named here.

/** A shown text (a name, a description, a title, a handle, a state) past this many characters is cut to it: far more than any row or bar shows. */
export const TEXT_LIMIT = 1000;

/** An address past this many characters is dropped: a cut address leads somewhere else. */
export const ADDRESS_LIMIT = 2048;

/** An identifier past this many characters is no identifier, and its entry is dropped: the service's are some tens. */
export const IDENTIFIER_LIMIT = 256;

/**
 * A stored table's text past this many characters is not read (it reads as
 * the empty table), and a table written is cut to it: entries past it are
 * dropped, but a channel there keeps its place in the list without its
 * broadcasts. About what a web view's storage holds for a whole origin.
 */
export const TABLE_TEXT_LIMIT = 4 * 1024 * 1024;

/** Broadcast identifier to record, for the last completed search. */
export type SearchResultTable = BroadcastTable;

/** A table whose keys can never reach an object's prototype. */
export function emptyTable<T>(): Table<T> {
  return Object.create(null) as Table<T>;
}

/** The table's first `count` entries, in order: the table itself when it holds no more. */
export function firstEntries<T>(table: Table<T>, count: number): Table<T> {
  const keys = Object.keys(table);
  if (keys.length <= count) return table;
  const first = emptyTable<T>();
  for (const key of keys.slice(0, count)) putEntry(first, key, table[key] as T);
  return first;
}

/** Adds or replaces an entry; a key met again keeps its first place, as in any table. */
export function putEntry<T>(table: Table<T>, key: string, value: T): void {
  Object.defineProperty(table, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A channel with no broadcast yet; a name or description the service did not supply is left out. */
export function newChannelRecord(name: string | undefined, description: string | undefined, nlive: number, broadcasts: BroadcastTable = emptyTable()): ChannelRecord {
  const record: ChannelRecord = {};
  if (name !== undefined) record.name = name;
  if (description !== undefined) record.description = description;
  record.nlive = nlive;
  record.broadcasts = broadcasts;
  return record;
}
