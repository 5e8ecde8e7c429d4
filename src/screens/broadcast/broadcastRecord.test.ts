import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../testing/memoryStorage';
import { broadcastView, readBroadcastRecord } from './broadcastRecord';

describe('broadcast screen at creation', () => {
  it.each([
    ['a live broadcast with a stream', { state: 'RUNNING', https_hls_url: 'http://s/p.m3u8' }, { kind: 'playable', source: 'http://s/p.m3u8' }],
    ['a replay that has a stream', { state: 'ENDED', https_hls_url: 'http://s/p.m3u8' }, { kind: 'ended' }],
    ['a live broadcast without a stream', { state: 'RUNNING' }, { kind: 'ended' }],
    ['an empty stream address', { state: 'RUNNING', https_hls_url: '' }, { kind: 'ended' }],
    ['a record the store no longer holds', undefined, { kind: 'ended' }],
  ])('%s', (_name, record, expected) => {
    expect(broadcastView(record)).toMatchObject(expected);
  });
});

describe('the broadcast screen\'s record', () => {
  it('comes from the newest tables, also those a full store could not take', () => {
    const { store } = memoryStore({}, { room: 0 });
    store.writeTableText('channels', JSON.stringify({ c: { name: 'C', description: '', nlive: 1, broadcasts: { b: { id: 'b', state: 'RUNNING', https_hls_url: 'http://s/b.m3u8' } } } }));
    store.writeObject('search_results', { r: { id: 'r', state: 'ENDED' } });
    expect(readBroadcastRecord(store, 'c', 'b')).toEqual({ id: 'b', state: 'RUNNING', https_hls_url: 'http://s/b.m3u8' });
    expect(readBroadcastRecord(store, '0', 'r')).toEqual({ id: 'r', state: 'ENDED' });
    expect(readBroadcastRecord(store, 'c', 'r')).toBeUndefined();
  });
});
