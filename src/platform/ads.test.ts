import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestSearchInterstitial, showMyAds, type AdPlugin } from './ads';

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
