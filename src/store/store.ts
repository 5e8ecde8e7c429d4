import { errorName } from '../lib/errors';
import { EMPTY_TABLE_TEXT, ENTRY_CHECKS, MIGRATION_FLAG_TEXT, RUN_FLAG_TEXT, StoreKeys, type ObjectKey, type ObjectKeyTypes, type StoreKey } from './keys';
import { checkedTable, isRecord } from './checks';
import { emptyTable, firstEntries, MAX_CHANNELS, putEntry, TABLE_TEXT_LIMIT, type ChannelCatalogue, type Table } from './records';
import type { TextStorage } from '../lib/textStorage';

export type { TextStorage };

type WriteOutcome = { ok: true } | { ok: false; error: unknown };

/**
 * A table kept as JSON text. Text that is not JSON, or JSON that is not an
 * object, reads as the empty table; an entry that does not check out reads as absent.
 */
function parseTable<K extends ObjectKey>(key: K, text: string): ObjectKeyTypes[K] {
  let value: unknown;
  try {
    // Past its bound no writer of this app made it, and reading it would cost the page what the bound is there to spare.
    if (text.length <= TABLE_TEXT_LIMIT) value = JSON.parse(text);
  } catch {
    // Not JSON: the table is lost, and the app starts it over.
  }
  const check = ENTRY_CHECKS[key] as (entry: unknown) => ObjectKeyTypes[K][string] | undefined;
  return (checkedTable(value, check) ?? emptyTable()) as ObjectKeyTypes[K];
}

/** The table's first entries whose text fits in the bound, in order; a channel past it keeps its place without its broadcasts. */
function tableWithin(table: Table<unknown>): Table<unknown> {
  const kept = emptyTable<unknown>();
  let size = 2;
  for (const [key, entry] of Object.entries(table)) {
    const keyCost = JSON.stringify(key).length + 2;
    const whole = keyCost + JSON.stringify(entry).length;
    if (size + whole <= TABLE_TEXT_LIMIT) {
      putEntry(kept, key, entry);
      size += whole;
      continue;
    }
    if (!isRecord(entry) || !isRecord(entry.broadcasts)) continue;
    const bare = { ...entry, broadcasts: {} };
    const bareCost = keyCost + JSON.stringify(bare).length;
    if (size + bareCost > TABLE_TEXT_LIMIT) continue;
    putEntry(kept, key, bare);
    size += bareCost;
  }
  return kept;
}

/** The stored form of a table: compact JSON, members in their order, within the bound a stored table has. */
export function tableText(table: object): string {
  const text = JSON.stringify(table);
  return text.length <= TABLE_TEXT_LIMIT ? text : JSON.stringify(tableWithin(table as Table<unknown>));
}

/** A table back from the text `tableText` made of it in this app; stored text, which anyone may have changed, is read through the store's checks instead. */
export function tableFromText<T extends object>(text: string): T {
  return JSON.parse(text) as T;
}

export interface LocalStore {
  readText(key: StoreKey): string | undefined;
  writeText(key: StoreKey, value: string): WriteOutcome;
  remove(key: StoreKey): void;
  has(key: StoreKey): boolean;
  /** The table under an object-typed key, or undefined when the key is absent. */
  readObject<K extends ObjectKey>(key: K): ObjectKeyTypes[K] | undefined;
  /** The table a text read from an object-typed key holds, by the same rules as readObject. */
  parseObject<K extends ObjectKey>(key: K, text: string | undefined): ObjectKeyTypes[K] | undefined;
  /**
   * Stores the table's JSON text. A failure, a full store included, comes back
   * as the outcome, and the key reads as the new table for the page's life all the same.
   */
  writeObject<K extends ObjectKey>(key: K, table: ObjectKeyTypes[K]): WriteOutcome;
  /** Stores a table's text as `tableText` made it, wherever that ran. */
  writeTableText(key: ObjectKey, text: string): WriteOutcome;
  /** Writes the defaults of the object-typed keys; the home screen does it once, at its creation. */
  declareObjectKeys(): void;
  /** The catalogue as the page finds it at load, before any screen exists, cut to the channels a top list may hold. */
  pageLoadCatalogue(): ChannelCatalogue;
  isRunFlagSet(): boolean;
  setRunFlag(): void;
  clearRunFlag(): void;
  hasMigrationFlag(): boolean;
  setMigrationFlag(): void;
}

export function createLocalStore(storage: () => TextStorage, debug: (line: string) => void = () => {}): LocalStore {
  // A value the web view would not take, as a full store will not, is what its key
  // holds for the rest of the page's life: the screens read the newest table
  // whether or not it could be stored. The next write of the key tries the web view again.
  const unstored = new Map<StoreKey, string>();

  function write(key: StoreKey, value: string): WriteOutcome {
    try {
      storage().setItem(key, value);
      unstored.delete(key);
      return { ok: true };
    } catch (error) {
      // A full store must not escape into the timer or handler that wrote.
      if (!unstored.has(key)) debug(`store: "${key}" not stored (${errorName(error)}); its newest value is kept in memory`);
      unstored.set(key, value);
      return { ok: false, error };
    }
  }

  // The last table read, by key: screens opened one after another read the same
  // stored text, a catalogue of a megabyte or more, and need read it only once.
  // What they get from it they only read.
  const lastRead = new Map<ObjectKey, { text: string; table: unknown }>();

  const store: LocalStore = {
    readText(key) {
      return unstored.get(key) ?? storage().getItem(key) ?? undefined;
    },
    writeText(key, value) {
      return write(key, value);
    },
    remove(key) {
      unstored.delete(key);
      storage().removeItem(key);
    },
    has(key) {
      return unstored.has(key) || storage().getItem(key) !== null;
    },
    readObject(key) {
      return store.parseObject(key, store.readText(key));
    },
    parseObject(key, text) {
      if (text === undefined) return undefined;
      const last = lastRead.get(key);
      if (last?.text === text) return last.table as ObjectKeyTypes[typeof key];
      const table = parseTable(key, text);
      lastRead.set(key, { text, table });
      return table;
    },
    writeObject(key, table) {
      return write(key, tableText(table));
    },
    writeTableText(key, text) {
      return write(key, text);
    },
    declareObjectKeys() {
      if (!store.has(StoreKeys.channels)) store.writeText(StoreKeys.channels, EMPTY_TABLE_TEXT);
    },
    pageLoadCatalogue() {
      const stored = store.readObject(StoreKeys.channels);
      return stored ? firstEntries(stored, MAX_CHANNELS) : emptyTable();
    },
    isRunFlagSet() {
      const text = store.readText(StoreKeys.run);
      if (text === undefined) return false;
      try {
        return JSON.parse(text) === true;
      } catch {
        return false;
      }
    },
    setRunFlag() {
      store.writeText(StoreKeys.run, RUN_FLAG_TEXT);
    },
    clearRunFlag() {
      store.remove(StoreKeys.run);
    },
    hasMigrationFlag() {
      return store.has(StoreKeys.migrated);
    },
    setMigrationFlag() {
      store.writeText(StoreKeys.migrated, MIGRATION_FLAG_TEXT);
    },
  };
  return store;
}
