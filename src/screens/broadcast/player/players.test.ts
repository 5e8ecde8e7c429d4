// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** hls.js as far as the pool uses it: engines made ahead, and the streams attached to them. */
const hls = vi.hoisted(() => ({
  warmed: [] as { video: unknown; released: number }[],
  attached: [] as { source: string; warm: unknown; released: number }[],
}));

vi.mock('./hlsEngine', () => ({
  isHlsJsSupported: () => true,
  warmHls: (video: unknown) => {
    const warm = { video, hls: {}, released: 0, release: () => void (warm.released += 1) };
    hls.warmed.push(warm);
    return warm;
  },
  attachHlsJs: (_video: unknown, source: string, _events: unknown, _start: unknown, warm: unknown) => {
    const engine = { source, warm, released: 0 };
    hls.attached.push(engine);
    const nothing = () => undefined;
    return { stop: nothing, suspend: nothing, resume: nothing, recover: nothing, release: () => void (engine.released += 1) };
  },
}));

const { createPlayerPool } = await import('./players');

/** A pool whose idle moments come when the test says. */
function testPool() {
  const idle: (() => void)[] = [];
  const pool = createPlayerPool({ debug: () => undefined, whenIdle: (task) => void idle.push(task) });
  const runIdle = async () => {
    for (const task of idle.splice(0)) task();
    await vi.dynamicImportSettled();
  };
  return { pool, runIdle };
}

const attachedTo = async (source: string) => {
  await vi.dynamicImportSettled();
  return hls.attached.filter((engine) => engine.source === source);
};

describe('the players made ahead of the broadcast screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    hls.warmed.length = 0;
    hls.attached.length = 0;
  });
  afterEach(() => void vi.useRealTimers());

  it('hands the screen the stream a finger started on the row, when it is the same stream', async () => {
    const { pool } = testPool();
    pool.prepare('https://s/a.m3u8');
    const player = pool.take('https://s/a.m3u8');
    expect(player.stream).toBe('https://s/a.m3u8');
    expect(await attachedTo('https://s/a.m3u8')).toHaveLength(1);
    // Taken, it is the screen's: the wait for a screen no longer lets it go.
    vi.advanceTimersByTime(10_000);
    expect((await attachedTo('https://s/a.m3u8'))[0]?.released).toBe(0);
  });

  it.each([
    ['the finger went elsewhere', (pool: ReturnType<typeof testPool>['pool']) => pool.cancel()],
    ['no screen came within 3 s', () => void vi.advanceTimersByTime(3000)],
    ['another row was pressed', (pool: ReturnType<typeof testPool>['pool']) => pool.prepare('https://s/b.m3u8')],
    ['the screen opened on another stream', (pool: ReturnType<typeof testPool>['pool']) => void pool.take('https://s/b.m3u8')],
  ])('lets the stream a finger started go when %s', async (_name, after) => {
    const { pool } = testPool();
    pool.prepare('https://s/a.m3u8');
    await vi.dynamicImportSettled();
    after(pool);
    expect((await attachedTo('https://s/a.m3u8')).map((engine) => engine.released)).toEqual([1]);
  });

  it('readies one engine at an idle moment, gives it to the next player, and readies the next one after', async () => {
    const { pool, runIdle } = testPool();
    pool.warm();
    await runIdle();
    pool.warm();
    await runIdle();
    expect(hls.warmed).toHaveLength(1);
    const player = pool.take('https://s/a.m3u8');
    // On an engine loaded already, the stream's first request goes out at once, in the same task.
    expect(hls.attached.map((engine) => engine.source)).toEqual(['https://s/a.m3u8']);
    expect(player.video).toBe(hls.warmed[0]?.video);
    expect((await attachedTo('https://s/a.m3u8'))[0]?.warm).toBe(hls.warmed[0]);
    await runIdle();
    expect(hls.warmed).toHaveLength(2);
    pool.neighbour('https://s/b.m3u8');
    expect((await attachedTo('https://s/b.m3u8'))[0]?.warm).toBe(hls.warmed[1]);
  });
});
