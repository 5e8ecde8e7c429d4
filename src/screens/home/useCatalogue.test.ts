import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ChannelCatalogue } from '../../store';
import { fakeService, playCycle } from '../../testing/fakeService';
import { memoryStore } from '../../testing/memoryStorage';
import { useCatalogue } from './useCatalogue';

function setUp(pageLoadCatalogue: ChannelCatalogue = {}) {
  const fake = fakeService();
  const { data, store } = memoryStore();
  const indicator = { shown: false, showings: 0 };
  const events: unknown[] = [];
  const scope = effectScope();
  const catalogue = scope.run(() =>
    useCatalogue({
      pageLoadCatalogue,
      service: fake.service,
      store,
      loading: { show: () => void ((indicator.shown = true), (indicator.showings += 1)), hide: () => void (indicator.shown = false) },
      debug: () => {},
      raise: (name, detail) => void events.push([name, detail]),
    }),
  )!;
  catalogue.start();
  return { fake, service: playCycle(fake), data, indicator, events, scope, catalogue };
}

const stored = (): ChannelCatalogue => ({ A: { name: 'A', description: '', nlive: 1, broadcasts: {} } });

describe('home catalogue', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('without a catalogue, shows the indicator, asks for the top channels until they come, then refreshes with 3 lookups', async () => {
    const { fake, service, data, indicator, catalogue } = setUp();
    await vi.advanceTimersByTimeAsync(50);
    expect(indicator.shown).toBe(true);
    await service.token(false);
    expect(fake.sent('topChannels')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.sent('requestToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await service.token();
    await service.top('fail');
    await vi.advanceTimersByTimeAsync(5000);
    await service.token();
    expect(indicator.shown).toBe(true);
    expect(catalogue.loaded.value).toBe(false);
    await service.top([{ CID: 'A', Name: 'Alpha', NLive: 5 }]);
    expect(catalogue.loaded.value).toBe(true);
    expect(indicator.shown).toBe(false);
    expect(data.get('channels')).toBe('{"A":{"name":"Alpha","description":"","nlive":5,"broadcasts":{}}}');
    await vi.advanceTimersByTimeAsync(50);
    await service.token();
    await service.channel('A', 5, ['a0', 'a1', 'a2', 'a3', 'a4']);
    expect(fake.sent('lookupBroadcast')).toEqual(['a0', 'a1', 'a2']);
    expect(indicator.showings).toBe(1);
  });

  it('with a catalogue, refreshes at once, tries again 5 s after a cycle that got nowhere, and goes straight on after one that completed', async () => {
    const { fake, service, data, events } = setUp(stored());
    expect(fake.sent('requestToken')).toHaveLength(1);
    await service.token(false);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fake.sent('requestToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1001);
    expect(fake.sent('requestToken')).toHaveLength(2);
    await service.token();
    await service.channel('A', 1, ['a0']);
    await service.lookup('a0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.get('channels')).toBe('{"A":{"name":"A","description":"","nlive":1,"broadcasts":{"a0":{"id":"a0","state":"RUNNING"}}}}');
    expect(events).toEqual([['channelsUpdated', { channels: JSON.parse(data.get('channels') ?? '') }]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent('requestToken')).toHaveLength(3);
  });

  it('leaves nothing running once its screen is taken down', async () => {
    const { fake, service, scope } = setUp(stored());
    await service.token();
    scope.stop();
    await service.channel('A', 1, ['a0']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sent('lookupBroadcast')).toEqual([]);
    expect(fake.sent('requestToken')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
