import { findAdPlugin, type AdPlugin } from './ads';
import { createPhoneBridge, type PhoneBridge } from './bridge';
import { pageHost, type PageHost } from './host';
import { createLifecycle, type AppLifecycle } from './lifecycle';
import { networkInfo, type NetworkInfo } from './network';
import { createScreenAwake, type ScreenAwake } from './screenAwake';
import { createPageRestart, type PageRestart } from './restart';
import { statusBar, type StatusBar } from './statusBar';
import { isPhoneUserAgent } from './userAgent';

interface Ads {
  /** Looked up at each use: in a phone shell the plugin exists only from the ready event on. */
  plugin(): AdPlugin | undefined;
}

/** Everything the app uses of the page's host and the phone shell, chosen once at start. */
export interface Platform {
  host: PageHost;
  bridge: PhoneBridge;
  network: NetworkInfo;
  statusBar: StatusBar;
  ads: Ads;
  /** Keeps the screen on while a broadcast plays. */
  screenAwake: ScreenAwake;
  /** The restart of the app, and what a page life hands the next across it. */
  restart: PageRestart;
  /** Whether the app is in sight, and when that changes; made on first use, once per platform. */
  lifecycle(): AppLifecycle;
  /** A phone's user agent: the page runs in a shell whose bridge delivers the events. */
  onPhone: boolean;
}

export function createPlatform(): Platform {
  const onPhone = isPhoneUserAgent(pageHost.userAgent());
  let lifecycle: AppLifecycle | undefined;
  return {
    host: pageHost,
    bridge: createPhoneBridge(onPhone),
    network: networkInfo,
    statusBar,
    ads: { plugin: findAdPlugin },
    screenAwake: createScreenAwake(pageHost.debug),
    restart: createPageRestart(window, pageHost.debug),
    lifecycle: () => (lifecycle ??= createLifecycle()),
    onPhone,
  };
}

export type { AdUnits } from './ads';
export { lifecycleOf, type AppLifecycle } from './lifecycle';
export type { ScreenAwake } from './screenAwake';
export { requestSearchInterstitial, showMyAds } from './ads';
export { isAndroidUserAgent } from './userAgent';
export { webViewStorage } from './storage';
export type { PageRestart, RestartLook } from './restart';
export { drawRestartCover, liftRestartCover } from './restartCover';
