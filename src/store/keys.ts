import type { ChannelCatalogue, SearchResultTable } from './records';

/** The only keys the app reads or writes. */
export const StoreKeys = {
  channels: 'channels',
  searchResults: 'search_results',
  run: 'run',
  migrated: 'newVersion2',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Keys whose value is the JSON text of a table, with the table's type. */
export interface ObjectKeyTypes {
  channels: ChannelCatalogue;
  search_results: SearchResultTable;
}

export type ObjectKey = keyof ObjectKeyTypes;
