import { createApp } from 'vue';
import { createPlatform, requestSearchInterstitial } from '../platform';
import { createBroadcastService } from '../service';
import { createLocalStore, webViewStorage } from '../store';
import { installFramework, loadingIndicator } from '../ui';
import '../ui/theme.css';
import { settings } from '../settings';
import { SCREEN_CONTEXT, type ScreenContext } from '../screens/shared/context';
import App from './App.vue';
import { installBackButton } from './backButton';
import { takeOverFirstPaint } from '../screens/home/firstPaint';
import { preloadPlayer } from '../screens/broadcast/player/preload';

// The composition root: everything the screens use is made here, once, in this order.
const platform = createPlatform();
const store = createLocalStore(webViewStorage);
const context: ScreenContext = {
  platform,
  store,
  endpoints: settings,
  service: createBroadcastService(settings, { fetch: (...args) => fetch(...args), debug: platform.host.debug }),
  loading: loadingIndicator,
  // Read before any screen exists, after the start-up script's migration.
  pageLoadCatalogue: store.pageLoadCatalogue(),
  topChannelsResyncMs: settings.topChannelsResyncMs,
  firstPaint: { takeOver: (scroller, follow) => takeOverFirstPaint(document, scroller, platform.host.beforeNextFrame, follow) },
  searchInterstitial: () => requestSearchInterstitial(platform.ads.plugin(), settings.interstitialAdUnit),
};

installFramework();
const app = createApp(App);
app.provide(SCREEN_CONTEXT, context);
installBackButton(platform);
app.mount('#app');
// The player, loaded while the home screen is idle, so that the first tap on a broadcast does not wait for it.
platform.host.whenIdle(() => void preloadPlayer());
