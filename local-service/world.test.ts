import { describe, expect, it } from 'vitest';
import { REPLAYS_PER_CHANNEL, World } from './world';

/** A world on a clock of its own, run forward a second at a time as the service runs it. */
function worldOnClock(channelCount: number) {
  let now = 1_000_000_000;
  const world = new World({ channelCount, seed: 3, now: () => now, lifetimeMs: [60_000, 120_000] });
  return {
    world,
    run(seconds: number) {
      for (let second = 0; second < seconds; second += 1) {
        now += 1000;
        world.tick();
      }
    },
  };
}

describe('world', () => {
  it('stays the same size over hours, keeping each channel\'s newest replays where search finds them', () => {
    const { world, run } = worldOnClock(12);
    run(3 * 60 * 60);
    for (const channel of world.channels) {
      const replays = world.replays(channel.cid);
      expect(replays.length).toBeLessThanOrEqual(REPLAYS_PER_CHANNEL);
      // Every replay a listing names can still be looked up.
      expect(replays.every((replay) => world.broadcasts.get(replay.id) === replay)).toBe(true);
    }
    const bound = world.channels.reduce((sum, channel) => sum + channel.target + REPLAYS_PER_CHANNEL, 0);
    expect(world.broadcasts.size).toBeLessThanOrEqual(bound);
    const busiest = world.channels[0]?.cid ?? '';
    expect(world.replays(busiest)).toHaveLength(REPLAYS_PER_CHANNEL);
    const newestReplay = world.replays(busiest)[0];
    const found = world.search(newestReplay?.status ?? '', true, 10_000);
    expect(found.map((b) => b.id)).toContain(newestReplay?.id);
    expect(world.search(newestReplay?.status ?? '', false, 10_000).some((b) => !world.isLive(b))).toBe(false);
  });

  it('forgets the oldest replay when a broadcast is ended by hand', () => {
    const { world, run } = worldOnClock(2);
    run(60 * 60);
    const cid = world.channels[0]?.cid ?? '';
    const oldest = world.replays(cid).at(-1);
    const live = world.live(cid)[0];
    expect(world.end(live?.id ?? '')).toBe(true);
    expect(world.replays(cid)[0]).toBe(live);
    expect(world.replays(cid)).toHaveLength(REPLAYS_PER_CHANNEL);
    expect(world.broadcasts.has(oldest?.id ?? '')).toBe(false);
  });

  it('lets channels join the top list live and leave it while they go on living', () => {
    const { world, run } = worldOnClock(3);
    const joined = world.join({ name: 'Late Show', description: 'Just started', live: 5 });
    const plain = world.join();
    expect(world.top().map((channel) => channel.cid)).toEqual(['1000', '1001', '1002', joined.cid, plain.cid]);
    expect(new Set([joined.cid, plain.cid, '1000', '1001', '1002']).size).toBe(5);
    expect(joined).toMatchObject({ name: 'Late Show', description: 'Just started', target: 5 });
    expect(world.live(joined.cid)).toHaveLength(5);
    expect(world.live(plain.cid)).toHaveLength(3);
    expect(plain.name).not.toBe('');

    expect(world.leave('1001')).toBe(true);
    expect(world.leave('1001')).toBe(false);
    expect(world.leave('nope')).toBe(false);
    expect(world.top().map((channel) => channel.cid)).toEqual(['1000', '1002', joined.cid, plain.cid]);
    run(10 * 60);
    expect(world.channel('1001')).toBeDefined();
    expect(world.live('1001').length + world.replays('1001').length).toBeGreaterThan(0);
    expect(world.live(joined.cid)).toHaveLength(5);
  });
});
