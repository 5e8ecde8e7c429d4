import { describe, expect, it } from 'vitest';
import { memoryStorage, memoryStore } from '../../testing/memoryStorage';
import { createLocalStore, StoreKeys } from '../../store';
import { broadcastList } from './broadcastList';

const live = (id: string) => ({ id, state: 'RUNNING', https_hls_url: `https://s/${id}.m3u8` });
const replay = (id: string) => ({ id, state: 'ENDED', https_hls_url: `https://s/${id}.m3u8` });
const withoutStream = (id: string) => ({ id, state: 'RUNNING' });

function storeWith(entries: Record<string, unknown>) {
  const storage = memoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, JSON.stringify(value));
  return { store: createLocalStore(() => storage), storage };
}

describe('the list a broadcast screen was opened from', () => {
  const table = { a: live('a'), b: replay('b'), c: withoutStream('c'), d: live('d'), e: live('e') };
  const channels = { '7': { name: 'Walks', description: '', nlive: 3, broadcasts: table }, '8': { name: 'Other', description: '', nlive: 1, broadcasts: { z: live('z') } } };

  it.each([
    ['a channel', '7', { [StoreKeys.channels]: channels }],
    ['the search results', '0', { [StoreKeys.searchResults]: table }],
  ])('from %s: the live broadcasts in the list\'s order, past a replay and one without a stream, none past the ends', (_name, channelId, stored) => {
    const list = broadcastList(storeWith(stored).store, channelId);
    expect(list.neighbour({ id: 'a', index: 0 }, 'next')).toEqual({ id: 'd', index: 3 });
    expect(list.neighbour({ id: 'd', index: 3 }, 'previous')).toEqual({ id: 'a', index: 0 });
    expect(list.neighbour({ id: 'e', index: 4 }, 'next')).toBeUndefined();
    expect(list.neighbour({ id: 'a', index: 0 }, 'previous')).toBeUndefined();
    expect(list.record('b')?.state).toBe('ENDED');
  });

  it('keeps the order it had when the screen opened, and reads each record as the store holds it now', () => {
    const { store, storage } = storeWith({ [StoreKeys.searchResults]: table });
    const list = broadcastList(store, '0');
    // A refresh orders the table anew, ends one broadcast and drops another.
    storage.setItem(StoreKeys.searchResults, JSON.stringify({ e: live('e'), d: replay('d'), b: live('b'), a: live('a') }));
    expect(list.neighbour({ id: 'a', index: 0 }, 'next')).toEqual({ id: 'b', index: 1 });
    expect(list.neighbour({ id: 'b', index: 1 }, 'next')).toEqual({ id: 'e', index: 4 });
    expect(list.neighbour({ id: 'e', index: 4 }, 'previous')).toEqual({ id: 'b', index: 1 });
    expect(list.record('d')?.state).toBe('ENDED');
    expect(list.indexOf('e')).toBe(4);
    // A broadcast the list did not hold when the screen opened stands nowhere in it; from there the first live one is next.
    expect(list.indexOf('x')).toBe(-1);
    expect(list.neighbour({ id: 'x', index: -1 }, 'next')).toEqual({ id: 'a', index: 0 });
  });
});

describe('the broadcast screen\'s record', () => {
  it('comes from the newest tables, also those a full store could not take', () => {
    const { store } = memoryStore({}, { room: 0 });
    store.writeTableText('channels', JSON.stringify({ c: { name: 'C', description: '', nlive: 1, broadcasts: { b: { id: 'b', state: 'RUNNING', https_hls_url: 'http://s/b.m3u8' } } } }));
    store.writeObject('search_results', { r: { id: 'r', state: 'ENDED' } });
    expect(broadcastList(store, 'c').record('b')).toEqual({ id: 'b', state: 'RUNNING', https_hls_url: 'http://s/b.m3u8' });
    expect(broadcastList(store, '0').record('r')).toEqual({ id: 'r', state: 'ENDED' });
    expect(broadcastList(store, 'c').record('r')).toBeUndefined();
  });
});
