import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { memoryStore } from '../../testing/memoryStorage';
import { restControl } from '../../testing/restControl';
import { useChannelRecord } from './useChannelRecord';

const catalogue = (name: string) => JSON.stringify({ c: { name, description: '', nlive: 1, broadcasts: {} }, other: { name: 'other' } });

describe('the channel screen\'s record', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('follows the stored catalogue within a second of each write, and reads nothing once its screen is gone', () => {
    const { data, store } = memoryStore({ channels: catalogue('before') });
    const scope = effectScope();
    const channel = scope.run(() => useChannelRecord(store, 'c', restControl().signal));
    expect(channel?.value?.name).toBe('before');
    data.set('channels', catalogue('after'));
    vi.advanceTimersByTime(999);
    expect(channel?.value?.name).toBe('before');
    vi.advanceTimersByTime(1);
    expect(channel?.value?.name).toBe('after');
    data.set('channels', '{}');
    vi.advanceTimersByTime(1000);
    expect(channel?.value).toBeUndefined();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the newest table while the store is too full to take it', () => {
    // The first table fits and the refreshed ones, holding the channel's broadcasts, do not.
    const first = catalogue('first');
    const { data, store } = memoryStore({}, { room: 'channels'.length + first.length });
    store.writeTableText('channels', first);
    const scope = effectScope();
    const channel = scope.run(() => useChannelRecord(store, 'c', restControl().signal));
    const refreshed = (name: string) => JSON.stringify({ c: { name, description: '', nlive: 1, broadcasts: { b1: { id: 'b1', state: 'RUNNING' } } } });
    expect(store.writeTableText('channels', refreshed('refreshed')).ok).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(channel?.value).toEqual({ name: 'refreshed', description: '', nlive: 1, broadcasts: { b1: { id: 'b1', state: 'RUNNING' } } });
    store.writeTableText('channels', refreshed('again'));
    vi.advanceTimersByTime(1000);
    expect(channel?.value?.name).toBe('again');
    expect(data.get('channels')).toBe(first);
    scope.stop();
  });

  it('reads nothing while it rests, as under a broadcast or in the background, and reads at once when it is back on top', () => {
    const { data, store } = memoryStore({ channels: catalogue('before') });
    const reads = vi.spyOn(store, 'readText');
    const rest = restControl();
    const scope = effectScope();
    const channel = scope.run(() => useChannelRecord(store, 'c', rest.signal));
    rest.set(true);
    const readsBefore = reads.mock.calls.length;
    data.set('channels', catalogue('after'));
    vi.advanceTimersByTime(10_000);
    expect(reads.mock.calls.length).toBe(readsBefore);
    expect(vi.getTimerCount()).toBe(0);
    rest.set(false);
    expect(channel?.value?.name).toBe('after');
    data.set('channels', catalogue('later'));
    vi.advanceTimersByTime(1000);
    expect(channel?.value?.name).toBe('later');
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
