import type { Route } from '../ui';
import HomeScreen from '../screens/home/HomeScreen.vue';
import SearchScreen from '../screens/search/SearchScreen.vue';
import BroadcastScreen from '../screens/broadcast/BroadcastScreen.vue';
import ChannelScreen from '../screens/channel/ChannelScreen.vue';

/** The route table, in matching order. The paths keep their final slash exactly. */
export const routes: Route[] = [
  // The home screen is the main view's first page for the whole page life.
  { path: '/', component: HomeScreen, keepAlive: true },
  { path: '/search/', component: SearchScreen },
  { path: '/broadcast/:channelId/:broadcastId/', component: BroadcastScreen },
  { path: '/channel/:channelId/', component: ChannelScreen },
  // Home rows link without the final slash. A separate route rather than an alias:
  // the router loses the parameter of a matched alias that shares its name.
  { path: '/channel/:channelId', component: ChannelScreen },
];
