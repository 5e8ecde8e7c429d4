import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from '../../scripts/chromium.ts';
import { PHONE, PREPARED_WWW } from '../../scripts/phone/project.ts';
import { readPhoneSettings } from '../../scripts/phone/settings.ts';
import { playJavaSide, type JavaSide, type NativeCall } from './java-side.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const settings = readPhoneSettings();

/** The shell's globals as the page sees them, read in the page. */
interface ShellWindow {
  AdMob?: { AD_POSITION: Record<string, number> } & Record<string, unknown>;
  Connection?: { NONE: string };
  navigator: { connection?: { type?: string } };
}

let browser: Browser;
let server: PreviewServer;
let appUrl: string;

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
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the prepared app has no address');
  appUrl = url;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Shell {
  page: Page;
  alerts: string[];
  errors: string[];
  calls(): Promise<NativeCall[]>;
  report(serviceAction: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

// A stored catalogue lets the home screen show at once, without the broadcast service, which need not run here.
const STORED_CATALOGUE = { newVersion2: 'true', channels: JSON.stringify({ c1: { name: 'Walks', description: '', nlive: 0, broadcasts: {} } }) };

async function openShell(userAgent: string, connection: string, store: Record<string, string> = {}): Promise<Shell> {
  const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(playJavaSide, { connection });
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, store);
  await page.goto(appUrl);
  return {
    page,
    alerts,
    errors,
    calls: () => page.evaluate(() => (window as unknown as { __javaSide: JavaSide }).__javaSide.calls),
    report: (serviceAction, payload) =>
      page.evaluate(([name, value]) => (window as unknown as { __javaSide: JavaSide }).__javaSide.report(name as string, value), [serviceAction, payload] as const),
    close: () => context.close(),
  };
}

/** Resolves at the bridge's deviceready, through the platform's own event handling. */
function deviceReady(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true })));
}

const named = (calls: NativeCall[], service: string, action: string) => calls.filter((call) => call.service === service && call.action === action);
const firstArg = (call: NativeCall) => call.args[0] as Record<string, unknown>;

/** The native calls so far, once they satisfy `found`; polls for a bounded time. */
async function waitForCalls(shell: Shell, what: string, found: (calls: NativeCall[]) => boolean, timeoutMs = 15_000): Promise<NativeCall[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const calls = await shell.calls();
    if (found(calls)) return calls;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the prepared app in a played Android shell', () => {
  it('starts online: colours the status bar, checks the connection, shows the banner and claims the back button; a "none" report brings the alert', async () => {
    const shell = await openShell(ANDROID_UA, 'wifi');
    await deviceReady(shell.page);
    const calls = await waitForCalls(shell, 'the banner', (all) => all.some((call) => call.service === 'AdMob' && call.action === 'adShow'));

    expect(named(calls, 'StatusBar', 'backgroundColorByHexString').map((call) => call.args)).toEqual([['#f90052']]);
    expect(named(calls, 'NetworkStatus', 'getConnectionInfo')).toHaveLength(1);
    expect(await shell.page.evaluate(() => {
      const { AdMob } = window as unknown as ShellWindow;
      return [typeof AdMob?.createBanner, typeof AdMob?.prepareInterstitial, AdMob?.AD_POSITION.BOTTOM_CENTER];
    })).toEqual(['function', 'function', 8]);
    const created = named(calls, 'AdMob', 'adCreate').map(firstArg);
    expect(created).toEqual([expect.objectContaining({ cls: 'BannerAd', adUnitId: settings.app.bannerAdUnit, position: 'bottom' })]);
    // No offset: the banner takes room of its own instead of covering the page.
    expect(created[0]).not.toHaveProperty('offset');
    expect(named(calls, 'AdMob', 'adShow').map(firstArg)).toEqual([{ id: created[0]?.id }]);
    await waitForCalls(shell, 'the back button claimed', (all) => all.some((call) => call.service === 'CoreAndroid' && call.action === 'overrideBackbutton' && call.args[0] === true));
    expect(shell.alerts).toEqual([]);

    await shell.report('NetworkStatus.getConnectionInfo', 'none');
    await shell.page.waitForFunction(() => {
      const shellWindow = window as unknown as ShellWindow;
      return shellWindow.navigator.connection?.type === shellWindow.Connection?.NONE;
    }, undefined, { timeout: 5_000 });
    await expect.poll(() => shell.alerts, { timeout: 5_000 }).toEqual(['Please check your Internet Connection.']);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  it('starts without a connection: the no-network alert, and the app goes on', async () => {
    const shell = await openShell(ANDROID_UA, 'none');
    await deviceReady(shell.page);
    await waitForCalls(shell, 'the banner', (all) => all.some((call) => call.service === 'AdMob' && call.action === 'adShow'));
    expect(shell.alerts).toEqual(['No network connection']);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  it('shows the start-up interstitial, then one per search; the native back button leaves the search screen', async () => {
    const shell = await openShell(ANDROID_UA, 'wifi', STORED_CATALOGUE);
    const interstitialShown = (all: NativeCall[]) => {
      const ids = all.filter((call) => call.action === 'adCreate' && (call.args[0] as { cls?: string }).cls === 'InterstitialAd').map((call) => (call.args[0] as { id: string }).id);
      return all.filter((call) => call.action === 'adShow' && ids.includes((call.args[0] as { id: string }).id)).length;
    };
    // The start-up interstitial comes once, 7 s after start; any later one is the search's.
    await waitForCalls(shell, 'the start-up interstitial', (all) => interstitialShown(all) >= 1, 20_000);
    await shell.page.click('.navbar a[href="/search/"]');
    const field = shell.page.locator('.page[data-name="search"].page-current input[type="search"]');
    await field.fill('walking');
    await field.press('Enter');
    const calls = await waitForCalls(shell, 'the search interstitial', (all) => interstitialShown(all) >= 2);

    const created = named(calls, 'AdMob', 'adCreate').map(firstArg).filter((options) => options.cls === 'InterstitialAd');
    expect(created).toEqual([expect.objectContaining({ adUnitId: settings.app.interstitialAdUnit })]);
    const loads = named(calls, 'AdMob', 'adLoad').map(firstArg).filter((options) => options.id === created[0]?.id);
    expect(loads).toEqual([expect.objectContaining({ adUnitId: settings.app.interstitialAdUnit }), expect.objectContaining({ adUnitId: settings.app.interstitialAdUnit })]);

    await shell.report('CoreAndroid.messageChannel', { action: 'backbutton' });
    await shell.page.waitForSelector('.page[data-name="search"]', { state: 'detached' });
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});

describe('the ads bridge', () => {
  // A desktop user agent: the page starts at once and asks for no ads, so the bridge is the only caller.
  it.each([
    ['a bottom banner taking its own room', 'createBanner', { adId: 'unit-b', position: 8, overlap: false, offsetTopBar: false, bgColor: 'black' }, { cls: 'BannerAd', adUnitId: 'unit-b', position: 'bottom' }, true],
    ['a top banner over the page', 'createBanner', { adId: 'unit-t', position: 2, overlap: true }, { cls: 'BannerAd', adUnitId: 'unit-t', position: 'top', offset: 0 }, true],
    ['a top-left banner, which the plugin can only centre', 'createBanner', { adId: 'unit-l', position: 1, overlap: false }, { cls: 'BannerAd', adUnitId: 'unit-l', position: 'top' }, true],
    ['a banner without a unit', 'createBanner', { position: 8 }, { cls: 'BannerAd', adUnitId: TEST_BANNER, position: 'bottom' }, true],
    ['an interstitial shown when loaded', 'prepareInterstitial', { adId: 'unit-i', autoShow: true }, { cls: 'InterstitialAd', adUnitId: 'unit-i' }, true],
    ['an interstitial only loaded', 'prepareInterstitial', { adId: 'unit-j', autoShow: false }, { cls: 'InterstitialAd', adUnitId: 'unit-j' }, false],
    ['an interstitial without a unit', 'prepareInterstitial', { autoShow: true }, { cls: 'InterstitialAd', adUnitId: TEST_INTERSTITIAL }, true],
  ])('%s', async (_name, method, options, expected, shown) => {
    const shell = await openShell(DESKTOP_UA, 'wifi');
    await deviceReady(shell.page);
    await shell.page.evaluate(([name, request]) => {
      const admob = (window as unknown as ShellWindow).AdMob as Record<string, (options: unknown) => void>;
      admob[name as string]?.(request);
    }, [method, options] as const);
    const calls = await waitForCalls(shell, 'the ad loaded', (all) => all.some((call) => call.service === 'AdMob' && call.action === 'adLoad'));
    const created = named(calls, 'AdMob', 'adCreate').map(firstArg);
    expect(created).toHaveLength(1);
    expect(created[0]).toEqual({ ...expected, id: expected.adUnitId, ...(expected.cls === 'BannerAd' ? { size: 5 } : {}) });
    if (shown) {
      await waitForCalls(shell, 'the ad shown', (all) => all.some((call) => call.service === 'AdMob' && call.action === 'adShow'));
    } else {
      // The load was answered at once, so a show would have followed in the same turn.
      await shell.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(named(await shell.calls(), 'AdMob', 'adShow')).toEqual([]);
    }
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});
