import { describe, expect, it } from 'vitest';
import { broadcastView } from './broadcastRecord';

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
