import { describe, expect, it } from 'vitest';
import { cpuMsOfStat } from './threads';

describe("a thread's stat line", () => {
  it.for([
    { name: 'a plain name', line: '4242 (chromium) S 1 4242 4242 0 -1 4194560 9000 0 3 0 250 50 0 0 20 0 30 0 5000 1000 200' },
    { name: 'a name with spaces and parentheses', line: '4243 (Worker (a) b) S 1 4242 4242 0 -1 4194560 9000 0 3 0 250 50 0 0 20 0 30 0 5000 1000 200' },
  ])('gives user and system time in ms, with $name', ({ line }) => {
    // 250 + 50 ticks at 100 a second.
    expect(cpuMsOfStat(line)).toBe(3000);
  });
});
