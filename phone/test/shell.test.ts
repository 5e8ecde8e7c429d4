import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPhoneSettings } from '../../scripts/phone/settings.ts';
import type { NativeCall } from './java-side.ts';
import {
  adEvent,
  ANDROID_UA,
  DESKTOP_UA,
  deviceReady,
  firePause,
  fireResume,
  firstArg,
  named,
  screenAwakeRequests,
  shellHost,
  waitForCalls,
  type ShellWindow,
} from './shell.ts';

const settings = readPhoneSettings();
const host = shellHost();

// A stored catalogue lets the home screen show at once, without the broadcast service, which need not run here.
const STORED_CATALOGUE = { newVersion2: 'true', channels: JSON.stringify({ c1: { name: 'Walks', description: '', nlive: 0, broadcasts: {} } }) };

describe('the prepared app in a played Android shell', () => {
  it('starts online: colours the status bar, checks the connection, shows the banner and claims the back button; a "none" report brings the alert', async () => {
    const shell = await host.open(ANDROID_UA, 'wifi');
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
    const shell = await host.open(ANDROID_UA, 'none');
    await deviceReady(shell.page);
    await waitForCalls(shell, 'the banner', (all) => all.some((call) => call.service === 'AdMob' && call.action === 'adShow'));
    expect(shell.alerts).toEqual(['No network connection']);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  it('shows the start-up interstitial, then after its dismissal one for three quick searches; the native back button leaves the search screen', async () => {
    const shell = await host.open(ANDROID_UA, 'wifi', STORED_CATALOGUE);
    const interstitialIds = (all: NativeCall[]) => named(all, 'AdMob', 'adCreate').map(firstArg).filter((options) => options.cls === 'InterstitialAd').map((options) => options.id);
    const interstitialShown = (all: NativeCall[]) => named(all, 'AdMob', 'adShow').filter((call) => interstitialIds(all).includes(firstArg(call).id)).length;
    // The start-up interstitial comes once, 7 s after start; any later one is the search's.
    const startup = await waitForCalls(shell, 'the start-up interstitial', (all) => interstitialShown(all) >= 1, 20_000);
    const [interstitialId] = interstitialIds(startup);
    if (typeof interstitialId !== 'string') throw new Error('the interstitial was created without an id');
    // The user closes it.
    await adEvent(shell, 'admob.ad.dismiss', interstitialId);

    await shell.page.click('.navbar a[href="/search/"]');
    const field = shell.page.locator('.page[data-name="search"].page-current input[type="search"]');
    for (const query of ['walking', 'rooftop', 'coffee']) {
      await field.fill(query);
      await field.press('Enter');
    }
    const calls = await waitForCalls(shell, 'the search interstitial', (all) => interstitialShown(all) >= 2);
    const created = named(calls, 'AdMob', 'adCreate').map(firstArg).filter((options) => options.cls === 'InterstitialAd');
    expect(created).toEqual([expect.objectContaining({ adUnitId: settings.app.interstitialAdUnit })]);
    // Every search asked at its Enter, and the Java side answers at once: any load of theirs is in by now.
    const loads = named(calls, 'AdMob', 'adLoad').map(firstArg).filter((options) => options.id === interstitialId);
    expect(loads).toEqual([expect.objectContaining({ adUnitId: settings.app.interstitialAdUnit }), expect.objectContaining({ adUnitId: settings.app.interstitialAdUnit })]);
    expect(interstitialShown(calls)).toBe(2);
    // The two later searches came while the first one's ad was loading or on show.
    await expect.poll(() => shell.debugLines.filter((line) => line.startsWith('ads bridge: interstitial request dropped')).length).toBe(2);

    await shell.report('CoreAndroid.messageChannel', { action: 'backbutton' });
    await shell.page.waitForSelector('.page[data-name="search"]', { state: 'detached' });
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});

describe('the shell around the page', () => {
  it.each([
    ['pause', firePause],
    ['resume', fireResume],
  ] as const)('the Java side\'s %s reaches a listener on document', async (type, fire) => {
    const shell = await host.open(DESKTOP_UA, 'wifi');
    await deviceReady(shell.page);
    await shell.page.evaluate((name) => {
      const seen: string[] = [];
      Object.defineProperty(window, '__lifecycle', { value: seen });
      document.addEventListener(name, (event) => seen.push(event.type));
    }, type);
    await fire(shell.page);
    await shell.page.waitForFunction((name) => (window as unknown as { __lifecycle: string[] }).__lifecycle.includes(name), type, { timeout: 5_000 });
    expect(await shell.page.evaluate(() => (window as unknown as { __lifecycle: string[] }).__lifecycle)).toEqual([type]);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  it('sends nothing to the service between the Java side\'s pause and resume, and asks again within 1.5 s of the resume', async () => {
    const shell = await host.open(ANDROID_UA, 'wifi', STORED_CATALOGUE);
    const { webPageUrl, channelsApiUrl, broadcastApiUrl } = settings.app;
    const serviceOrigins = new Set([webPageUrl, channelsApiUrl, broadcastApiUrl].map((url) => new URL(url).origin));
    // Whatever answers there, or nothing: what counts is what the page, its worker included, sends.
    const sent: number[] = [];
    shell.page.on('request', (request) => {
      if (serviceOrigins.has(new URL(request.url()).origin)) sent.push(Date.now());
    });
    await deviceReady(shell.page);
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const paused = Date.now();
    await firePause(shell.page);
    // A request in flight at the pause may still end; none goes out for 6 s after it.
    const lastSent = () => Math.max(paused, ...sent);
    await expect.poll(() => Date.now() - lastSent(), { timeout: 12_000, interval: 200 }).toBeGreaterThanOrEqual(6000);
    expect(lastSent() - paused).toBeLessThanOrEqual(2000);
    const resumed = Date.now();
    await fireResume(shell.page);
    await expect.poll(() => sent.filter((at) => at >= resumed).length, { timeout: 1500, interval: 50 }).toBeGreaterThan(0);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  it('keeps the screen awake and lets it sleep again through the Insomnia service', async () => {
    const shell = await host.open(DESKTOP_UA, 'wifi');
    await deviceReady(shell.page);
    expect(await shell.page.evaluate(() => {
      const insomnia = (window as unknown as ShellWindow).plugins?.insomnia;
      return [typeof insomnia?.keepAwake, typeof insomnia?.allowSleepAgain];
    })).toEqual(['function', 'function']);
    const answered = await shell.page.evaluate(async () => {
      const insomnia = (window as unknown as { plugins: { insomnia: Record<'keepAwake' | 'allowSleepAgain', (success: () => void, error: (message: unknown) => void) => void> } }).plugins.insomnia;
      const request = (action: 'keepAwake' | 'allowSleepAgain') => new Promise<string>((resolve) => {
        insomnia[action](() => resolve(`${action} done`), (message) => resolve(`${action} failed: ${String(message)}`));
        setTimeout(() => resolve(`${action} unanswered`), 5_000);
      });
      return [await request('keepAwake'), await request('allowSleepAgain')];
    });
    expect(answered).toEqual(['keepAwake done', 'allowSleepAgain done']);
    expect(await screenAwakeRequests(shell)).toEqual(['keepAwake', 'allowSleepAgain']);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});

describe('a broadcast in the shell', () => {
  // Streams of the test's own: one whose playlist never comes, so that the broadcast stays
  // in its loading for as long as the test needs, and one that is gone.
  let streams: Server;
  let streamOrigin = '';
  beforeAll(async () => {
    streams = createServer((request, response) => {
      // Gone a moment after the broadcast starts playing: the player retries once, then the stream has failed.
      if (request.url === '/gone.m3u8') setTimeout(() => response.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end(), 300);
    });
    await new Promise<void>((resolve) => streams.listen(0, '127.0.0.1', resolve));
    streamOrigin = `http://127.0.0.1:${(streams.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    streams.closeAllConnections();
    await new Promise((resolve) => streams.close(resolve));
  });

  const withBroadcast = (stream: string) => ({
    newVersion2: 'true',
    channels: JSON.stringify({ c1: { name: 'Walks', description: '', nlive: 1, broadcasts: { b1: { id: 'b1', state: 'RUNNING', user_display_name: 'Kim', username: 'kim', status: 'Out', https_hls_url: `${streamOrigin}/${stream}` } } } }),
  });

  async function openBroadcast(stream: string) {
    const shell = await host.open(ANDROID_UA, 'wifi', withBroadcast(stream));
    await deviceReady(shell.page);
    await shell.page.click('.channel-list a[href="/channel/c1"]');
    await shell.page.click('.page[data-name="channel"] a[href="/broadcast/c1/b1/"]');
    // In place: the router takes no back step while a page is still sliding in.
    await shell.page.waitForSelector('.page[data-name="broadcast"].page-current');
    return shell;
  }

  const awakeRequestsReach = (shell: Awaited<ReturnType<typeof openBroadcast>>, count: number) =>
    waitForCalls(shell, `${count} screen-awake requests`, (all) => all.filter((call) => call.service === 'Insomnia').length >= count, 10_000);

  it('keeps the screen awake through the Insomnia plugin while it plays, lets it sleep at Android\'s pause, takes it again at resume, and lets it sleep on leaving', async () => {
    const shell = await openBroadcast('hang.m3u8');
    await awakeRequestsReach(shell, 1);
    await firePause(shell.page);
    await awakeRequestsReach(shell, 2);
    await fireResume(shell.page);
    await awakeRequestsReach(shell, 3);
    await shell.report('CoreAndroid.messageChannel', { action: 'backbutton' });
    await shell.page.waitForSelector('.page[data-name="broadcast"]', { state: 'detached' });
    await awakeRequestsReach(shell, 4);
    expect(await screenAwakeRequests(shell)).toEqual(['keepAwake', 'allowSleepAgain', 'keepAwake', 'allowSleepAgain']);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  it('lets the screen sleep at the ended view', async () => {
    const shell = await openBroadcast('gone.m3u8');
    await shell.page.waitForSelector('.page[data-name="broadcast"] .error_message', { timeout: 10_000 });
    await awakeRequestsReach(shell, 2);
    expect(await screenAwakeRequests(shell)).toEqual(['keepAwake', 'allowSleepAgain']);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});
