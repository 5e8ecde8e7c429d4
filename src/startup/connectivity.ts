import type { LocalStore } from '../store';
import type { Platform } from '../platform';
import { STATUS_BAR_COLOUR } from '../ui/themeColours';

export const NO_NETWORK_ALERT = 'No network connection';
export const CONNECTION_LOST_ALERT = 'Please check your Internet Connection.';

export interface ConnectivityDeps {
  store: LocalStore;
  platform: Pick<Platform, 'host' | 'bridge' | 'network' | 'statusBar' | 'restart' | 'lifecycle'>;
  showMyAds(): void;
}

/** `initApp` and the watch on the connection, for one page life. */
export function createConnectivityWatch({ store, platform, showMyAds }: ConnectivityDeps) {
  const { host, bridge } = platform;
  // True when this page life began without a connection; never set back.
  let errorTriggered = false;
  // Made now, before any event of the shell: a `pause` missed would leave a restart believing itself in sight.
  const lifecycle = platform.lifecycle();
  let restartOnReturn: (() => void) | undefined;

  /**
   * A page started while nobody sees the app would believe itself in sight:
   * its cycles would run and a restored broadcast would play, aloud, in the
   * background. So the restart waits for the app's return.
   */
  function restartInSight(): void {
    if (!lifecycle.isAway()) {
      platform.restart.restart();
      return;
    }
    restartOnReturn ??= lifecycle.onBack(() => {
      cancelRestart();
      platform.restart.restart();
    });
  }

  function cancelRestart(): void {
    restartOnReturn?.();
    restartOnReturn = undefined;
  }

  function onOnline(): void {
    if (store.isRunFlagSet()) return;
    store.setRunFlag();
    restartInSight();
  }

  function onOffline(): void {
    // The connection the restart was for is gone again: the next online event restarts.
    cancelRestart();
    store.clearRunFlag();
    if (!errorTriggered) host.alert(CONNECTION_LOST_ALERT);
  }

  function initApp(): void {
    platform.statusBar.colour(STATUS_BAR_COLOUR);
    if (platform.network.hasConnection()) {
      store.setRunFlag();
    } else {
      host.alert(NO_NETWORK_ALERT);
      errorTriggered = true;
    }
    // Registered for the whole page life, which a restart ends.
    bridge.onOnline(onOnline);
    bridge.onOffline(onOffline);
    showMyAds();
  }

  return { initApp };
}
