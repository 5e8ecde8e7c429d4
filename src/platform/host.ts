/** The web view that hosts the page: its user agent, alert, reload and debug log. */
export interface PageHost {
  userAgent(): string;
  alert(text: string): void;
  reload(): void;
  debug(...values: unknown[]): void;
  /** Runs a change just before the next frame is drawn. */
  beforeNextFrame(change: () => void): void;
  /** Leaves the app, where the phone shell can; a browser tab stays. */
  exitApp(): void;
}

export const pageHost: PageHost = {
  userAgent: () => navigator.userAgent,
  alert: (text) => window.alert(text),
  reload: () => location.reload(),
  debug: (...values) => console.debug(...values),
  beforeNextFrame: (change) => void requestAnimationFrame(change),
  exitApp: () => navigator.app?.exitApp(),
};
