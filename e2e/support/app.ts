import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject, test, vi } from 'vitest';
import { launchBrowser, seedStore } from '../../tools/browser';
import type { StoreSeed } from '../../tools/store';
import { DESKTOP_UA } from '../../tools/userAgents';
import { homeScreen } from './screens';

interface PhoneShell {
  /** Whether the network plugin reports a connection; without it the page uses navigator.onLine. */
  connected?: boolean;
  statusBar?: boolean;
  /** The shell's `navigator.app.exitApp()`. */
  exitApp?: boolean;
  adMob?: boolean;
  /** cordova-plugin-insomnia's `window.plugins.insomnia`, recording `keepAwake` and `allowSleepAgain`. */
  insomnia?: boolean;
  /**
   * A browser's `navigator.wakeLock`, recording each request and release; like
   * a browser's, it drops the lock when the page is hidden (`wakeLock dropped`).
   */
  wakeLock?: boolean;
}

interface OpenOptions {
  userAgent?: string;
  /** Play a phone shell by putting its globals in place before the page's scripts run. */
  shell?: PhoneShell;
  /** What the local store holds before the first load. */
  store?: StoreSeed;
  viewport?: { width: number; height: number };
  /** A touchscreen, for touch events (tools/touch.ts). */
  touch?: boolean;
  /** Set-up on the page before the app's first load, such as routes; the page is then not waited for past its first answer. */
  beforeLoad?(page: Page): Promise<unknown>;
  /** An app of a stack of the test's own, in place of the shared one. */
  appUrl?: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  alerts: string[];
  loads: () => number;
  /** Closes the app before the test ends; the fixture closes whatever is left open. */
  close(): Promise<void>;
}

/** Opens the app in a fresh browser context, as a test's `openApp` fixture does. */
export type OpenApp = (options?: OpenOptions) => Promise<AppSession>;

/** The phone shell's globals, recording every call into window.__shellCalls. */
function installShell(shell: PhoneShell): void {
  const calls: unknown[][] = [];
  Object.defineProperty(window, '__shellCalls', { value: calls });
  if (shell.connected !== undefined) {
    Object.defineProperty(window, 'Connection', { value: { NONE: 'none', WIFI: 'wifi', UNKNOWN: 'unknown' } });
    const connection = { type: shell.connected ? 'wifi' : 'none' };
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    Object.defineProperty(window, '__setConnected', { value: (on: boolean) => (connection.type = on ? 'wifi' : 'none') });
  }
  if (shell.statusBar) {
    Object.defineProperty(window, 'StatusBar', { value: { backgroundColorByHexString: (hex: string) => calls.push(['statusBar', hex]) } });
  }
  if (shell.exitApp) {
    Object.defineProperty(navigator, 'app', { value: { exitApp: () => calls.push(['exitApp']) } });
  }
  if (shell.adMob) {
    Object.defineProperty(window, 'AdMob', {
      value: {
        AD_POSITION: { TOP_CENTER: 2, BOTTOM_CENTER: 8 },
        createBanner: (options: unknown) => calls.push(['createBanner', options, Date.now()]),
        prepareInterstitial: (options: unknown) => calls.push(['prepareInterstitial', options, Date.now()]),
      },
    });
  }
  if (shell.insomnia) {
    const answer = (name: string) => (success: () => void) => {
      calls.push([name]);
      success();
    };
    Object.defineProperty(window, 'plugins', { value: { insomnia: { keepAwake: answer('keepAwake'), allowSleepAgain: answer('allowSleepAgain') } } });
  }
  if (shell.wakeLock) {
    const request = async (type: string) => {
      calls.push(['wakeLock request', type]);
      const sentinel = Object.assign(new EventTarget(), { released: false, type, onrelease: null, release: async () => end('wakeLock release') });
      function end(what: string): void {
        if (sentinel.released) return;
        sentinel.released = true;
        document.removeEventListener('visibilitychange', onHidden);
        calls.push([what]);
        sentinel.dispatchEvent(new Event('release'));
      }
      function onHidden(): void {
        if (document.hidden) end('wakeLock dropped');
      }
      document.addEventListener('visibilitychange', onHidden);
      return sentinel;
    };
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  }
}

async function openSession(browser: Browser, options: OpenOptions): Promise<AppSession> {
  const appUrl = options.appUrl ?? inject('appUrl');
  const context = await browser.newContext({
    userAgent: options.userAgent ?? DESKTOP_UA,
    viewport: options.viewport ?? { width: 390, height: 760 },
    hasTouch: options.touch ?? false,
  });
  const closing = { promise: undefined as Promise<void> | undefined };
  const close = () => (closing.promise ??= context.close());
  try {
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    let loads = 0;
    page.on('load', () => (loads += 1));
    if (options.shell) await page.addInitScript(installShell, options.shell);
    if (options.store) {
      await seedStore(page, appUrl, options.store);
      loads = 0;
    }
    await options.beforeLoad?.(page);
    await page.goto(appUrl, { waitUntil: options.beforeLoad ? 'commit' : 'load' });
    // With a stored list the page shows it before the app is up, and for a moment both are
    // there; a test acts on the app, so it starts once the app has taken the list's place.
    if (!options.beforeLoad) await homeScreen(page).firstPaint.waitFor({ state: 'detached', timeout: 15_000 });
    return { context, page, alerts, loads: () => loads, close };
  } catch (error) {
    // A start that fails hands no session back, so nothing else would close its context.
    await close();
    throw error;
  }
}

/**
 * The end-to-end tests' `it`. Each file has a browser of its own; each test's
 * `openApp` opens the app in a fresh context of that browser, and every app a
 * test opened is closed when the test ends, passed or failed.
 */
export const it = test
  // eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's dependencies from this pattern, and the browser has none.
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('openApp', async ({ browser }, { onCleanup }) => {
    const sessions: AppSession[] = [];
    onCleanup(async () => {
      await Promise.allSettled(sessions.map((session) => session.close()));
    });
    const openApp: OpenApp = async (options = {}) => {
      const session = await openSession(browser, options);
      sessions.push(session);
      return session;
    };
    return openApp;
  });

export function shellCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __shellCalls: unknown[][] }).__shellCalls);
}

/** Sends one of the phone bridge's events to the page, as a shell would. */
export function bridgeEvent(page: Page, name: 'deviceready' | 'online' | 'offline' | 'backbutton'): Promise<void> {
  return page.evaluate((event) => void document.dispatchEvent(new Event(event)), name);
}

/** Waits until the condition holds, naming what it waited for when it never does. */
export async function waitFor(condition: () => Promise<boolean>, timeoutMs = 15_000, what = 'condition'): Promise<void> {
  await vi.waitFor(async () => {
    if (!(await condition())) throw new Error(`timed out waiting for ${what}`);
  }, { timeout: timeoutMs, interval: 100 });
}

/** Counts the page's completed refresh cycles (its "channelsUpdated" events) from now on. */
export async function countCompletions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { completions: 0 };
    Object.defineProperty(window, '__completions', { value: seen });
    document.addEventListener('channelsUpdated', () => (seen.completions += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __completions: { completions: number } }).__completions.completions);
}

/** Tells the page what a tab going out of sight, or coming back, is told: headless Chromium keeps every page visible. */
export function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The connection goes and comes back, as in a Wi-Fi handover; the app says so and restarts. */
export async function blip(app: AppSession): Promise<void> {
  const loads = app.loads();
  const alerts = app.alerts.length;
  await app.context.setOffline(true);
  await waitFor(async () => app.alerts.length > alerts, 5000, 'the connection alert');
  await app.context.setOffline(false);
  await waitFor(async () => app.loads() > loads, 5000, 'the restart');
  await app.page.waitForLoadState('load');
}
