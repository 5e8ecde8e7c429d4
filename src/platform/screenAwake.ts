import { errorName } from '../lib/errors';

/**
 * Keeping the phone's screen on, as while a broadcast plays. Asking twice
 * for the same is harmless; neither call throws or leaves a promise
 * unhandled, and a refusal is a line in the debug log.
 */
export interface ScreenAwake {
  keepAwake(): void;
  allowSleep(): void;
}

type Debug = (line: string) => void;

/** The phone shell's Insomnia plugin, looked up at each use: it exists only from the ready event on. */
function insomnia(): InsomniaPlugin | undefined {
  return window.plugins?.insomnia;
}

/** Where a request of the browser's wake lock stands. */
type LockState =
  | { kind: 'none' }
  | { kind: 'requesting'; released: boolean }
  | { kind: 'held'; sentinel: WakeLockSentinel };

/**
 * The Screen Wake Lock API. The browser takes the lock away when the page is
 * hidden; asking again once it is visible takes it anew.
 */
function browserWakeLock(wakeLock: WakeLock, debug: Debug): ScreenAwake {
  let state: LockState = { kind: 'none' };

  function letGo(sentinel: WakeLockSentinel): void {
    sentinel.release().catch((error: unknown) => debug(`screen wake lock not released: ${errorName(error)}`));
  }

  return {
    keepAwake() {
      if (state.kind === 'requesting') {
        state.released = false;
        return;
      }
      if (state.kind === 'held' && !state.sentinel.released) return;
      const request: LockState = { kind: 'requesting', released: false };
      state = request;
      wakeLock.request('screen').then(
        (sentinel) => {
          if (state !== request) return;
          if (request.released) {
            state = { kind: 'none' };
            letGo(sentinel);
            return;
          }
          state = { kind: 'held', sentinel };
        },
        (error: unknown) => {
          if (state === request) state = { kind: 'none' };
          debug(`screen wake lock refused: ${errorName(error)}`);
        },
      );
    },
    allowSleep() {
      if (state.kind === 'requesting') state.released = true;
      else if (state.kind === 'held') {
        letGo(state.sentinel);
        state = { kind: 'none' };
      }
    },
  };
}

/** The phone shell's plugin where there is one, else the browser's wake lock where there is one, else nothing. */
export function createScreenAwake(debug: Debug, wakeLock: WakeLock | undefined = 'wakeLock' in navigator ? navigator.wakeLock : undefined): ScreenAwake {
  const browser = wakeLock ? browserWakeLock(wakeLock, debug) : undefined;
  let kept = false;
  const refused = (action: string) => (error: unknown) => debug(`screen ${action} refused: ${String(error).slice(0, 120)}`);
  return {
    keepAwake() {
      const plugin = insomnia();
      if (!plugin) {
        browser?.keepAwake();
        return;
      }
      if (kept) return;
      kept = true;
      try {
        plugin.keepAwake(() => undefined, refused('keepAwake'));
      } catch (error) {
        refused('keepAwake')(error);
      }
    },
    allowSleep() {
      // Both, should the plugin have come between a request and its end.
      browser?.allowSleep();
      const plugin = insomnia();
      if (!plugin || !kept) return;
      kept = false;
      try {
        plugin.allowSleepAgain(() => undefined, refused('allowSleepAgain'));
      } catch (error) {
        refused('allowSleepAgain')(error);
      }
    },
  };
}
