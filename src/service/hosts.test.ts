import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost } from './hosts';

describe('a host\'s pause', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('is never cut short by a shorter Retry-After', () => {
    const host = createHost('api.test', 2);
    const now = Date.now();
    host.busy(30_000, now, now);
    host.busy(2000, now, now + 1000);
    expect(host.pauseLeft(now + 1000)).toBe(29_000);
    host.busy(45_000, now, now + 1000);
    expect(host.pauseLeft(now + 1000)).toBe(45_000);
  });

  it('without a usable Retry-After is one of its own once five come in a row, doubled at each busy answer sent after it began, up to a minute', () => {
    const host = createHost('api.test', 2);
    let now = Date.now();
    for (let answer = 0; answer < 4; answer += 1) host.busy(undefined, now, now);
    expect(host.pauseLeft(now)).toBe(0);
    const pauses: number[] = [];
    for (let round = 0; round < 8; round += 1) {
      const sentAt = now;
      host.busy(undefined, sentAt, now);
      // Answers to requests that were already out when it began lengthen nothing.
      host.busy(undefined, sentAt - 1, now);
      pauses.push(host.pauseLeft(now));
      now += host.pauseLeft(now);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
  });

  it('of its own ends at one good answer to a request of the lot that began it, or a later one, and starts again at the first step', () => {
    const host = createHost('api.test', 2);
    const now = Date.now();
    for (let answer = 0; answer < 5; answer += 1) host.busy(undefined, now, now);
    host.busy(undefined, now + 1000, now + 1050);
    // An answer to a request sent before the pause that went before it says nothing of this one.
    host.served('a', now);
    expect(host.pauseLeft(now + 1050)).toBe(2000);
    // One sent with the request whose busy answer began it: the host serves some.
    host.served('a', now + 1000);
    expect(host.pauseLeft(now + 1050)).toBe(0);
    // Served, it starts counting again.
    for (let answer = 0; answer < 4; answer += 1) host.busy(undefined, now + 1100, now + 1100);
    expect(host.pauseLeft(now + 1100)).toBe(0);
    host.busy(undefined, now + 1100, now + 1100);
    expect(host.pauseLeft(now + 1100)).toBe(1000);
  });

  it('is told to the board and kept from it, however it came', () => {
    const told: [string, number][] = [];
    const heard = new Map([['api.test', Date.now() + 5000]]);
    const host = createHost('api.test', 2, { tell: (name, until) => void told.push([name, until]), until: (name) => heard.get(name) ?? 0 });
    const now = Date.now();
    expect(host.pauseLeft(now)).toBe(5000);
    // Within what the board already holds: nothing new to tell.
    host.busy(3000, now, now);
    for (let answer = 0; answer < 5; answer += 1) host.busy(undefined, now, now);
    expect(told).toEqual([]);
    host.busy(9000, now, now);
    expect(told).toEqual([['api.test', now + 9000]]);
  });
});
