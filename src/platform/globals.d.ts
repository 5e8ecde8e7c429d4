// The phone shell's globals. Only src/platform reads them.
interface AdMobBannerOptions {
  adId?: string;
  position: number;
  overlap: boolean;
  offsetTopBar: boolean;
  bgColor: string;
}

interface AdMobInterstitialOptions {
  adId?: string;
  autoShow: boolean;
}

interface AdMobPlugin {
  AD_POSITION: { BOTTOM_CENTER: number };
  createBanner(options: AdMobBannerOptions): void;
  prepareInterstitial(options: AdMobInterstitialOptions): void;
}

/** cordova-plugin-insomnia: each call answers through one of its two callbacks. */
interface InsomniaPlugin {
  keepAwake(success: () => void, error: (message: unknown) => void): void;
  allowSleepAgain(success: () => void, error: (message: unknown) => void): void;
}

interface Window {
  AdMob?: AdMobPlugin;
  plugins?: { insomnia?: InsomniaPlugin };
  StatusBar?: { backgroundColorByHexString(hex: string): void };
  Connection?: { NONE: string };
}

interface Navigator {
  connection?: { type?: string };
  /** The phone shell's own app controls. */
  app?: { exitApp(): void };
}
