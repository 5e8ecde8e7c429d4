import { createLocalStore, type LocalStore, type TextStorage } from '../store';

/** The web view's local storage, in memory; `data` shows what is stored. */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export function memoryStore(initial: Record<string, string> = {}): { data: Map<string, string>; store: LocalStore } {
  const storage = memoryStorage(initial);
  return { data: storage.data, store: createLocalStore(() => storage) };
}
