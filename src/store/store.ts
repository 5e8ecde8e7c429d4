import { StoreKeys, type ObjectKey, type ObjectKeyTypes, type StoreKey } from './keys';
import type { ChannelCatalogue } from './records';

/** The part of the web view's local store that the app uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WriteOutcome = { ok: true } | { ok: false; error: unknown };

/** A table kept as JSON text; anything that is not a JSON object reads as empty. */
function parseTable<T extends object>(text: string): T {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as T;
  } catch {
    // Not JSON: the table is lost, and the app starts it over.
  }
  return {} as T;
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
  writeObject<K extends ObjectKey>(key: K, table: ObjectKeyTypes[K]): WriteOutcome;
  /** Writes the defaults of the object-typed keys; the home screen does it once, at its creation. */
  declareObjectKeys(): void;
  /** The catalogue as the page finds it at load, before any screen exists. */
  pageLoadCatalogue(): ChannelCatalogue;
  isRunFlagSet(): boolean;
  setRunFlag(): void;
  clearRunFlag(): void;
  hasMigrationFlag(): boolean;
  setMigrationFlag(): void;
}

export function createLocalStore(storage: () => TextStorage): LocalStore {
  const store: LocalStore = {
    readText(key) {
      return storage().getItem(key) ?? undefined;
    },
    writeText(key, value) {
      try {
        storage().setItem(key, value);
        return { ok: true };
      } catch (error) {
        // A full store must not escape into the timer or handler that wrote.
        return { ok: false, error };
      }
    },
    remove(key) {
      storage().removeItem(key);
    },
    has(key) {
      return storage().getItem(key) !== null;
    },
    readObject(key) {
      return store.parseObject(key, store.readText(key));
    },
    parseObject(_key, text) {
      return text === undefined ? undefined : parseTable<ObjectKeyTypes[typeof _key]>(text);
    },
    writeObject(key, table) {
      return store.writeText(key, JSON.stringify(table));
    },
    declareObjectKeys() {
      if (!store.has(StoreKeys.channels)) store.writeText(StoreKeys.channels, '{}');
    },
    pageLoadCatalogue() {
      return store.readObject(StoreKeys.channels) ?? {};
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
      store.writeText(StoreKeys.run, 'true');
    },
    clearRunFlag() {
      store.remove(StoreKeys.run);
    },
    hasMigrationFlag() {
      return store.has(StoreKeys.migrated);
    },
    setMigrationFlag() {
      store.writeText(StoreKeys.migrated, 'true');
    },
  };
  return store;
}

// eslint-disable-next-line no-restricted-globals -- the store is the one owner of the web view's local storage
export const localStore: LocalStore = createLocalStore(() => localStorage);
