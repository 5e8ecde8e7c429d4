import type { Page } from 'playwright-core';
import { BroadcastState } from '../../src/store/records';
import { StoreKeys, type StoreKey } from '../../src/store/keys';
import type { ChannelCatalogue, SearchResultTable } from '../../src/store/records';
import { waitFor } from './app';

// What the app has stored, read back from the page as it stands. The tables are
// the JSON the app wrote, parsed and not checked: a test looks at what is there,
// member order, nulls of a corrupt store and all.

/** The text a key holds, or null where it holds none. */
function readStoreText(page: Page, key: StoreKey): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

async function readTable<T>(page: Page, key: StoreKey): Promise<T> {
  const text = await readStoreText(page, key);
  return (text === null ? {} : JSON.parse(text)) as T;
}

/** The stored catalogue's text, or null where none is stored. */
export const readCatalogueText = (page: Page) => readStoreText(page, StoreKeys.channels);

/** The stored catalogue; an empty one where none is stored (`readCatalogueText` tells the two apart). */
export const readCatalogue = (page: Page) => readTable<ChannelCatalogue>(page, StoreKeys.channels);

/** The last search's stored results' text, or null where none are stored. */
export const readSearchResultsText = (page: Page) => readStoreText(page, StoreKeys.searchResults);

/** The last search's stored results; an empty table where none are stored. */
export const readSearchResults = (page: Page) => readTable<SearchResultTable>(page, StoreKeys.searchResults);

/** The run flag's text, or null while it is down. */
export const readRunFlag = (page: Page) => readStoreText(page, StoreKeys.run);

/** The migration flag's text, or null where the migration has not run. */
export const readMigrationFlag = (page: Page) => readStoreText(page, StoreKeys.migrated);

/** A live broadcast the app has stored, with its channel, once there is one. */
export async function storedLiveBroadcast(page: Page): Promise<{ cid: string; name: string; id: string }> {
  let found: { cid: string; name: string; id: string } | undefined;
  await waitFor(async () => {
    for (const [cid, channel] of Object.entries(await readCatalogue(page))) {
      const live = Object.entries(channel?.broadcasts ?? {}).find(([, record]) => record?.state === BroadcastState.running);
      if (live) found = { cid, name: channel?.name ?? '', id: live[0] };
    }
    return found !== undefined;
  }, 20_000, 'a stored live broadcast');
  return found as { cid: string; name: string; id: string };
}

/**
 * Leaves no room in the store for the catalogue: it is taken out, and the room
 * filled with other keys, so that every later write of it fails.
 */
export function fillStore(page: Page): Promise<void> {
  return page.evaluate((catalogueKey) => {
    localStorage.removeItem(catalogueKey);
    let index = 0;
    for (const size of [1 << 20, 1 << 16, 1 << 10, 16]) {
      try {
        for (;;) localStorage.setItem(`filler${(index += 1)}`, 'x'.repeat(size));
      } catch {
        // full at this size; try a smaller one
      }
    }
  }, StoreKeys.channels);
}

/** Empties the store, fillers and all. */
export function clearStore(page: Page): Promise<void> {
  return page.evaluate(() => localStorage.clear());
}
