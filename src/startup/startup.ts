import type { LocalStore } from '../store';
import { isAndroidUserAgent, showMyAds, type AdUnits, type Platform } from '../platform';
import { settings } from '../settings';
import { migrate } from './migration';
import { createConnectivityWatch } from './connectivity';

// The start-up script: it runs in the page's classic script, while the page
// is read, after the bridge's script and before the app bundle.

function adUnitsFor(userAgent: string): AdUnits {
  return isAndroidUserAgent(userAgent)
    ? { banner: settings.bannerAdUnit, interstitial: settings.interstitialAdUnit }
    : { banner: undefined, interstitial: undefined };
}

export function startUp(platform: Platform, store: LocalStore): void {
  migrate(store);
  const units = adUnitsFor(platform.host.userAgent());
  const watch = createConnectivityWatch({
    store,
    platform,
    // The plugin is looked up when start-up ends: on a phone it exists only from the ready event on.
    showMyAds: () => showMyAds(platform.ads.plugin(), units),
  });
  if (platform.onPhone) {
    platform.bridge.onReady(watch.initApp);
  } else {
    watch.initApp();
  }
}
