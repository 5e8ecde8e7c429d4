import { errorName } from '../lib/errors';
import type { TextStorage } from '../lib/textStorage';
import { pageHost } from './host';

/** What the page needs of the web view's storage: its map, and a way to go through its keys. */
export type WebStorage = TextStorage & Partial<Pick<Storage, 'key' | 'length'>>;

type DebugLine = (line: string) => void;

/** Where the page's two scripts find what the page holds of the storage. */
const PAGE_MEMORY = Symbol.for('tavrimo.pageMemoryStorage');

/**
 * What the page holds of the web view's storage, one for both of its scripts:
 * every entry it has seen or written, `null` for one it knows absent, and the
 * keys whose newest value the web view does not hold yet.
 */
interface PageMemory {
  entries: Map<string, string | null>;
  unsaved: Set<string>;
  /** Whether the entries hold the whole of the web view's storage as it was first reached. */
  copied: boolean;
  /** Whether the web view's storage failed at its last use: the start of a run of failures is logged once. */
  failing: boolean;
}

type PageGlobal = { [PAGE_MEMORY]?: PageMemory };

/** A full store is the store's to deal with: it keeps the newest table itself, and writes it again at the next change. */
const isFull = (error: unknown) => errorName(error) === 'QuotaExceededError';

/**
 * The web view's storage, with the page's memory of it standing in wherever it
 * fails: its getter throws (site data blocked), it is missing, or a read,
 * write or removal throws, for good or for a few seconds. The memory holds
 * what the page has read and written, and at the first use the whole
 * storage, so that a failure later loses nothing the page knew (the run flag
 * above all); once the web view's storage works again, what was written
 * meanwhile goes to it and it is read again. A write that fails for room is
 * handed to the caller.
 */
export function resilientStorage(own: () => WebStorage | null | undefined, global: PageGlobal, debug: DebugLine): () => TextStorage {
  const memory = (global[PAGE_MEMORY] ??= { entries: new Map(), unsaved: new Set(), copied: false, failing: false });
  const { entries, unsaved } = memory;

  function failed(why: string): void {
    if (!memory.failing) debug(`storage: the web view's storage cannot be used (${why}); this page keeps its data in memory`);
    memory.failing = true;
  }

  function worked(): void {
    if (memory.failing) debug(`storage: the web view's storage works again`);
    memory.failing = false;
  }

  /** The web view's storage, or undefined, the failure noted, where it cannot be reached. */
  function reach(): WebStorage | undefined {
    let storage: WebStorage | null | undefined;
    try {
      storage = own();
    } catch (error) {
      failed(errorName(error));
      return undefined;
    }
    if (!storage) failed('none');
    return storage ?? undefined;
  }

  function copyAll(storage: WebStorage): void {
    if (memory.copied || storage.key === undefined || storage.length === undefined) return;
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null && !entries.has(key)) entries.set(key, storage.getItem(key));
    }
    memory.copied = true;
  }

  /** Hands the web view what was written while it failed; it throws where the web view's storage still fails. */
  function save(storage: WebStorage): void {
    for (const key of unsaved) {
      const value = entries.get(key) ?? null;
      try {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      } catch (error) {
        // A value it has no room for is lost to it, as any write to a full store is; the page still holds it.
        if (!isFull(error)) throw error;
      }
      unsaved.delete(key);
    }
  }

  /**
   * One use of the web view's storage, after what it has yet to be handed;
   * false, the failure noted, where it throws. Only a read that works ends a
   * run of failures: a storage that takes writes but throws on reads is still
   * of no use to the page.
   */
  function attempt(storage: WebStorage, use: () => void, what: 'reading' | 'writing' | 'removing'): boolean {
    try {
      save(storage);
      copyAll(storage);
      use();
    } catch (error) {
      if (isFull(error)) throw error;
      failed(`${errorName(error)} on ${what}`);
      return false;
    }
    if (what === 'reading') worked();
    return true;
  }

  const remembered = (key: string) => entries.get(key) ?? null;

  const storage: TextStorage = {
    getItem(key) {
      const reached = reach();
      if (reached) attempt(reached, () => void entries.set(key, reached.getItem(key)), 'reading');
      return remembered(key);
    },
    setItem(key, value) {
      const reached = reach();
      // Written, or failed for room, which leaves the web view and the page's memory as they were.
      const written = reached !== undefined && attempt(reached, () => reached.setItem(key, value), 'writing');
      entries.set(key, value);
      if (!written) unsaved.add(key);
    },
    removeItem(key) {
      const reached = reach();
      const removed = reached !== undefined && attempt(reached, () => reached.removeItem(key), 'removing');
      entries.set(key, null);
      if (!removed) unsaved.add(key);
    },
  };
  return () => storage;
}

/** The storage the app keeps its data in. */
export const webViewStorage: () => TextStorage = resilientStorage(
  () => window.localStorage,
  globalThis as PageGlobal,
  (line) => pageHost.debug(line),
);
