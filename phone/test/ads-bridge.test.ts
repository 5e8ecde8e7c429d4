import { describe, expect, it } from 'vitest';
import type { NativeAnswer, NativeCall } from './java-side.ts';
import { adEvent, DESKTOP_UA, deviceReady, firstArg, named, shellHost, waitForCalls, type Shell } from './shell.ts';

// A desktop user agent throughout: the page starts at once and asks for no ads, so the bridge's only caller is the test.
const host = shellHost();

const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const UNIT = 'ca-app-pub-1111111111111111/2222222222';
const LINE_PREFIX = 'ads bridge: ';

type Method = 'createBanner' | 'prepareInterstitial';

/** Calls the page's AdMob `times` times in one turn, as the app does, with nothing of its own around the call; says whether a call threw. */
function request(shell: Shell, method: Method, options: Record<string, unknown>, times = 1): Promise<string> {
  return shell.page.evaluate(([name, value, count]) => {
    try {
      for (let call = 0; call < count; call += 1) (window as unknown as { AdMob: Record<string, (options: unknown) => void> }).AdMob[name]?.(value);
      return 'returned';
    } catch (error) {
      return `threw: ${(error as Error).message}`;
    }
  }, [method, options, times] as const);
}

const bridgeLines = (shell: Shell) => shell.debugLines.filter((line) => line.startsWith(LINE_PREFIX));

async function openReady(): Promise<Shell> {
  const shell = await host.open(DESKTOP_UA, 'wifi');
  await deviceReady(shell.page);
  return shell;
}

/** The Java side's answer to every call of one action. */
interface JavaAnswer {
  action: string;
  answer: NativeAnswer;
}

const loadsOf = (calls: NativeCall[], unit: string) => named(calls, 'AdMob', 'adLoad').filter((call) => firstArg(call).adUnitId === unit);
const showsOf = (calls: NativeCall[], unit: string) => named(calls, 'AdMob', 'adShow').filter((call) => firstArg(call).id === unit);

describe('the ads bridge', () => {
  it.each([
    ['a bottom banner taking its own room', 'createBanner', { adId: 'unit-b', position: 8, overlap: false, offsetTopBar: false, bgColor: 'black' }, { cls: 'BannerAd', adUnitId: 'unit-b', position: 'bottom' }, true],
    ['a top banner over the page', 'createBanner', { adId: 'unit-t', position: 2, overlap: true }, { cls: 'BannerAd', adUnitId: 'unit-t', position: 'top', offset: 0 }, true],
    ['a top-left banner, which the plugin can only centre', 'createBanner', { adId: 'unit-l', position: 1, overlap: false }, { cls: 'BannerAd', adUnitId: 'unit-l', position: 'top' }, true],
    ['a banner without a unit', 'createBanner', { position: 8 }, { cls: 'BannerAd', adUnitId: TEST_BANNER, position: 'bottom' }, true],
    ['an interstitial shown when loaded', 'prepareInterstitial', { adId: 'unit-i', autoShow: true }, { cls: 'InterstitialAd', adUnitId: 'unit-i' }, true],
    ['an interstitial only loaded', 'prepareInterstitial', { adId: 'unit-j', autoShow: false }, { cls: 'InterstitialAd', adUnitId: 'unit-j' }, false],
    ['an interstitial without a unit', 'prepareInterstitial', { autoShow: true }, { cls: 'InterstitialAd', adUnitId: TEST_INTERSTITIAL }, true],
  ] as const)('%s', async (_name, method, options, expected, shown) => {
    const shell = await openReady();
    expect(await request(shell, method, options)).toBe('returned');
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

describe('the ads bridge, one interstitial at a time', () => {
  it('loads and shows one for requests in quick succession, and drops one while it is on show', async () => {
    const shell = await openReady();
    expect(await request(shell, 'prepareInterstitial', { adId: UNIT, autoShow: true }, 3)).toBe('returned');
    // The Java side answers at once, so all three would have been loaded within the first one's turn.
    const shown = await waitForCalls(shell, 'the interstitial shown', (all) => showsOf(all, UNIT).length > 0);
    expect(named(shown, 'AdMob', 'adCreate')).toHaveLength(1);
    expect(loadsOf(shown, UNIT)).toHaveLength(1);
    expect(showsOf(shown, UNIT)).toHaveLength(1);

    // The SDK reports the ad on the screen; the user has not closed it yet.
    await adEvent(shell, 'admob.ad.show', UNIT);
    expect(await request(shell, 'prepareInterstitial', { adId: UNIT, autoShow: true })).toBe('returned');
    await expect.poll(() => bridgeLines(shell)).toHaveLength(3);
    expect(bridgeLines(shell)).toEqual([
      'ads bridge: interstitial request dropped: one is loading',
      'ads bridge: interstitial request dropped: one is loading',
      'ads bridge: interstitial request dropped: one is showing',
    ]);
    const calls = await shell.calls();
    expect(loadsOf(calls, UNIT)).toHaveLength(1);
    expect(showsOf(calls, UNIT)).toHaveLength(1);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });

  // What ends the interstitial in hand, so that the next request loads one again.
  const endings: [string, JavaAnswer | undefined, ((shell: Shell) => Promise<void>) | undefined, string[]][] = [
    ['is dismissed by the user', undefined, (shell) => adEvent(shell, 'admob.ad.dismiss', UNIT), []],
    ['fails to show', undefined, (shell) => adEvent(shell, 'admob.ad.showfail', UNIT, { code: 3, message: 'The ad can not be shown when app is not in foreground.' }),
      ['ads bridge: interstitial show failed: The ad can not be shown when app is not in foreground.']],
    ['fails to load', { action: 'AdMob.adLoad', answer: { error: 'No fill.' } }, undefined, ['ads bridge: interstitial failed: No fill.']],
    ['is no longer loaded when shown', { action: 'AdMob.adShow', answer: { payload: false } }, undefined, ['ads bridge: interstitial failed: the ad was no longer loaded']],
  ];

  it.each(endings)('takes a new request once the one in hand %s', async (_name, javaAnswer, end, lines) => {
    const shell = await openReady();
    if (javaAnswer) await shell.answer(javaAnswer.action, javaAnswer.answer);
    expect(await request(shell, 'prepareInterstitial', { adId: UNIT, autoShow: true })).toBe('returned');
    const loadFails = javaAnswer?.action === 'AdMob.adLoad';
    await waitForCalls(shell, 'the first interstitial', (all) => loadsOf(all, UNIT).length === 1 && (loadFails || showsOf(all, UNIT).length === 1));
    await end?.(shell);
    await expect.poll(() => bridgeLines(shell)).toEqual(lines);

    expect(await request(shell, 'prepareInterstitial', { adId: UNIT, autoShow: true })).toBe('returned');
    const calls = await waitForCalls(shell, 'the second load', (all) => loadsOf(all, UNIT).length === 2);
    expect(named(calls, 'AdMob', 'adCreate')).toHaveLength(1);
    expect(bridgeLines(shell).filter((line) => line.includes('dropped'))).toEqual([]);
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});

interface PageWindow {
  admob: Record<string, unknown> & {
    BannerAd: { config: unknown; prototype: Record<string, unknown> };
    InterstitialAd: { prototype: Record<string, unknown> };
  };
  cordova: { require: (id: string) => unknown; define: { remove(id: string): void } };
}

/** A fault of the ads plugin's, made in the page before the request, or the Java side's answer to one action. */
type Fault = (() => void) | JavaAnswer;

const faults: [string, Method, Fault, unknown[], boolean][] = [
  ['the ads plugin is not installed', 'createBanner', () => (window as unknown as PageWindow).cordova.define.remove('admob-plus-cordova.AdMob'),
    ['ads bridge: banner failed: module admob-plus-cordova.AdMob not found'], false],
  ['the ads plugin is not installed', 'prepareInterstitial', () => (window as unknown as PageWindow).cordova.define.remove('admob-plus-cordova.AdMob'),
    ['ads bridge: interstitial failed: module admob-plus-cordova.AdMob not found'], false],
  ['the ads plugin module is empty', 'prepareInterstitial', () => {
    const { cordova } = window as unknown as PageWindow;
    const require = cordova.require;
    cordova.require = (id) => (id === 'admob-plus-cordova.AdMob' ? undefined : require(id));
  }, ['ads bridge: interstitial failed: admob-plus-cordova is not installed'], false],
  ['the banner constructor throws', 'createBanner', () => {
    const { admob } = window as unknown as PageWindow;
    const throwing = Object.assign(function () { throw new Error('no banners here'); }, { config: admob.BannerAd.config });
    admob.BannerAd = throwing as never;
  }, ['ads bridge: banner failed: no banners here'], false],
  ['the interstitial constructor throws', 'prepareInterstitial', () => {
    (window as unknown as PageWindow).admob.InterstitialAd = function () { throw new TypeError('no interstitials here'); } as never;
  }, ['ads bridge: interstitial failed: no interstitials here'], false],
  ['config throws', 'createBanner', () => {
    (window as unknown as PageWindow).admob.BannerAd.config = () => { throw new Error('colour refused'); };
  }, ['ads bridge: banner colour failed: colour refused'], true],
  ['config rejects', 'createBanner', () => {
    (window as unknown as PageWindow).admob.BannerAd.config = () => Promise.reject(new Error('colour refused'));
  }, ['ads bridge: banner colour failed: colour refused'], true],
  ['the banner show throws', 'createBanner', () => {
    (window as unknown as PageWindow).admob.BannerAd.prototype.show = () => { throw new Error('cannot show'); };
  }, ['ads bridge: banner failed: cannot show'], false],
  ['the banner show rejects', 'createBanner', () => {
    (window as unknown as PageWindow).admob.BannerAd.prototype.show = () => Promise.reject(new Error('cannot show'));
  }, ['ads bridge: banner failed: cannot show'], false],
  ['the Java side fails the banner load', 'createBanner', { action: 'AdMob.adLoad', answer: { error: 'No fill.' } }, ['ads bridge: banner failed: No fill.'], false],
  ['the interstitial load throws', 'prepareInterstitial', () => {
    (window as unknown as PageWindow).admob.InterstitialAd.prototype.load = () => { throw new Error('cannot load'); };
  }, ['ads bridge: interstitial failed: cannot load'], false],
  // An SDK's error text can run to its whole answer, over many lines.
  ['the interstitial load rejects at length', 'prepareInterstitial', () => {
    (window as unknown as PageWindow).admob.InterstitialAd.prototype.load = () => Promise.reject(new Error(`Load failed.\n${'{ "Response Info": 1 }\n'.repeat(500)}`));
  }, [expect.stringMatching(/^ads bridge: interstitial failed: Load failed\. (\{ "Response Info": 1 \} ){4}.*…$/)], false],
  ['the interstitial show throws', 'prepareInterstitial', () => {
    (window as unknown as PageWindow).admob.InterstitialAd.prototype.show = () => { throw new Error('cannot show'); };
  }, ['ads bridge: interstitial failed: cannot show'], false],
  ['the interstitial show rejects with no error at all', 'prepareInterstitial', () => {
    (window as unknown as PageWindow).admob.InterstitialAd.prototype.show = () => Promise.reject(Object.create(null));
  }, ['ads bridge: interstitial failed: an error without a readable text'], false],
];

describe('the ads bridge, when the ads plugin fails', () => {
  it.each(faults)('%s (%s): the page sees nothing, the debug log one short line', async (_name, method, fault, lines, bannerShown) => {
    const shell = await openReady();
    if (typeof fault === 'function') await shell.page.evaluate(fault);
    else await shell.answer(fault.action, fault.answer);
    const options = method === 'createBanner' ? { adId: UNIT, position: 8, overlap: false, offsetTopBar: false, bgColor: 'black' } : { adId: UNIT, autoShow: true };

    expect(await request(shell, method, options)).toBe('returned');
    await expect.poll(() => bridgeLines(shell)).toEqual(lines);
    // The bridge's own words never name the unit it was asked for.
    for (const line of bridgeLines(shell)) {
      expect(line).not.toContain(UNIT);
      expect(line.length).toBeLessThanOrEqual(160);
    }
    if (bannerShown) await waitForCalls(shell, 'the banner shown', (all) => showsOf(all, UNIT).length === 1);
    if (method === 'prepareInterstitial') {
      // The failed request is over: the next one is taken, not dropped.
      expect(await request(shell, method, options)).toBe('returned');
      await expect.poll(() => bridgeLines(shell)).toEqual([...lines, ...lines]);
    }
    expect(shell.errors).toEqual([]);
    await shell.close();
  });
});
