import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { failureInTransit } from '../../service';
import { fakeService, playSearch as play } from '../../testing/fakeService';
import { memoryStore } from '../../testing/memoryStorage';
import type { ScreenResume, SearchResume } from '../shared/resume';
import { useSearch } from './useSearch';

/** The phone's connection, switched by the test as the bridge's events would. */
function fakeConnection(connected = true) {
  const handlers = { online: new Set<() => void>(), offline: new Set<() => void>() };
  const listen = (kind: 'online' | 'offline') => (handler: () => void) => {
    handlers[kind].add(handler);
    return () => void handlers[kind].delete(handler);
  };
  const state = { connected };
  return {
    connection: { connected: () => state.connected, onOnline: listen('online'), onOffline: listen('offline') },
    set(on: boolean) {
      state.connected = on;
      for (const handler of handlers[on ? 'online' : 'offline']) handler();
    },
    listeners: () => handlers.online.size + handlers.offline.size,
  };
}

function setUp() {
  const fake = fakeService();
  const network = fakeConnection();
  const { data, store } = memoryStore();
  const indicator = { shown: false };
  const interstitials: number[] = [];
  const debugLines: string[] = [];
  const scope = effectScope();
  const search = scope.run(() =>
    useSearch({
      service: fake.service,
      store,
      loading: { show: () => void (indicator.shown = true), hide: () => void (indicator.shown = false) },
      debug: (line) => void debugLines.push(line),
      searchInterstitial: () => void interstitials.push(1),
      connection: network.connection,
    }),
  )!;
  const blur = vi.fn();
  const change = (value: string) => search.onChange({ target: { value, blur } } as unknown as Event);
  /** The keyboard's search key on a field holding that text: a change event comes only when the text changed. */
  const enter = (value: string) => search.onSubmit({ value, blur });
  return { fake, service: play(fake), data, indicator, interstitials, debugLines, network, scope, search, change, enter, blur };
}

describe('search screen state', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows and stores only the newest submission, whichever answers first', async () => {
    const { fake, service, data, indicator, search, change } = setUp();
    change('first');
    change('second');
    expect(fake.sent('search')).toEqual(['first', 'second']);
    await fake.answer('search', { ok: true, value: [{ id: 'old' }] }, 'first');
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    await service.answer(['new']);
    await service.deliver('new', { id: 'new' });
    expect(indicator.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(search.state.value).toEqual({ kind: 'results', results: { new: { id: 'new' } } });
    expect(data.get('search_results')).toBe('{"new":{"id":"new"}}');
    expect(indicator.shown).toBe(false);
  });

  it('writes both counters of the completion poll, one line a tick', async () => {
    const { service, debugLines, change } = setUp();
    change('x');
    await vi.advanceTimersByTimeAsync(300);
    await service.answer(['a', 'b']);
    await service.deliver('a', { id: 'a' });
    await vi.advanceTimersByTimeAsync(300);
    await service.deliver('b', 'fail');
    await vi.advanceTimersByTimeAsync(300);
    expect(debugLines).toEqual(['0 0', '2 1', '2 2']);
  });

  it('says at once that a search waits for a pause, and that the pause stopped it where it fails', async () => {
    const { fake, service, search, change } = setUp();
    change('x');
    expect(search.state.value).toEqual({ kind: 'searching' });
    fake.pause('search', 30_000);
    expect(search.state.value).toEqual({ kind: 'searching', paused: true });
    await service.answer('pausedOut');
    expect(search.state.value).toEqual({ kind: 'failed', query: 'x', cause: 'pause' });
    // A pause waited out, then a failure of the service's own: the plain one.
    search.retry();
    fake.pause('search', 8000);
    await service.answer('fail');
    expect(search.state.value).toEqual({ kind: 'failed', query: 'x', cause: 'service' });
  });

  it('takes the focus and asks for the interstitial at every change, and an empty one changes nothing else', async () => {
    const { fake, service, interstitials, search, change, blur } = setUp();
    change('x');
    await service.answer([]);
    expect(search.state.value).toEqual({ kind: 'nothing-found' });
    change('');
    expect(search.state.value).toEqual({ kind: 'nothing-found' });
    expect(fake.sent('search')).toEqual(['x']);
    expect(blur).toHaveBeenCalledTimes(2);
    expect(interstitials).toHaveLength(2);
  });

  it.each([
    ['answered as not there', ['fail', 'fail'], { kind: 'nothing-found' }],
    ['one of them lost on the way', ['fail', 'lost'], { kind: 'failed', query: 'x', cause: 'service' }],
  ] as const)('when every lookup fails, %s, shows %j and stores the empty table', async (_name, [first, second], shown) => {
    const { service, data, search, change } = setUp();
    change('x');
    await service.answer(['a', 'b']);
    await service.deliver('a', first);
    await service.deliver('b', second);
    await vi.advanceTimersByTimeAsync(300);
    expect(search.state.value).toEqual(shown);
    expect(data.get('search_results')).toBe('{}');
  });

  it('sends a failed search again on the search key over the same text, or on "Try again", and on nothing else', async () => {
    const { fake, service, interstitials, search, change, enter, blur } = setUp();
    enter('x');
    change('x');
    await service.answer('fail');
    expect(search.state.value).toEqual({ kind: 'failed', query: 'x', cause: 'service' });
    enter('y');
    expect(fake.sent('search')).toEqual(['x']);
    enter('x');
    expect(fake.sent('search')).toEqual(['x', 'x']);
    expect(search.state.value).toEqual({ kind: 'searching' });
    expect(blur).toHaveBeenCalledTimes(2);
    // While it is out, the search key sends nothing more.
    enter('x');
    expect(fake.sent('search')).toEqual(['x', 'x']);
    await service.answer(['a']);
    await service.deliver('a', 'lost');
    await vi.advanceTimersByTimeAsync(300);
    expect(search.state.value).toEqual({ kind: 'failed', query: 'x', cause: 'service' });
    search.retry();
    expect(fake.sent('search')).toEqual(['x', 'x', 'x']);
    search.retry();
    expect(fake.sent('search')).toEqual(['x', 'x', 'x']);
    await service.answer(['b']);
    await service.deliver('b', { id: 'b' });
    await vi.advanceTimersByTimeAsync(300);
    expect(search.state.value).toEqual({ kind: 'results', results: { b: { id: 'b' } } });
    enter('x');
    expect(fake.sent('search')).toHaveLength(3);
    // Only a change asks for the interstitial.
    expect(interstitials).toHaveLength(1);
  });

  it('without a connection, says so; "Try again" and the search key hold the search until the connection is back, which sends it', async () => {
    const { fake, service, network, search, change, enter } = setUp();
    network.set(false);
    expect(search.offline.value).toBe(true);
    change('x');
    await fake.answer('search', failureInTransit('offline'));
    expect(search.state.value).toEqual({ kind: 'failed', query: 'x', cause: 'connection' });
    search.retry();
    expect(search.state.value).toEqual({ kind: 'waiting', query: 'x' });
    enter('x');
    expect(fake.sent('search')).toEqual(['x']);
    network.set(true);
    expect(search.offline.value).toBe(false);
    expect(fake.sent('search')).toEqual(['x', 'x']);
    await service.answer(['a']);
    await service.deliver('a', { id: 'a' });
    await vi.advanceTimersByTimeAsync(300);
    expect(search.state.value).toEqual({ kind: 'results', results: { a: { id: 'a' } } });
  });

  it.each([
    ['failed for the connection', false, ['x', 'x']],
    ['failed for the service', true, ['x']],
  ] as const)('when the connection comes back, sends again a search that %s, and only that', async (_name, connectedAtFailure, sent) => {
    const { fake, network, search, change } = setUp();
    network.set(connectedAtFailure);
    change('x');
    await fake.answer('search', failureInTransit('offline'));
    expect(search.state.value).toMatchObject({ kind: 'failed' });
    network.set(false);
    network.set(true);
    expect(fake.sent('search')).toEqual(sent);
  });

  it('leaving lets go of the connection\'s events', () => {
    const { network, scope } = setUp();
    expect(network.listeners()).toBe(2);
    scope.stop();
    expect(network.listeners()).toBe(0);
  });

  it('leaving during a submission takes its indicator away and stores nothing', async () => {
    const { service, data, indicator, scope, change } = setUp();
    change('x');
    await service.answer(['a']);
    scope.stop();
    expect(indicator.shown).toBe(false);
    await service.deliver('a', { id: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.has('search_results')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('search screen across a restart', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** The search screen over a store, with what the last restart handed it; `kept` is what it would hand on now. */
  function resumed(handed: SearchResume | undefined, stored: Record<string, string> = {}, network = fakeConnection()) {
    const fake = fakeService();
    const { store } = memoryStore(stored);
    let give: (() => SearchResume) | undefined;
    const resume: ScreenResume = {
      takeSearch: () => handed,
      keepSearch: (handler) => {
        give = handler;
        return () => (give = undefined);
      },
    };
    const scope = effectScope();
    const search = scope.run(() => useSearch({ service: fake.service, store, loading: { show: () => {}, hide: () => {} }, debug: () => {}, searchInterstitial: () => {}, resume, connection: network.connection }))!;
    return { fake, search, scope, kept: () => give?.() };
  }

  const STORED = { search_results: '{"r1":{"id":"r1","state":"RUNNING"}}' };

  it.each([
    ['results, shown from the stored table', { text: 'Walking', outcome: 'results' }, STORED, { kind: 'results', results: { r1: { id: 'r1', state: 'RUNNING' } } }],
    ['results the store no longer has, as a search that did not go through', { text: 'Walking', outcome: 'results' }, {}, { kind: 'failed', query: 'Walking', cause: 'service' }],
    ['nothing found', { text: 'zzz', outcome: 'nothing-found' }, STORED, { kind: 'nothing-found' }],
    ['a failure', { text: 'x', outcome: 'failed' }, STORED, { kind: 'failed', query: 'x', cause: 'service' }],
    ['a text not yet sent', { text: 'Roof' }, STORED, { kind: 'empty' }],
  ] as const)('comes back with its text and %s, sending nothing', (_name, handed, stored, state) => {
    const { fake, search } = resumed(handed, stored);
    expect(search.resumed).toBe(true);
    expect(search.text.value).toBe(handed.text);
    expect(search.state.value).toEqual(state);
    expect(fake.sent('search')).toEqual([]);
  });

  it.each([
    ['with a connection, as soon as it is up', true, ['Walking']],
    ['without one, once the connection is back', false, []],
  ] as const)('sends again a search the connection cut off, %s', async (_name, connected, sentAtStart) => {
    const network = fakeConnection(connected);
    const { fake, search } = resumed({ text: 'Walking', outcome: 'interrupted' }, STORED, network);
    expect(fake.sent('search')).toEqual([]);
    search.start();
    expect(fake.sent('search')).toEqual(sentAtStart);
    expect(search.state.value).toEqual(connected ? { kind: 'searching' } : { kind: 'waiting', query: 'Walking' });
    network.set(true);
    expect(fake.sent('search')).toEqual(['Walking']);
  });

  it('hands on its text and what it shows while it lives, a search under way as one the connection cut off', async () => {
    const { search, scope, kept } = resumed(undefined);
    expect(search.resumed).toBe(false);
    expect(kept()).toEqual({ text: '' });
    search.text.value = 'typed';
    expect(kept()).toEqual({ text: 'typed' });
    search.onChange({ target: { value: 'typed', blur: () => {} } } as unknown as Event);
    expect(kept()).toEqual({ text: 'typed', outcome: 'interrupted' });
    scope.stop();
    expect(kept()).toBeUndefined();
  });
});
