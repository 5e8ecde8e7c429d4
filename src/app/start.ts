import { createApp } from 'vue';
import { createPlatform, liftRestartCover, requestSearchInterstitial, webViewStorage } from '../platform';
import { createBroadcastService, pauseBoard, pauseChannel } from '../service';
import { createLocalStore } from '../store';
import { installFramework, loadingIndicator, openInTurn, openPaths, warmIconFont } from '../ui';
import '../ui/theme.css';
import { settings } from '../settings';
import { SCREEN_CONTEXT, type ScreenContext } from '../screens/shared/context';
import { broadcastOnShow } from '../screens/shared/rest';
import { HOME_CONTEXT, type HomeContext } from '../screens/home/context';
import type { EngineSettings } from '../catalogue';
import App from './App.vue';
import { installBackButton } from './backButton';
import { firstPaintRowHeights, firstPaintScroll, takeOverFirstPaint } from '../screens/home/firstPaint';
import { BROADCAST_CONTEXT, type BroadcastContext } from '../screens/broadcast/context';
import { createPlayerPool } from '../screens/broadcast/player/players';
import { createResume } from './resume';

// The composition root: everything the screens use is made here, once, in this order.
const platform = createPlatform();
const store = createLocalStore(webViewStorage, platform.host.debug);
const players = createPlayerPool(platform.host);
// The cover a restart drew goes once the page it covers is painted in place.
const resume = createResume(platform.restart, { openPaths, openInTurn }, { lift: () => platform.host.afterNextPaint(() => liftRestartCover(document)) });
const endpoints = { webPageUrl: settings.webPageUrl, channelsApiUrl: settings.channelsApiUrl, broadcastApiUrl: settings.broadcastApiUrl, buildId: settings.buildId };
const engine: EngineSettings = { endpoints, topChannelsResyncMs: settings.topChannelsResyncMs };
const context: ScreenContext = {
  platform,
  store,
  // The catalogue's engine hears of the pauses a search is asked for, and the search of the engine's.
  service: createBroadcastService(endpoints, { fetch: (...args) => fetch(...args), debug: platform.host.debug, pauses: pauseBoard(pauseChannel()) }),
  loading: loadingIndicator,
  searchInterstitial: () => requestSearchInterstitial(platform.ads.plugin(), settings.interstitialAdUnit),
  streamsAhead: { start: (source) => players.prepare(source), cancel: () => players.cancel() },
  resume: resume.screens,
  broadcastOnShow: broadcastOnShow(),
};
const broadcast: BroadcastContext = { players };
const home: HomeContext = {
  // Read before any screen exists, after the start-up script's migration.
  pageLoadCatalogue: store.pageLoadCatalogue(),
  engine,
  firstPaint: {
    scrolled: () => firstPaintScroll(document),
    rowHeights: () => firstPaintRowHeights(document),
    takeOver: (scroller, follow) => takeOverFirstPaint(document, scroller, platform.host.beforeNextFrame, follow),
  },
};

installFramework();
const app = createApp(App);
app.provide(SCREEN_CONTEXT, context);
app.provide(HOME_CONTEXT, home);
app.provide(BROADCAST_CONTEXT, broadcast);
installBackButton(platform);
app.mount('#app');
// Back where the user was, after a restart that the connection's return brought, and only then uncovered.
resume.reopen();
// The player and the icon font, readied while the home screen is idle, so that the first tap on a broadcast or a channel does not wait for them.
players.warm();
platform.host.whenIdle(warmIconFont);
