import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, playCycle } from '../../testing/fakeService';
import { connectEngine, type EngineHandlers, type EngineWorker } from './engineConnection';
import type { FromEngine, ToEngine } from './engine/protocol';

/** A worker that the test makes talk, and fail. */
class TestWorker implements EngineWorker {
  onmessage: EngineWorker['onmessage'] = null;
  onerror: EngineWorker['onerror'] = null;
  readonly received: ToEngine[] = [];
  terminated = false;
  postMessage(message: ToEngine): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  says(message: FromEngine): void {
    this.onmessage?.(new MessageEvent('message', { data: message }));
  }
  fails(): void {
    this.onerror?.(new Event('error') as ErrorEvent);
  }
}

const settings = { endpoints: { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) }, topChannelsResyncMs: 600_000 };
const table = (...cids: string[]) => JSON.stringify(Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 1, broadcasts: {} }])));

function setUp() {
  const fake = fakeService();
  const worker = new TestWorker();
  const seen = { completed: [] as string[], debug: [] as string[] };
  const handlers: EngineHandlers = {
    listed: () => {},
    counts: () => {},
    completed: (text) => void seen.completed.push(text),
    debug: (line) => void seen.debug.push(line),
  };
  const connection = connectEngine({ catalogueText: table('A'), settings }, handlers, { createWorker: () => worker, makeService: () => fake.service });
  return { fake, service: playCycle(fake), worker, seen, connection };
}

describe('the catalogue engine\'s connection', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('hands the worker the stored catalogue and the settings, and passes its news on', () => {
    const { fake, worker, seen } = setUp();
    expect(worker.received).toEqual([{ type: 'start', catalogueText: table('A'), settings }]);
    worker.says({ type: 'completed', text: table('A'), rows: [] });
    worker.says({ type: 'debug', line: '1 1' });
    expect(seen).toEqual({ completed: [table('A')], debug: ['1 1'] });
    expect(fake.sent('requestToken')).toEqual([]);
  });

  it('goes on on this thread from the newest table when the worker fails, and stops there when told', async () => {
    const { fake, service, worker, seen, connection } = setUp();
    worker.says({ type: 'completed', text: table('B', 'C'), rows: [] });
    worker.fails();
    expect(worker.terminated).toBe(true);
    await service.token();
    expect(fake.sent('channelBroadcasts')).toEqual(['B', 'C']);
    await service.channel('B', 1, ['b0']);
    await service.lookup('b0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed).toHaveLength(2);
    expect(JSON.parse(seen.completed[1] ?? '')).toMatchObject({ B: { broadcasts: { b0: { id: 'b0' } } }, C: { name: 'C' } });
    connection.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
