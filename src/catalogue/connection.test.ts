import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, playCycle } from '../testing/fakeService';
import { connectEngine, type EngineHandlers, type EngineWorker } from './connection';
import type { FromEngine, ToEngine } from './engine/protocol';

/** A worker that the test makes talk, and fail. */
class TestWorker implements EngineWorker {
  constructor(readonly kind: 'shared' | 'dedicated' = 'dedicated') {}
  private heard: ((message: FromEngine) => void) | undefined;
  private failed: (() => void) | undefined;
  readonly received: ToEngine[] = [];
  terminated = false;
  listen(heard: (message: FromEngine) => void, failed: () => void): void {
    this.heard = heard;
    this.failed = failed;
  }
  postMessage(message: ToEngine): void {
    this.received.push(message);
  }
  end(): void {
    this.terminated = true;
    this.heard = this.failed = undefined;
  }
  says(message: FromEngine): void {
    this.heard?.(message);
  }
  fails(): void {
    this.failed?.();
  }
}

const settings = { endpoints: { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) }, topChannelsResyncMs: 600_000 };
const table = (...cids: string[]) => JSON.stringify(Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 1, broadcasts: {} }])));

/**
 * Each worker the connection asks for, in order; `workers` runs out after the
 * given number, as where none can start. With `shared`, the web view has
 * shared workers too.
 */
function setUp(workerCount = 10, shared = false) {
  const fake = fakeService();
  const workers: TestWorker[] = [];
  const seen = { completed: [] as string[], debug: [] as string[] };
  const handlers: EngineHandlers = {
    listed: () => {},
    unlisted: () => {},
    counts: () => {},
    completed: (text) => void seen.completed.push(text),
    debug: (line) => void seen.debug.push(line),
  };
  const created = (kind: TestWorker['kind']) => () => {
    if (workers.length >= workerCount) return undefined;
    const worker = new TestWorker(kind);
    workers.push(worker);
    return worker;
  };
  const connection = connectEngine({ catalogueText: table('A'), settings, resting: false }, handlers, {
    createWorker: created('dedicated'),
    ...(shared ? { createSharedWorker: created('shared') } : {}),
    makeService: () => fake.service,
  });
  return { fake, service: playCycle(fake), workers, seen, connection, worker: (index: number) => workers[index] as TestWorker };
}

describe('the catalogue engine\'s connection', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('hands the worker the stored catalogue and the settings, passes its news on, and tells it when to rest', () => {
    const { fake, worker, seen, connection } = setUp();
    expect(worker(0).received).toEqual([{ type: 'start', catalogueText: table('A'), settings, resting: false }]);
    worker(0).says({ type: 'completed', text: table('A'), rows: [] });
    worker(0).says({ type: 'debug', line: '1 1' });
    expect(seen).toEqual({ completed: [table('A')], debug: ['1 1'] });
    connection.rest(true);
    connection.rest(true);
    expect(worker(0).received.slice(1)).toEqual([{ type: 'rest', resting: true }]);
    expect(fake.sent('requestToken')).toEqual([]);
  });

  it.each([
    ['an error', (worker: TestWorker) => worker.fails()],
    ['an unhandled rejection, which the worker reports', (worker: TestWorker) => worker.says({ type: 'failed' })],
    ['a message that cannot be read', (worker: TestWorker) => worker.fails()],
  ])('starts a new worker from the newest table, resting as the old one did, on %s', (_name, fail) => {
    const { workers, worker, seen, connection } = setUp();
    worker(0).says({ type: 'completed', text: table('B', 'C'), rows: [] });
    connection.rest(true);
    fail(worker(0));
    expect(worker(0).terminated).toBe(true);
    expect(workers).toHaveLength(2);
    expect(worker(1).received).toEqual([{ type: 'start', catalogueText: table('B', 'C'), settings, resting: true }]);
    expect(seen.debug).toEqual(['the catalogue worker failed; the engine starts again']);
    // The old worker's last words change nothing.
    worker(0).says({ type: 'completed', text: table('old'), rows: [] });
    expect(seen.completed).toEqual([table('B', 'C')]);
  });

  it('asks a worker that has said nothing for a while, and replaces one that does not answer within twice the watch', async () => {
    const { workers, worker } = setUp();
    worker(0).says({ type: 'debug', line: '0 0' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker(0).received.at(-1)).toEqual({ type: 'ping' });
    worker(0).says({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(workers).toHaveLength(1);
    // Now it hangs.
    await vi.advanceTimersByTimeAsync(3000);
    expect(worker(0).terminated).toBe(true);
    expect(workers).toHaveLength(2);
  });

  it('watches no worker while the engine rests, and so leaves no timer waiting', async () => {
    const { workers, connection } = setUp();
    connection.rest(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers).toHaveLength(1);
    connection.stop();
  });

  it.each([
    ['cannot even load', (worker: (index: number) => TestWorker) => worker(0).fails(), 1, ['A']],
    ['has failed three times', (worker: (index: number) => TestWorker) => {
      worker(0).says({ type: 'completed', text: table('B', 'C'), rows: [] });
      for (const index of [0, 1, 2]) {
        worker(index).says({ type: 'debug', line: '0 0' });
        worker(index).fails();
      }
    }, 3, ['B', 'C']],
  ])('goes on on this thread from the newest table when the worker %s, and stops there when told', async (_name, fail, workerCount, channels) => {
    const { fake, service, workers, worker, seen, connection } = setUp();
    fail(worker);
    expect(workers).toHaveLength(workerCount);
    await service.token();
    expect(fake.sent('channelBroadcasts')).toEqual(channels);
    await service.channel(channels[0] as string, 1, ['b0']);
    await service.lookup('b0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(seen.completed.at(-1) ?? '')).toMatchObject({ [channels[0] as string]: { broadcasts: { b0: { id: 'b0' } } } });
    connection.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('where the web view has shared workers', () => {
    it('runs the engine in one, and leaves it when stopped', () => {
      const { workers, worker, connection } = setUp(10, true);
      expect(workers.map((each) => each.kind)).toEqual(['shared']);
      expect(worker(0).received).toEqual([{ type: 'start', catalogueText: table('A'), settings, resting: false }]);
      connection.stop();
      expect(worker(0).terminated).toBe(true);
    });

    it('connects to a shared one again after it failed and said so, where a new engine starts', () => {
      const { workers, worker } = setUp(10, true);
      worker(0).says({ type: 'completed', text: table('B'), rows: [] });
      worker(0).says({ type: 'failed' });
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'shared']);
      expect(worker(1).received).toEqual([{ type: 'start', catalogueText: table('B'), settings, resting: false }]);
    });

    it('moves to a worker of its own for good when a shared one cannot load, without counting it a failure', () => {
      const { workers, worker } = setUp(10, true);
      worker(0).fails();
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated']);
      // Its own worker then has its three tries, as anywhere.
      for (const index of [1, 2, 3]) {
        worker(index).says({ type: 'debug', line: '0 0' });
        worker(index).fails();
      }
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated', 'dedicated', 'dedicated']);
    });

    it('moves to a worker of its own when a shared one stops answering, which the page cannot end, and back once it answers again', async () => {
      const { workers, worker, seen } = setUp(10, true);
      worker(0).says({ type: 'debug', line: '0 0' });
      await vi.advanceTimersByTimeAsync(4500);
      expect(worker(0).terminated).toBe(true);
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated']);
      worker(1).says({ type: 'completed', text: table('B'), rows: [] });
      // It is asked now and then, ever less often, on a connection of its own, which makes no engine there until it answers.
      await vi.advanceTimersByTimeAsync(3000);
      // The page's own worker answers its own watch meanwhile.
      for (let step = 0; step < 3; step += 1) {
        worker(1).says({ type: 'pong' });
        await vi.advanceTimersByTimeAsync(1500);
      }
      expect(workers).toHaveLength(3);
      worker(1).says({ type: 'pong' });
      await vi.advanceTimersByTimeAsync(1500);
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated', 'shared', 'shared']);
      expect([worker(2).terminated, worker(2).received, worker(3).received]).toEqual([true, [{ type: 'ping' }], [{ type: 'ping' }]]);
      worker(3).says({ type: 'pong' });
      expect(worker(1).terminated).toBe(true);
      expect(worker(3).received.at(-1)).toEqual({ type: 'start', catalogueText: table('B'), settings, resting: false });
      expect(seen.debug.at(-1)).toBe('the shared catalogue worker answers again; the engine goes back to it');
      // Nothing is asked any more, on the side.
      await vi.advanceTimersByTimeAsync(2000);
      worker(3).says({ type: 'pong' });
      await vi.advanceTimersByTimeAsync(1500);
      expect(workers).toHaveLength(4);
    });

    it('takes a shared worker silent from the start for a slow one, not one that cannot load: it is asked again', async () => {
      const { workers, worker } = setUp(10, true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated']);
      worker(1).says({ type: 'debug', line: '0 0' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated', 'shared']);
    });

    it('asks a shared worker in doubt nothing while the engine rests, and nothing once a shared one cannot load', async () => {
      const { workers, worker, connection } = setUp(10, true);
      worker(0).says({ type: 'debug', line: '0 0' });
      await vi.advanceTimersByTimeAsync(4500);
      worker(1).says({ type: 'debug', line: '0 0' });
      connection.rest(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(workers).toHaveLength(2);
      connection.rest(false);
      await vi.advanceTimersByTimeAsync(1500);
      worker(1).says({ type: 'debug', line: '0 0' });
      await vi.advanceTimersByTimeAsync(1500);
      expect(workers.map((each) => each.kind)).toEqual(['shared', 'dedicated', 'shared']);
      worker(2).fails();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(workers.filter((each) => each.kind === 'shared')).toHaveLength(2);
      connection.stop();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
