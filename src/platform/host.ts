/** The web view that hosts the page: its user agent, alert and debug log. */
export interface PageHost {
  userAgent(): string;
  alert(text: string): void;
  /** One line of the debug log, cut short where it is long. */
  debug(line: string): void;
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

/** Far longer than any line the app writes; a line past it is cut, so that the log stays small whatever it is handed. */
const DEBUG_LINE_LIMIT = 300;

function boundedLine(line: string): string {
  return line.length > DEBUG_LINE_LIMIT ? `${line.slice(0, DEBUG_LINE_LIMIT - 1)}…` : line;
}

export const pageHost: PageHost = {
  userAgent: () => navigator.userAgent,
  alert: (text) => window.alert(text),
  debug: (line) => console.debug(boundedLine(line)),
  beforeNextFrame: (change) => void requestAnimationFrame(change),
  afterNextPaint: (task) => void requestAnimationFrame(() => setTimeout(task, 0)),
  whenIdle: (task) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_AT_LATEST_MS });
    else setTimeout(task, IDLE_AT_LATEST_MS);
  },
  exitApp: () => navigator.app?.exitApp(),
};
