import type { AdPlugin } from '../platform/ads';

/** The ad units in force for this page life; unset ones are requested without an identifier. */
export interface AdUnits {
  banner: string | undefined;
  interstitial: string | undefined;
}

export const START_INTERSTITIAL_DELAY_MS = 7000;

/** A plugin failure is the plugin's matter: it must never stop the app. */
function guarded(request: () => void): void {
  try {
    request();
  } catch {
    // The app neither reports nor retries an advertisement.
  }
}

export function showMyAds(plugin: AdPlugin | undefined, units: AdUnits): void {
  if (!plugin) return;
  guarded(() => plugin.createBanner({ adId: units.banner }));
  // Never cancelled: it belongs to the page life, which a restart ends.
  setTimeout(() => guarded(() => plugin.prepareInterstitial({ adId: units.interstitial })), START_INTERSTITIAL_DELAY_MS);
}

/** The search screen's interstitial always carries its identifier, whatever the platform. */
export function requestSearchInterstitial(plugin: AdPlugin | undefined, interstitialAdUnit: string): void {
  if (!plugin) return;
  guarded(() => plugin.prepareInterstitial({ adId: interstitialAdUnit }));
}
