/** One ad request: the ad unit, or none where no unit is in force. */
interface AdRequest {
  adId: string | undefined;
}

/** The advertising plugin, as the app uses it: two requests and nothing back. */
export interface AdPlugin {
  createBanner(request: AdRequest): void;
  prepareInterstitial(request: AdRequest): void;
}

/** The ad units in force for this page life; unset ones are requested without an identifier. */
export interface AdUnits {
  banner: string | undefined;
  interstitial: string | undefined;
}

const START_INTERSTITIAL_DELAY_MS = 7000;

function withAdId<T extends object>(options: T, adId: string | undefined): T & { adId?: string } {
  return adId === undefined ? options : { adId, ...options };
}

/** The phone shell's AdMob plugin, or undefined while the page runs without it. */
export function findAdPlugin(): AdPlugin | undefined {
  const admob = window.AdMob;
  if (!admob) return undefined;
  return {
    createBanner({ adId }) {
      admob.createBanner(
        withAdId({ position: admob.AD_POSITION.BOTTOM_CENTER, overlap: false, offsetTopBar: false, bgColor: 'black' }, adId),
      );
    },
    prepareInterstitial({ adId }) {
      admob.prepareInterstitial(withAdId({ autoShow: true }, adId));
    },
  };
}

/** A plugin failure is the plugin's matter: it must never stop the app. */
function guarded(request: () => void): void {
  try {
    request();
  } catch {
    // The app neither reports nor retries an advertisement.
  }
}

/** The banner now and the start-up interstitial 7 s later, once per page life. */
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
