import type { BroadcastRecord, ChannelCatalogue, ChannelRecord, SearchResultTable } from './records';
import { checkedBroadcastRecord, checkedChannelRecord } from './checks';

/** The only keys the app reads or writes. */
export const StoreKeys = {
  channels: 'channels',
  searchResults: 'search_results',
  run: 'run',
  migrated: 'newVersion2',
  /** Set once the broadcast screen has shown how to swipe, or the user has swiped: the hint is not shown again. */
  swipeHint: 'swipe_hint_shown',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Keys whose value is the JSON text of a table, with the table's type. */
export interface ObjectKeyTypes {
  channels: ChannelCatalogue;
  search_results: SearchResultTable;
}

export type ObjectKey = keyof ObjectKeyTypes;

/** How each table's entries are checked when read: an entry that fails reads as absent. */
export const ENTRY_CHECKS: { channels: (value: unknown) => ChannelRecord | undefined; search_results: (value: unknown) => BroadcastRecord | undefined } = {
  channels: checkedChannelRecord,
  search_results: checkedBroadcastRecord,
};

/** The text a table key holds before anything has been stored: the empty table. */
export const EMPTY_TABLE_TEXT = '{}';

/** The run flag's one stored value. */
export const RUN_FLAG_TEXT = 'true';
export const MIGRATION_FLAG_TEXT = 'true';
export const SWIPE_HINT_FLAG_TEXT = 'true';
