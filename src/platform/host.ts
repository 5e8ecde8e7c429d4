/** The web view that hosts the page: its user agent, alert, reload and debug log. */
export interface PageHost {
  userAgent(): string;
  alert(text: string): void;
  reload(): void;
  debug(...values: unknown[]): void;
  /** Runs a change just before the next frame is drawn. */
  beforeNextFrame(change: () => void): void;
  /** Runs a task once the next frame has been painted. */
  afterNextPaint(task: () => void): void;
  /** Runs a task once the page has nothing more pressing to do. */
  whenIdle(task: () => void): void;
  /** Leaves the app, where the phone shell can; a browser tab stays. */
  exitApp(): void;
}

/** A task waiting for an idle moment runs after this at the latest. */
const IDLE_AT_LATEST_MS = 3000;

export const pageHost: PageHost = {
  userAgent: () => navigator.userAgent,
  alert: (text) => window.alert(text),
  reload: () => location.reload(),
  debug: (...values) => console.debug(...values),
  beforeNextFrame: (change) => void requestAnimationFrame(change),
  afterNextPaint: (task) => void requestAnimationFrame(() => setTimeout(task, 0)),
  whenIdle: (task) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_AT_LATEST_MS });
    else setTimeout(task, IDLE_AT_LATEST_MS);
  },
  exitApp: () => navigator.app?.exitApp(),
};
