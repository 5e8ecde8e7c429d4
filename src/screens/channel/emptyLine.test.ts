import { describe, expect, it } from 'vitest';
import type { ChannelRecord } from '../../store';
import { emptyChannelLine } from './emptyLine';

describe('the line of a channel with no rows', () => {
  it.each<[string, ChannelRecord | undefined, string]>([
    ['nothing live and an empty table', { name: 'A', nlive: 0, broadcasts: {} }, 'Nothing live on this channel right now'],
    ['no live count and an empty table', { name: 'A', broadcasts: {} }, 'Nothing live on this channel right now'],
    ['one live and an empty table', { name: 'A', nlive: 1, broadcasts: {} }, 'Its broadcasts are on the way…'],
    ['rows to show', { name: 'A', nlive: 0, broadcasts: { b: { id: 'b' } } }, ''],
    ['no table yet, which says "Loading..."', { name: 'A', nlive: 4 }, ''],
    ['no record', undefined, ''],
  ])('with %s: %j', (_name, channel, line) => {
    expect(emptyChannelLine(channel)).toBe(line);
  });
});
