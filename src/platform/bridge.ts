/**
 * The phone bridge's events. In a phone shell they arrive on `document`; in a
 * desktop browser the window's own online and offline events stand in.
 */
export interface PhoneBridge {
  onReady(handler: () => void): void;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
}

export function createPhoneBridge(inShell: boolean): PhoneBridge {
  const connectivityTarget: EventTarget = inShell ? document : window;
  return {
    onReady: (handler) => document.addEventListener('deviceready', handler, { once: true }),
    onOnline: (handler) => connectivityTarget.addEventListener('online', handler),
    onOffline: (handler) => connectivityTarget.addEventListener('offline', handler),
  };
}

/** The phone's back button, delivered by the bridge on `document`; returns what removes the handler. */
export function onBackButton(handler: () => void): () => void {
  document.addEventListener('backbutton', handler);
  return () => document.removeEventListener('backbutton', handler);
}
