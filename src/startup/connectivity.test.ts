import { describe, expect, it } from 'vitest';
import { restSwitch } from '../lib/rest';
import { lifecycleOf } from '../platform';
import { memoryStore } from '../testing/memoryStorage';
import { createConnectivityWatch, CONNECTION_LOST_ALERT, NO_NETWORK_ALERT } from './connectivity';

describe('connectivity watch', () => {
  function setUp(connected: boolean, initial: Record<string, string> = {}) {
    const { data, store } = memoryStore(initial);
    const handlers = { online: [] as (() => void)[], offline: [] as (() => void)[] };
    const sight = restSwitch();
    const lifecycle = lifecycleOf(sight);
    const alerts: string[] = [];
    const calls: string[] = [];
    const register = (into: (() => void)[]) => (handler: () => void) => {
      into.push(handler);
      return () => {};
    };
    const watch = createConnectivityWatch({
      store,
      platform: {
        host: { userAgent: () => '', alert: (text) => void alerts.push(text), debug: () => {}, beforeNextFrame: (change) => change(), afterNextPaint: (task) => task(), whenIdle: (task) => task(), exitApp: () => {} },
        bridge: { onReady: register([]), onOnline: register(handlers.online), onOffline: register(handlers.offline), onBackButton: register([]) },
        network: { hasConnection: () => connected },
        statusBar: { colour: (hex) => void calls.push(`status ${hex}`) },
        restart: { restart: () => void calls.push('reload'), onRestart: () => () => {}, handedOver: () => undefined, onRestartLook: () => () => {}, handedOverLook: () => undefined },
        lifecycle: () => lifecycle,
      },
      showMyAds: () => void calls.push('ads'),
    });
    const online = () => handlers.online.forEach((handler) => handler());
    const offline = () => handlers.offline.forEach((handler) => handler());
    const away = () => sight.set(true);
    const back = () => sight.set(false);
    return { data, watch, alerts, calls, online, offline, away, back };
  }

  it('colours the status bar first and starts the ads last', () => {
    const { watch, calls } = setUp(true);
    watch.initApp();
    expect(calls).toEqual(['status #f90052', 'ads']);
  });

  it('online start: an offline event alerts and drops the flag, the online event restarts', () => {
    const { data, watch, alerts, calls, online, offline } = setUp(true);
    watch.initApp();
    expect(data.get('run')).toBe('true');
    online();
    expect(calls).not.toContain('reload');
    offline();
    offline();
    expect(alerts).toEqual([CONNECTION_LOST_ALERT, CONNECTION_LOST_ALERT]);
    expect(data.has('run')).toBe(false);
    online();
    expect(data.get('run')).toBe('true');
    expect(calls.filter((call) => call === 'reload')).toHaveLength(1);
  });

  it('offline start with the flag left over: online does nothing, offline drops it silently, then online restarts', () => {
    const { data, watch, alerts, calls, online, offline } = setUp(false, { run: 'true' });
    watch.initApp();
    expect(alerts).toEqual([NO_NETWORK_ALERT]);
    online();
    expect(calls).not.toContain('reload');
    offline();
    expect(alerts).toEqual([NO_NETWORK_ALERT]);
    expect(data.has('run')).toBe(false);
    online();
    expect(calls).toContain('reload');
  });

  it('offline start without the flag: the first online event restarts', () => {
    const { data, watch, calls, online } = setUp(false);
    watch.initApp();
    expect(data.has('run')).toBe(false);
    online();
    expect(calls).toContain('reload');
    expect(data.get('run')).toBe('true');
  });

  it.each([
    ['comes back', ['away', 'offline', 'online', 'back'], 1],
    ['comes back twice', ['away', 'offline', 'online', 'online', 'back', 'away', 'back'], 1],
    ['loses the connection again before it comes back', ['away', 'offline', 'online', 'offline', 'back'], 0],
    ['loses it and gets it again', ['away', 'offline', 'online', 'offline', 'online', 'back'], 1],
    ['is in sight again before the connection', ['away', 'offline', 'back', 'online'], 1],
  ])('puts the restart off while the app is away, until it %s', (_name, steps, restarts) => {
    const { watch, calls, ...events } = setUp(true);
    watch.initApp();
    let backs = 0;
    for (const step of steps) {
      // Nothing restarts while the app is away.
      if (step === 'back' && (backs += 1) === 1) expect(calls.filter((call) => call === 'reload')).toHaveLength(0);
      events[step as 'away' | 'back' | 'online' | 'offline']();
    }
    expect(calls.filter((call) => call === 'reload')).toHaveLength(restarts);
  });
});
