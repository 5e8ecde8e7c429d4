import { createLocalStore } from '../store';
import { createPlatform, isAndroidUserAgent, showMyAds, webViewStorage, type AdUnits } from '../platform';
import { settings } from '../settings';
import { migrate } from './migration';
import { createConnectivityWatch } from './connectivity';

// The start-up script: it runs as it is imported, in the page's classic script,
// while the page is read, after the bridge's script and before the app bundle.

function adUnitsFor(userAgent: string): AdUnits {
  return isAndroidUserAgent(userAgent)
    ? { banner: settings.bannerAdUnit, interstitial: settings.interstitialAdUnit }
    : { banner: undefined, interstitial: undefined };
}

function startUp(): void {
  const platform = createPlatform();
  const store = createLocalStore(webViewStorage, platform.host.debug);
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

startUp();
