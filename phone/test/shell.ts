/**
 * The prepared app in headless Chromium with the platform's real cordova.js and
 * the plugins' real scripts, where only the Java side of the bridge is played
 * (java-side.ts). A test file calls `shellHost()` once at its top level and
 * opens a shell per test.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from '../../scripts/chromium.ts';
import { PHONE, PREPARED_WWW } from '../../scripts/phone/project.ts';
import { playJavaSide, type JavaSide, type NativeAnswer, type NativeCall } from './java-side.ts';

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
// The page starts at once and asks for no ads, so a test's own calls are the only ones.
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/** The shell's globals as the page sees them, read in the page. */
export interface ShellWindow {
  AdMob?: { AD_POSITION: Record<string, number> } & Record<string, unknown>;
  Connection?: { NONE: string };
  navigator: { connection?: { type?: string } };
  plugins?: { insomnia?: Record<string, unknown> };
  __javaSide: JavaSide;
}

export interface Shell {
  page: Page;
  alerts: string[];
  /** Uncaught errors and unhandled rejections of the page. */
  errors: string[];
  /** What the page wrote to console.debug, its debug log. */
  debugLines: string[];
  calls(): Promise<NativeCall[]>;
  report(serviceAction: string, payload: unknown): Promise<void>;
  answer(serviceAction: string, answer: NativeAnswer): Promise<void>;
  close(): Promise<void>;
}

export interface ShellHost {
  open(userAgent: string, connection: string, store?: Record<string, string>): Promise<Shell>;
}

/** Serves the prepared app and starts Chromium for the calling test file; both go with its last test. */
export function shellHost(): ShellHost {
  let browser: Browser | undefined;
  let server: PreviewServer | undefined;
  let appUrl: string | undefined;

  beforeAll(async () => {
    if (!existsSync(PREPARED_WWW)) throw new Error('phone/ is not prepared: run `npm run phone:prepare` first.');
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    server = await preview({
      configFile: false,
      root: PHONE,
      logLevel: 'warn',
      build: { outDir: PREPARED_WWW },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('the prepared app has no address');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    async open(userAgent, connection, store = {}) {
      if (!browser || !appUrl) throw new Error('the shell host has not started');
      const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 760 } });
      const page = await context.newPage();
      const alerts: string[] = [];
      const errors: string[] = [];
      const debugLines: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'debug') debugLines.push(message.text());
      });
      await page.addInitScript(playJavaSide, { connection });
      // Android's WebView has shared workers only from 148, as Chrome on Android: the shell stands for the web views
      // before it, where the engine runs in a dedicated worker, whose requests the browser's automation sees as the page's.
      await page.addInitScript(() => void Reflect.deleteProperty(window, 'SharedWorker'));
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, store);
      await page.goto(appUrl);
      return {
        page,
        alerts,
        errors,
        debugLines,
        calls: () => page.evaluate(() => (window as unknown as ShellWindow).__javaSide.calls),
        report: (serviceAction, payload) =>
          page.evaluate(([name, value]) => (window as unknown as ShellWindow).__javaSide.report(name as string, value), [serviceAction, payload] as const),
        answer: (serviceAction, answer) =>
          page.evaluate(([name, value]) => (window as unknown as ShellWindow).__javaSide.answer(name, value), [serviceAction, answer] as const),
        close: () => context.close(),
      };
    },
  };
}

/** Resolves at the bridge's deviceready, through the platform's own event handling. */
export function deviceReady(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true })));
}

export const named = (calls: NativeCall[], service: string, action: string) => calls.filter((call) => call.service === service && call.action === action);
export const firstArg = (call: NativeCall) => call.args[0] as Record<string, unknown>;

/** The native calls so far, once they satisfy `found`; polls for a bounded time. */
export async function waitForCalls(shell: Shell, what: string, found: (calls: NativeCall[]) => boolean, timeoutMs = 15_000): Promise<NativeCall[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const calls = await shell.calls();
    if (found(calls)) return calls;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * An Android life-cycle event as cordova-android sends it: CoreAndroid posts
 * `{ action }` on its message channel, and the platform's cordova.js fires it
 * on `document`.
 */
function lifecycleEvent(page: Page, action: 'pause' | 'resume'): Promise<void> {
  return page.evaluate((name) => (window as unknown as ShellWindow).__javaSide.report('CoreAndroid.messageChannel', { action: name }), action);
}

/** The app goes to the background. */
export const firePause = (page: Page) => lifecycleEvent(page, 'pause');
/** The app comes back to the foreground. */
export const fireResume = (page: Page) => lifecycleEvent(page, 'resume');

/** The screen-awake requests the Java side got so far, in order: `keepAwake` or `allowSleepAgain`. */
export async function screenAwakeRequests(shell: Shell): Promise<string[]> {
  return (await shell.calls()).filter((call) => call.service === 'Insomnia').map((call) => call.action);
}

/** An ads plugin event for one ad, such as `admob.ad.dismiss`, as the Java side emits it on the plugin's ready channel. */
export function adEvent(shell: Shell, type: string, adId: string, data: Record<string, unknown> = {}): Promise<void> {
  return shell.report('AdMob.ready', { type, data: { adId, ...data } });
}
