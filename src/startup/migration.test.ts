import { describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/memoryStorage';
import { migrate } from './migration';

describe('migration', () => {
  it.each([
    [{ channels: '{"a":{}}' }, undefined, 'true'],
    [{ channels: '{"a":{}}', newVersion2: '' }, '{"a":{}}', ''],
    [{ channels: '{"a":{}}', newVersion2: 'no' }, '{"a":{}}', 'no'],
  ])('from %o leaves channels %s and the flag %s', (initial, channels, flag) => {
    const { data, store } = memoryStore(initial);
    migrate(store);
    expect(data.get('channels')).toBe(channels);
    expect(data.get('newVersion2')).toBe(flag);
    migrate(store);
    expect(data.get('newVersion2')).toBe(flag);
  });
});
