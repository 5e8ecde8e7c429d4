import type { LocalStore } from '../store';
import type { PageHost } from '../platform/host';
import type { PhoneBridge } from '../platform/bridge';

export const STATUS_BAR_COLOUR = '#f90052';
export const NO_NETWORK_ALERT = 'No network connection';
export const CONNECTION_LOST_ALERT = 'Please check your Internet Connection.';

export interface ConnectivityDeps {
  store: LocalStore;
  host: PageHost;
  bridge: PhoneBridge;
  hasConnection(): boolean;
  colourStatusBar(hex: string): void;
  showMyAds(): void;
}

/** `initApp` and the watch on the connection, for one page life. */
export function createConnectivityWatch(deps: ConnectivityDeps) {
  const { store, host, bridge } = deps;
  // True when this page life began without a connection; never set back.
  let errorTriggered = false;

  function onOnline(): void {
    if (store.isRunFlagSet()) return;
    store.setRunFlag();
    host.reload();
  }

  function onOffline(): void {
    store.clearRunFlag();
    if (!errorTriggered) host.alert(CONNECTION_LOST_ALERT);
  }

  function initApp(): void {
    deps.colourStatusBar(STATUS_BAR_COLOUR);
    if (deps.hasConnection()) {
      store.setRunFlag();
    } else {
      host.alert(NO_NETWORK_ALERT);
      errorTriggered = true;
    }
    bridge.onOnline(onOnline);
    bridge.onOffline(onOffline);
    deps.showMyAds();
  }

  return { initApp, errorTriggered: () => errorTriggered };
}
