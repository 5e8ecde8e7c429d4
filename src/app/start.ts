import { createApp } from 'vue';
import { createPlatform, requestSearchInterstitial, webViewStorage } from '../platform';
import { createBroadcastService } from '../service';
import { createLocalStore } from '../store';
import { installFramework, loadingIndicator } from '../ui';
import '../ui/theme.css';
import { settings } from '../settings';
import { SCREEN_CONTEXT, type ScreenContext } from '../screens/shared/context';
import { HOME_CONTEXT, type HomeContext } from '../screens/home/context';
import type { EngineSettings } from '../screens/home/engine/settings';
import App from './App.vue';
import { installBackButton } from './backButton';
import { takeOverFirstPaint } from '../screens/home/firstPaint';
import { BROADCAST_CONTEXT, type BroadcastContext } from '../screens/broadcast/context';
import { createPlayerPool } from '../screens/broadcast/player/players';

// The composition root: everything the screens use is made here, once, in this order.
const platform = createPlatform();
const store = createLocalStore(webViewStorage);
const players = createPlayerPool(platform.host);
const endpoints = { webPageUrl: settings.webPageUrl, channelsApiUrl: settings.channelsApiUrl, broadcastApiUrl: settings.broadcastApiUrl, buildId: settings.buildId };
const engine: EngineSettings = { endpoints, topChannelsResyncMs: settings.topChannelsResyncMs };
const context: ScreenContext = {
  platform,
  store,
  service: createBroadcastService(endpoints, { fetch: (...args) => fetch(...args), debug: platform.host.debug }),
  loading: loadingIndicator,
  searchInterstitial: () => requestSearchInterstitial(platform.ads.plugin(), settings.interstitialAdUnit),
  streamsAhead: { start: (source) => players.prepare(source), cancel: () => players.cancel() },
};
const broadcast: BroadcastContext = { players };
const home: HomeContext = {
  // Read before any screen exists, after the start-up script's migration.
  pageLoadCatalogue: store.pageLoadCatalogue(),
  engine,
  firstPaint: { takeOver: (scroller, follow) => takeOverFirstPaint(document, scroller, platform.host.beforeNextFrame, follow) },
};

installFramework();
const app = createApp(App);
app.provide(SCREEN_CONTEXT, context);
app.provide(HOME_CONTEXT, home);
app.provide(BROADCAST_CONTEXT, broadcast);
installBackButton(platform);
app.mount('#app');
// The player, readied while the home screen is idle, so that the first tap on a broadcast does not wait for it.
players.warm();
