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
  searchInterstitial: () => requestSearchInterstitial(platform.ads.plugin(), settings.interstitialAdUnit),
};

installFramework();
const app = createApp(App);
app.provide(SCREEN_CONTEXT, context);
installBackButton(platform);
app.mount('#app');
