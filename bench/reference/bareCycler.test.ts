import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cycleForever, type BarePlan } from './bareCycler';

/** A fetch whose answers the test hands out, one address at a time. */
function heldFetch() {
  const pending: { url: string; answer(): void }[] = [];
  const started: string[] = [];
  let open = 0;
  let mostOpen = 0;
  const fetch = (url: string) => {
    started.push(url);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    return new Promise((resolve) => {
      pending.push({
        url,
        answer: () => {
          open -= 1;
          resolve({ arrayBuffer: async () => new ArrayBuffer(8) });
        },
      });
    });
  };
  return {
    fetch,
    started,
    mostOpen: () => mostOpen,
    async answer(url: string) {
      const at = pending.findIndex((request) => request.url === url);
      if (at < 0) throw new Error(`${url} was not asked for`);
      pending.splice(at, 1)[0]?.answer();
      await vi.advanceTimersByTimeAsync(0);
    },
    async answerAll() {
      while (pending.length) await this.answer(pending[0]?.url ?? '');
    },
  };
}

const bare = (url: string) => ({ url, headers: [] as [string, string][] });
const plan: BarePlan = {
  token: bare('token'),
  channels: [
    { request: bare('a'), lookups: [bare('a1'), bare('a2'), bare('a3')] },
    { request: bare('b'), lookups: [bare('b1')] },
  ],
  inFlight: 2,
  pollMs: 1000,
};

describe('the bare cycle', () => {
  let network: ReturnType<typeof heldFetch>;
  beforeEach(() => {
    vi.useFakeTimers();
    network = heldFetch();
    vi.stubGlobal('fetch', network.fetch);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("asks for the channels after the token, for a channel's lookups after its answer, and for no more than it may at once", async () => {
    void cycleForever(plan, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.started).toEqual(['token']);
    await network.answer('token');
    expect(network.started).toEqual(['token', 'a', 'b']);
    await network.answer('b');
    expect(network.started).toEqual(['token', 'a', 'b', 'b1']);
    await network.answer('a');
    await network.answerAll();
    expect(network.started).toEqual(['token', 'a', 'b', 'b1', 'a1', 'a2', 'a3']);
    expect(network.mostOpen()).toBe(2);
  });

  it('completes at the first poll tick after its last answer, and starts the next cycle at once', async () => {
    const completed = vi.fn();
    void cycleForever(plan, completed);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1200);
    await network.answerAll();
    await vi.advanceTimersByTimeAsync(799);
    expect(completed).not.toHaveBeenCalled();
    expect(network.started.filter((url) => url === 'token')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(network.started.filter((url) => url === 'token')).toHaveLength(2);
  });
});
