import { createLocalStore, type LocalStore, type TextStorage } from '../store';

/** The web view's storage as the app reaches it, keys by index included. */
type MemoryStorage = TextStorage & { data: Map<string, string>; key(index: number): string | null; readonly length: number };

/** How much the storage takes, in characters of keys and values together, as a web view counts it. */
export interface StorageRoom {
  room?: number;
}

function used(data: Map<string, string>): number {
  let size = 0;
  for (const [key, value] of data) size += key.length + value.length;
  return size;
}

/**
 * The web view's local storage, in memory; `data` shows what is stored. With
 * `room` it is full past that size, and a write that would overflow it throws
 * as a full store does, leaving the value before it in place.
 */
export function memoryStorage(initial: Record<string, string> = {}, { room = Infinity }: StorageRoom = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  return {
    data,
    key: (index) => [...data.keys()][index] ?? null,
    get length() {
      return data.size;
    },
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const after = used(data) - (data.has(key) ? key.length + (data.get(key) as string).length : 0) + key.length + value.length;
      if (after > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}

export function memoryStore(initial: Record<string, string> = {}, options: StorageRoom & { debug?: (line: string) => void } = {}): { data: Map<string, string>; store: LocalStore } {
  const storage = memoryStorage(initial, options);
  return { data: storage.data, store: createLocalStore(() => storage, options.debug) };
}
