import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore, type TextStorage } from '../store';
import { createConnectivityWatch, CONNECTION_LOST_ALERT, NO_NETWORK_ALERT } from './connectivity';
import { migrate } from './migration';
import { isAndroidUserAgent, isPhoneUserAgent } from './platformClass';
import { requestSearchInterstitial, showMyAds } from './ads';
import type { AdPlugin } from '../platform/ads';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: TextStorage = {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
  return { data, store: createLocalStore(() => storage) };
}

describe('platform classes', () => {
  it.each([
    ['Mozilla/5.0 (Linux; AnDrOiD 14; Pixel)', true, true],
    ['Mozilla/5.0 (Windows Phone 10.0; Lumia)', true, false],
    ['Mozilla/5.0 (WindowsPhone 10.0)', false, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', true, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', false, false],
  ])('%s is phone %s, Android %s', (userAgent, phone, android) => {
    expect(isPhoneUserAgent(userAgent)).toBe(phone);
    expect(isAndroidUserAgent(userAgent)).toBe(android);
  });
});

describe('migration', () => {
  it.each([
    [{ channels: '{"a":{}}' }, undefined, 'true'],
    [{ channels: '{"a":{}}', newVersion2: '' }, '{"a":{}}', ''],
    [{ channels: '{"a":{}}', newVersion2: 'no' }, '{"a":{}}', 'no'],
  ])('from %o leaves channels %s and the flag %s', (initial, channels, flag) => {
    const { data, store } = memoryStore(initial);
    migrate(store);
    expect(data.get('channels')).toBe(channels);
    expect(data.get('newVersion2')).toBe(flag);
    migrate(store);
    expect(data.get('newVersion2')).toBe(flag);
  });
});

describe('connectivity watch', () => {
  function setUp(connected: boolean, initial: Record<string, string> = {}) {
    const { data, store } = memoryStore(initial);
    const handlers = { online: [] as (() => void)[], offline: [] as (() => void)[] };
    const alerts: string[] = [];
    const calls: string[] = [];
    const watch = createConnectivityWatch({
      store,
      host: { userAgent: () => '', alert: (text) => void alerts.push(text), reload: () => void calls.push('reload'), debug: () => {} },
      bridge: {
        onReady: () => {},
        onOnline: (handler) => void handlers.online.push(handler),
        onOffline: (handler) => void handlers.offline.push(handler),
      },
      hasConnection: () => connected,
      colourStatusBar: (hex) => void calls.push(`status ${hex}`),
      showMyAds: () => void calls.push('ads'),
    });
    const online = () => handlers.online.forEach((handler) => handler());
    const offline = () => handlers.offline.forEach((handler) => handler());
    return { data, watch, alerts, calls, online, offline };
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
    expect(watch.errorTriggered()).toBe(true);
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
});

describe('advertising', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function recordingPlugin() {
    const requests: string[] = [];
    const plugin: AdPlugin = {
      createBanner: ({ adId }) => void requests.push(`banner ${adId ?? 'none'}`),
      prepareInterstitial: ({ adId }) => void requests.push(`interstitial ${adId ?? 'none'}`),
    };
    return { plugin, requests };
  }

  it.each([
    [{ banner: 'B', interstitial: 'I' }, ['banner B', 'interstitial I']],
    [{ banner: undefined, interstitial: undefined }, ['banner none', 'interstitial none']],
  ])('requests the banner at once and the interstitial 7000 ms later, with units %o', (units, expected) => {
    const { plugin, requests } = recordingPlugin();
    showMyAds(plugin, units);
    expect(requests).toEqual(expected.slice(0, 1));
    vi.advanceTimersByTime(6999);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(requests).toEqual(expected);
  });

  it('does nothing without the plugin and survives a plugin that throws', () => {
    showMyAds(undefined, { banner: 'B', interstitial: 'I' });
    expect(vi.getTimerCount()).toBe(0);
    const throwing: AdPlugin = {
      createBanner: () => {
        throw new Error('no fill');
      },
      prepareInterstitial: () => {
        throw new Error('no fill');
      },
    };
    expect(() => showMyAds(throwing, { banner: 'B', interstitial: 'I' })).not.toThrow();
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(() => requestSearchInterstitial(throwing, 'I')).not.toThrow();
  });

  it('the search interstitial always carries the interstitial unit', () => {
    const { plugin, requests } = recordingPlugin();
    requestSearchInterstitial(plugin, 'I');
    expect(requests).toEqual(['interstitial I']);
  });
});
