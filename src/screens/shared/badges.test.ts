import { describe, expect, it } from 'vitest';
import { liveBadge } from './badges';

describe('a broadcast row\'s badge', () => {
  it.each([
    ['RUNNING', 'LIVE'],
    ['ENDED', ''],
    ['running', ''],
    [undefined, ''],
  ])('badges the state %s as %j', (state, badge) => {
    expect(liveBadge(state, 'LIVE')).toBe(badge);
  });
});
