/** What the app is built with: fixed when it is built, from the build settings. */
export interface AppSettings {
  webPageUrl: string;
  channelsApiUrl: string;
  broadcastApiUrl: string;
  buildId: string;
  bannerAdUnit: string;
  interstitialAdUnit: string;
  /** How often the home screen fetches the top channels again, so that its list follows them. */
  topChannelsResyncMs: number;
}

declare const __TAVRIMO_SETTINGS__: AppSettings;

/** The app's configuration, fixed when it was built. */
export const settings: AppSettings = __TAVRIMO_SETTINGS__;
