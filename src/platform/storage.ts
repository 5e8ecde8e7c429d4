import { errorName } from '../lib/errors';
import { pageHost } from './host';

/** The web view's persistent map from key text to value text; the store gives it its keys and forms. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type DebugLine = (line: string) => void;

/** Where the page's two scripts find the one map they keep in memory when the web view's storage fails them. */
const PAGE_MEMORY = Symbol.for('tavrimo.pageMemoryStorage');

type PageGlobal = { [PAGE_MEMORY]?: WebStorage };

function memoryStorage(): WebStorage {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * A map for the rest of the page's life, one for both of its scripts, made
 * with one line in the debug log. It starts empty: whatever the web view
 * held cannot be reached, so the start-up finds its flags absent.
 */
function pageMemory(why: string, global: PageGlobal, debug: DebugLine): WebStorage {
  if (!global[PAGE_MEMORY]) {
    global[PAGE_MEMORY] = memoryStorage();
    debug(`storage: the web view's storage cannot be used (${why}); this page keeps its data in memory`);
  }
  return global[PAGE_MEMORY];
}

/**
 * The web view's storage, or the page's memory where it cannot be used: its
 * getter throws (site data blocked), it is missing, or reading from it throws.
 * A write that fails, as to a full store, is handed to the store to deal with.
 */
export function resilientStorage(own: () => WebStorage | null | undefined, global: PageGlobal, debug: DebugLine): () => WebStorage {
  let inUse: WebStorage | undefined;

  const fallBack = (why: string): WebStorage => pageMemory(why, global, debug);

  // Callers look the storage up at each use, so that after a fall-back they reach the memory.
  function guarded(storage: WebStorage): WebStorage {
    return {
      getItem(key) {
        try {
          return storage.getItem(key);
        } catch (error) {
          return fallBack(`${errorName(error)} on reading`).getItem(key);
        }
      },
      setItem: (key, value) => storage.setItem(key, value),
      removeItem(key) {
        try {
          storage.removeItem(key);
        } catch (error) {
          fallBack(`${errorName(error)} on removing`).removeItem(key);
        }
      },
    };
  }

  function choose(): WebStorage {
    let storage: WebStorage | null | undefined;
    try {
      storage = own();
    } catch (error) {
      return fallBack(errorName(error));
    }
    if (!storage) return fallBack('none');
    return (inUse = guarded(storage));
  }

  // Once either of the page's scripts has fallen back, both keep to the page's memory.
  return () => global[PAGE_MEMORY] ?? inUse ?? choose();
}

/** The storage the app keeps its data in, chosen at its first use in this script. */
export const webViewStorage: () => WebStorage = resilientStorage(
  () => window.localStorage,
  globalThis as PageGlobal,
  (line) => pageHost.debug(line),
);
