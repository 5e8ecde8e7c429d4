import { describe, expect, it } from 'vitest';
import { TokenStore } from './tokens';

describe('service tokens', () => {
  it('are good for their lifetime only', () => {
    let now = 0;
    const tokens = new TokenStore(1000, () => now);
    const first = tokens.issue();
    now = 999;
    expect(tokens.valid(first)).toBe(true);
    expect(tokens.valid('made-up')).toBe(false);
    expect(tokens.valid(undefined)).toBe(false);
    now = 1000;
    expect(tokens.valid(first)).toBe(false);
  });

  it('are forgotten when they expire, and beyond the limit the oldest go first', () => {
    let now = 0;
    const tokens = new TokenStore(1000, () => now, 3);
    const issued = [tokens.issue(), tokens.issue()];
    now = 1500;
    issued.push(tokens.issue());
    expect(tokens.size).toBe(1);
    issued.push(tokens.issue(), tokens.issue(), tokens.issue());
    expect(tokens.size).toBe(3);
    expect(issued.map((token) => tokens.valid(token))).toEqual([false, false, false, true, true, true]);
  });
});
