import { MIGRATION_FLAG_TEXT, RUN_FLAG_TEXT, StoreKeys, type StoreKey } from '../src/store/keys';
import type { ChannelCatalogue, SearchResultTable } from '../src/store/records';

/** What a test or a benchmark puts in the app's local store before the app's first load. */
export interface StoreSeed {
  /** The catalogue, or the text to hold in its place (one the app would never write, say). */
  channels?: ChannelCatalogue | string;
  /** The last search's results, or the text to hold in their place. */
  searchResults?: SearchResultTable | string;
  /** The run flag, left over from an earlier run. */
  run?: boolean;
  /**
   * The migration flag's text; null leaves it out, as an earlier version's store
   * does. Left unsaid, it is there as this version writes it.
   */
  migrationFlag?: string | null;
}

/** The store's entries, key to text, for a seed. */
export function storeEntries(seed: StoreSeed): Partial<Record<StoreKey, string>> {
  const entries: Partial<Record<StoreKey, string>> = {};
  const text = (table: object | string) => (typeof table === 'string' ? table : JSON.stringify(table));
  const flag = seed.migrationFlag === undefined ? MIGRATION_FLAG_TEXT : seed.migrationFlag;
  if (flag !== null) entries[StoreKeys.migrated] = flag;
  if (seed.channels !== undefined) entries[StoreKeys.channels] = text(seed.channels);
  if (seed.searchResults !== undefined) entries[StoreKeys.searchResults] = text(seed.searchResults);
  if (seed.run) entries[StoreKeys.run] = RUN_FLAG_TEXT;
  return entries;
}
