import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ChannelCatalogue } from '../../store';
import { fakeService, playCycle } from '../../testing/fakeService';
import { memoryStore } from '../../testing/memoryStorage';
import { restControl } from '../../testing/restControl';
import { useCatalogue } from './useCatalogue';
import { connectEngine, rowsOf, type EngineHandlers } from '../../catalogue';

function setUp(pageLoadCatalogue: ChannelCatalogue = {}) {
  const fake = fakeService();
  const rest = restControl();
  const { data, store } = memoryStore();
  const indicator = { shown: false, showings: 0 };
  const events: unknown[] = [];
  const frames: (() => void)[] = [];
  const paints: (() => void)[] = [];
  const scope = effectScope();
  const catalogue = scope.run(() =>
    useCatalogue({
      pageLoadCatalogue,
      engine: { endpoints: { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) }, topChannelsResyncMs: 600_000 },
      store,
      loading: { show: () => void ((indicator.shown = true), (indicator.showings += 1)), hide: () => void (indicator.shown = false) },
      debug: () => {},
      raise: (name, detail) => void events.push([name, detail]),
      beforeNextFrame: (change) => void frames.push(change),
      afterNextPaint: (task) => void paints.push(task),
      rest: rest.signal,
      // The engine on this thread, over the test's service.
      connect: (start, handlers) => connectEngine(start, handlers, { createWorker: () => undefined, makeService: () => fake.service }),
    }),
  )!;
  catalogue.start();
  const drawFrame = () => frames.splice(0).forEach((change) => change());
  const paint = () => paints.splice(0).forEach((task) => task());
  return { fake, service: playCycle(fake), data, indicator, events, frames, drawFrame, paint, scope, catalogue, rest };
}

const stored = (): ChannelCatalogue => ({ A: { name: 'A', description: '', nlive: 1, broadcasts: {} }, B: { name: 'B', description: '', nlive: 1, broadcasts: {} } });

describe('home catalogue', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a catalogue, shows the indicator after 50 ms, then the top channels, stored, with the indicator gone', async () => {
    const { service, data, indicator, catalogue } = setUp();
    await vi.advanceTimersByTimeAsync(49);
    expect(indicator.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator.shown).toBe(true);
    expect(catalogue.loaded.value).toBe(false);
    await service.token();
    await service.top([{ CID: 'A', Name: 'Alpha', NLive: 5 }]);
    expect(catalogue.loaded.value).toBe(true);
    expect(catalogue.rows.value).toEqual([{ cid: 'A', name: 'Alpha', description: undefined, nlive: 5 }]);
    expect(indicator.shown).toBe(false);
    expect(data.get('channels')).toBe('{"A":{"name":"Alpha","nlive":5,"broadcasts":{}}}');
  });

  it('says that it cannot reach the service after 3 s in sight without a list, once a try failed, in place of the indicator, until the list comes', async () => {
    const { service, indicator, catalogue, rest } = setUp();
    await service.token(false);
    await vi.advanceTimersByTimeAsync(1000);
    rest.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // Away, nothing counts, and no timer waits.
    expect(catalogue.notice.value).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
    rest.set(false);
    await service.token(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect([catalogue.notice.value, indicator.shown]).toEqual(['none', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([catalogue.notice.value, indicator.shown]).toEqual(['unreachable', false]);
    // The service answers the next try.
    await service.token();
    await service.top([{ CID: 'A', NLive: 1 }]);
    expect([catalogue.loaded.value, catalogue.notice.value]).toEqual([true, 'none']);
  });

  it('says that it waits while the first try is on its way, and that it cannot reach the service only once it fails', async () => {
    const { fake, service, indicator, catalogue } = setUp();
    await service.token();
    await vi.advanceTimersByTimeAsync(3000);
    expect([catalogue.notice.value, indicator.shown]).toEqual(['waiting', false]);
    await service.top('fail');
    expect(catalogue.notice.value).toBe('unreachable');
    // Tried now: a wait again, with the request at once rather than at the next try, 1 s away.
    catalogue.tryNow();
    expect([catalogue.notice.value, fake.sent('requestToken')]).toEqual(['waiting', [undefined, undefined]]);
    await service.token(false);
    expect(catalogue.notice.value).toBe('unreachable');
  });

  it('takes an empty top list as an answer: loaded, stored as {}, the indicator gone, nothing live said, until channels come', async () => {
    const { service, data, indicator, catalogue } = setUp();
    await vi.advanceTimersByTimeAsync(50);
    await service.token();
    await service.top([]);
    expect([catalogue.loaded.value, catalogue.notice.value, indicator.shown, data.get('channels')]).toEqual([true, 'nothing-live', false, '{}']);
    await vi.advanceTimersByTimeAsync(1000);
    await service.token();
    await service.top([{ CID: 'A', NLive: 1 }]);
    expect([catalogue.notice.value, catalogue.rows.value.length]).toEqual(['none', 1]);
  });

  it('rests the engine while it should rest, and lets it go on at once when it may', async () => {
    const { fake, service, catalogue, rest } = setUp(stored());
    rest.set(true);
    expect(fake.aborted('requestToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sent('requestToken')).toHaveLength(1);
    rest.set(false);
    expect(fake.sent('requestToken')).toHaveLength(3);
    await service.token();
    expect(fake.sent('channelBroadcasts')).toEqual(['A', 'B']);
    expect(catalogue.loaded.value).toBe(true);
  });

  it('with a catalogue, shows it at once, no indicator, and each live count on the next frame, several in one', async () => {
    const { service, indicator, frames, drawFrame, catalogue } = setUp(stored());
    expect(catalogue.loaded.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(indicator.showings).toBe(0);
    await service.token();
    await service.channel('A', 7, []);
    await service.channel('B', 9, []);
    // The engine sends the counts together, at most about once a frame.
    await vi.advanceTimersByTimeAsync(16);
    expect(frames).toHaveLength(1);
    const nlive = () => catalogue.rows.value.map((row) => row.nlive);
    expect(nlive()).toEqual([1, 1]);
    drawFrame();
    expect(nlive()).toEqual([7, 9]);
  });

  it('at a completion, shows and stores the refreshed table and raises channelsUpdated with it, even when the store is full', async () => {
    const { service, data, events, paint, catalogue } = setUp(stored());
    const [rowA, rowB] = catalogue.rows.value;
    data.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await service.token();
    await service.channel('B', 1, ['b0']);
    await service.channel('A', 0, []);
    await service.lookup('b0');
    await vi.advanceTimersByTimeAsync(1000);
    const refreshed = { B: { name: 'B', description: '', nlive: 1, broadcasts: { b0: { id: 'b0', state: 'RUNNING' } } }, A: { name: 'A', description: '', nlive: 0, broadcasts: {} } };
    expect(catalogue.rows.value).toEqual([{ cid: 'B', name: 'B', description: '', nlive: 1 }, { cid: 'A', name: 'A', description: '', nlive: 0 }]);
    // The same rows, in their new order: only what changed in them is drawn again.
    expect(catalogue.rows.value).toEqual([rowB, rowA]);
    expect(catalogue.rows.value[0]).toBe(rowB);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([['channelsUpdated', { channels: refreshed }]]);
  });

  it('leaves nothing running once its screen is taken down', async () => {
    const { fake, service, scope } = setUp(stored());
    await service.token();
    scope.stop();
    expect(fake.aborted('channelBroadcasts')).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The home catalogue over an engine the test speaks for, its paints the test's own. */
function overEngine() {
  let handlers: EngineHandlers | undefined;
  const rest = restControl();
  const { data, store } = memoryStore();
  const log: string[] = [];
  const paints: (() => void)[] = [];
  const scope = effectScope();
  const catalogue = scope.run(() =>
    useCatalogue({
      pageLoadCatalogue: stored(),
      engine: { endpoints: { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) }, topChannelsResyncMs: 600_000 },
      store,
      loading: { show: () => {}, hide: () => void log.push('indicator hidden') },
      debug: () => {},
      raise: (name, detail) => void log.push(`${name} ${Object.keys((detail as { channels: object }).channels).join('')}`),
      beforeNextFrame: () => {},
      afterNextPaint: (task) => void paints.push(task),
      rest: rest.signal,
      connect: (_start, given) => {
        handlers = given;
        return { rest: () => {}, listNow: () => {}, stop: () => {} };
      },
    }),
  )!;
  catalogue.start();
  const complete = (table: ChannelCatalogue) => handlers!.completed(JSON.stringify(table), rowsOf(table));
  const paint = () => paints.splice(0).forEach((task) => task());
  const storedCids = () => Object.keys(JSON.parse(data.get('channels') ?? '{}') as object).join('');
  return { catalogue, complete, paint, paints, log, storedCids, rest, scope };
}

const table = (...cids: string[]): ChannelCatalogue => Object.fromEntries(cids.map((cid) => [cid, { name: cid, description: '', nlive: 1, broadcasts: {} }]));

describe('home catalogue at a completion', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('draws the rows at once, then stores the table after a paint, then raises channelsUpdated in a task of its own', () => {
    const { catalogue, complete, paint, log, storedCids } = overEngine();
    complete(table('B', 'A', 'C'));
    expect([catalogue.rows.value.map((row) => row.cid), log, storedCids()]).toEqual([['B', 'A', 'C'], ['indicator hidden'], '']);
    paint();
    expect([log, storedCids()]).toEqual([['indicator hidden'], 'BAC']);
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['indicator hidden', 'channelsUpdated BAC']);
    paint();
    vi.runAllTimers();
    expect(log).toEqual(['indicator hidden', 'channelsUpdated BAC']);
  });

  type Engine = ReturnType<typeof overEngine>;
  it.each([
    ['a newer table comes', (engine: Engine) => engine.complete(table('C')), 'C', ['channelsUpdated AB', 'channelsUpdated C']],
    ['the app goes to rest', (engine: Engine) => engine.rest.set(true), 'AB', ['channelsUpdated AB']],
    ['the screen is taken down', (engine: Engine) => engine.scope.stop(), 'AB', ['channelsUpdated AB']],
  ])('stores the table and raises channelsUpdated at once when %s before the paint, and nothing twice', (_when, meanwhile, storedAtLast, raised) => {
    const engine = overEngine();
    engine.complete(table('A', 'B'));
    meanwhile(engine);
    const events = () => engine.log.filter((line) => line.startsWith('channelsUpdated'));
    expect(events()[0]).toBe('channelsUpdated AB');
    engine.paint();
    vi.runAllTimers();
    expect([engine.storedCids(), events()]).toEqual([storedAtLast, raised]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises channelsUpdated once for a table already stored when a newer one comes before its event', () => {
    const { complete, paint, log, storedCids } = overEngine();
    complete(table('A'));
    paint();
    complete(table('B'));
    paint();
    vi.runAllTimers();
    expect([storedCids(), log.filter((line) => line.startsWith('channelsUpdated'))]).toEqual(['B', ['channelsUpdated A', 'channelsUpdated B']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('at rest, stores and raises at once, with no paint to wait for', () => {
    const { complete, rest, paints, log, storedCids } = overEngine();
    rest.set(true);
    complete(table('A'));
    expect([storedCids(), log.at(-1), paints]).toEqual(['A', 'channelsUpdated A', []]);
  });

  it('keeps the list as it is when the same channels come in the same order, and only the changed row changes', () => {
    const { catalogue, complete } = overEngine();
    const before = catalogue.rows.value;
    complete({ ...table('A', 'B'), B: { name: 'B', description: '', nlive: 4, broadcasts: {} } });
    expect(catalogue.rows.value).toBe(before);
    expect(catalogue.rows.value.map((row) => row.nlive)).toEqual([1, 4]);
    complete(table('B', 'A'));
    expect(catalogue.rows.value).not.toBe(before);
    expect(catalogue.rows.value).toEqual([before[1], before[0]]);
  });
});
