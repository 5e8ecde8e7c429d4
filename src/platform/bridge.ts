import type { Remover } from '../lib/listeners';

/**
 * The phone bridge's events. In a phone shell they arrive on `document`; in a
 * desktop browser the window's own online and offline events stand in.
 */
export interface PhoneBridge {
  onReady(handler: () => void): Remover;
  onOnline(handler: () => void): Remover;
  onOffline(handler: () => void): Remover;
  /** The phone's back button; while a handler is registered, the shell leaves the button to the page. */
  onBackButton(handler: () => void): Remover;
}

function listen(target: EventTarget, name: string, handler: () => void, options?: AddEventListenerOptions): Remover {
  target.addEventListener(name, handler, options);
  return () => target.removeEventListener(name, handler, options);
}

export function createPhoneBridge(inShell: boolean): PhoneBridge {
  const connectivityTarget: EventTarget = inShell ? document : window;
  return {
    onReady: (handler) => listen(document, 'deviceready', handler, { once: true }),
    onOnline: (handler) => listen(connectivityTarget, 'online', handler),
    onOffline: (handler) => listen(connectivityTarget, 'offline', handler),
    onBackButton: (handler) => listen(document, 'backbutton', handler),
  };
}
