import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { memoryStore } from '../../testing/memoryStorage';
import { useChannelRecord } from './useChannelRecord';

const catalogue = (name: string) => JSON.stringify({ c: { name, description: '', nlive: 1, broadcasts: {} }, other: { name: 'other' } });

describe('the channel screen\'s record', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('follows the stored catalogue within a second of each write, and reads nothing once its screen is gone', () => {
    const { data, store } = memoryStore({ channels: catalogue('before') });
    const scope = effectScope();
    const channel = scope.run(() => useChannelRecord(store, 'c'));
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
});
