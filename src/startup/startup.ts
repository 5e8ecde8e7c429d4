import { localStore } from '../store';
import { migrate } from './migration';
import { pageHost } from '../platform/host';
import { createPhoneBridge } from '../platform/bridge';
import { hasConnection } from '../platform/network';
import { colourStatusBar } from '../platform/statusBar';
import { findAdPlugin } from '../platform/ads';
import { settings } from '../settings';
import { isAndroidUserAgent, isPhoneUserAgent } from './platformClass';
import { createConnectivityWatch } from './connectivity';
import { showMyAds, type AdUnits } from './ads';

function adUnitsFor(userAgent: string): AdUnits {
  return isAndroidUserAgent(userAgent)
    ? { banner: settings.bannerAdUnit, interstitial: settings.interstitialAdUnit }
    : { banner: undefined, interstitial: undefined };
}

function startUp(): void {
  migrate(localStore);
  const userAgent = pageHost.userAgent();
  const units = adUnitsFor(userAgent);
  const onPhone = isPhoneUserAgent(userAgent);
  const bridge = createPhoneBridge(onPhone);
  const watch = createConnectivityWatch({
    store: localStore,
    host: pageHost,
    bridge,
    hasConnection,
    colourStatusBar,
    // The plugin is looked up when start-up ends: on a phone it exists only from the ready event on.
    showMyAds: () => showMyAds(findAdPlugin(), units),
  });
  if (onPhone) {
    bridge.onReady(watch.initApp);
  } else {
    watch.initApp();
  }
}

startUp();
