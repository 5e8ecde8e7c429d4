import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ANDROID_UA, DESKTOP_UA, bridgeEvent, launchBrowser, openApp, readStore, shellCalls, waitFor } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const WINDOWS_PHONE_UA = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950) AppleWebKit/537.36 Edge/15.15063';
const WINDOWS_PHONE_ONLY_UA = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; NOKIA; Lumia 920)';

describe('the page', () => {
  it('loads the bridge, the app container, the start-up script and the bundle in that order, under a strict policy', async () => {
    const app = await openApp(browser);
    const layout = await app.page.evaluate(() => ({
      body: [...document.body.children].map((element) => element.tagName === 'SCRIPT' ? `script:${(element as HTMLScriptElement).type || 'classic'}:${element.getAttribute('src')}` : `${element.tagName.toLowerCase()}#${element.id}`),
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    }));
    expect(layout.body.slice(0, 4)).toEqual([
      'script:classic:cordova.js',
      'div#app',
      'script:classic:./startup.js',
      expect.stringMatching(/^script:module:\.\/assets\/.+\.js$/),
    ]);
    expect(layout.csp).toContain("script-src 'self'");
    expect(layout.csp).toMatch(/media-src [^;]*blob:/);
    expect(layout.csp).toMatch(/img-src [^;]*data:/);
    expect(layout.viewport).toMatch(/width=device-width.*initial-scale=1.*user-scalable=no/);
    await app.close();
  });

  it('shows the root layout with the theme', async () => {
    const app = await openApp(browser);
    await app.page.waitForSelector('#main-view .navbar .title');
    const look = await app.page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
      const icon = document.querySelector('.navbar a[href="/search/"] .icon-search') as HTMLElement;
      return {
        title: document.querySelector('#main-view .navbar .title')?.textContent?.trim(),
        searchLabel: document.querySelector('.navbar a[href="/search/"]')?.getAttribute('aria-label'),
        searchText: document.querySelector('.navbar a[href="/search/"]')?.textContent?.trim(),
        icon: [icon.offsetWidth, icon.offsetHeight],
        navbar: style('.navbar-bg').backgroundColor,
        titleColour: style('.navbar .title').color,
        page: style('.page').backgroundColor,
        selectable: style('body').userSelect,
      };
    });
    expect(look).toEqual({
      title: 'Tavrimo',
      searchLabel: 'Search',
      searchText: '',
      icon: [24, 24],
      navbar: 'rgb(233, 30, 99)',
      titleColour: 'rgb(255, 255, 255)',
      page: 'rgb(250, 250, 250)',
      selectable: 'none',
    });
    await app.close();
  });
});

describe('start-up', () => {
  it('discards an earlier version\'s catalogue once, before the home screen reads it', async () => {
    const old = JSON.stringify({ old1: { name: 'Old channel', description: 'from before', nlive: 1, broadcasts: {} } });
    const app = await openApp(browser, { store: { channels: old } });
    await app.page.waitForSelector('.channel-list .item-title');
    const titles = await app.page.locator('.channel-list .item-title').allTextContents();
    expect(titles).not.toContain('Old channel');
    expect(await readStore(app.page, 'newVersion2')).toBe('true');
    await app.close();

    const again = await openApp(browser, { store: { channels: old, newVersion2: '' } });
    await again.page.waitForSelector('.channel-list .item-title');
    expect(await again.page.locator('.channel-list .item-title').first().textContent()).toBe('Old channel');
    await again.close();
  });

  it('runs initApp at once in a desktop browser, with the theme colour standing in for the status bar', async () => {
    const app = await openApp(browser, { userAgent: DESKTOP_UA });
    await waitFor(async () => (await readStore(app.page, 'run')) === 'true', 5000, 'the run flag');
    expect(await app.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f90052');
    await app.close();
  });

  it.each([
    ['Windows Phone, without Android', WINDOWS_PHONE_ONLY_UA],
    ['Android in mixed case', ANDROID_UA.replace('Android', 'AnDrOiD')],
  ])('waits for the bridge on %s', async (_name, userAgent) => {
    const app = await openApp(browser, { userAgent, shell: { connected: true, statusBar: true } });
    await app.page.waitForSelector('#main-view .navbar');
    await app.page.waitForTimeout(300);
    expect(await shellCalls(app.page)).toEqual([]);
    expect(await readStore(app.page, 'run')).toBeNull();
    await bridgeEvent(app.page, 'deviceready');
    expect(await shellCalls(app.page)).toEqual([['statusBar', '#f90052']]);
    expect(await readStore(app.page, 'run')).toBe('true');
    await app.close();
  });

  it('a user agent with both Windows Phone and Android is a phone', async () => {
    const app = await openApp(browser, { userAgent: WINDOWS_PHONE_UA, shell: { connected: true, statusBar: true } });
    await app.page.waitForSelector('#main-view .navbar');
    expect(await shellCalls(app.page)).toEqual([]);
    await app.close();
  });
});

describe('connectivity watch', () => {
  async function onPhone(connected: boolean, store: Record<string, string> = {}) {
    const app = await openApp(browser, { userAgent: ANDROID_UA, shell: { connected, statusBar: true }, store: { newVersion2: 'true', ...store } });
    await app.page.waitForSelector('#main-view .navbar');
    await bridgeEvent(app.page, 'deviceready');
    return app;
  }

  it('started online: each offline event alerts and drops the run flag, and coming back restarts the app', async () => {
    const app = await onPhone(true);
    expect(app.alerts).toEqual([]);
    expect(await readStore(app.page, 'run')).toBe('true');
    await bridgeEvent(app.page, 'online');
    expect(app.loads()).toBe(1);
    await bridgeEvent(app.page, 'offline');
    await bridgeEvent(app.page, 'offline');
    expect(app.alerts).toEqual(['Please check your Internet Connection.', 'Please check your Internet Connection.']);
    expect(await readStore(app.page, 'run')).toBeNull();
    await bridgeEvent(app.page, 'online');
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
    await app.page.waitForSelector('#main-view .navbar');
    expect(await readStore(app.page, 'run')).toBe('true');
    await app.close();
  });

  it('started offline with the flag left over: online changes nothing, offline drops the flag silently, then online restarts', async () => {
    const app = await onPhone(false, { run: 'true' });
    expect(app.alerts).toEqual(['No network connection']);
    await bridgeEvent(app.page, 'online');
    await app.page.waitForTimeout(300);
    expect(app.loads()).toBe(1);
    await bridgeEvent(app.page, 'offline');
    expect(app.alerts).toEqual(['No network connection']);
    expect(await readStore(app.page, 'run')).toBeNull();
    await bridgeEvent(app.page, 'online');
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
    await app.close();
  });

  it('started offline without the flag: the first online event restarts', async () => {
    const app = await onPhone(false);
    expect(await readStore(app.page, 'run')).toBeNull();
    await bridgeEvent(app.page, 'online');
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
    await app.close();
  });

  it('in a desktop browser, the window\'s own events stand in for the bridge', async () => {
    const app = await openApp(browser, { userAgent: DESKTOP_UA });
    await waitFor(async () => (await readStore(app.page, 'run')) === 'true', 5000, 'the run flag');
    await app.context.setOffline(true);
    await waitFor(async () => app.alerts.length === 1, 5000, 'the alert');
    expect(app.alerts).toEqual(['Please check your Internet Connection.']);
    await app.context.setOffline(false);
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
    await app.close();
  });
});

describe('navigation', () => {
  it('the phone back button goes back one page, and a reload starts at home', async () => {
    const app = await openApp(browser);
    await app.page.click('.channel-list li:first-child a');
    await app.page.waitForSelector('.page[data-name="channel"].page-current');
    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForSelector('.page[data-name="home"].page-current');
    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForTimeout(300);
    expect(await app.page.locator('.page[data-name="home"].page-current').count()).toBe(1);
    await app.page.click('.channel-list li:first-child a');
    await app.page.waitForSelector('.page[data-name="channel"].page-current');
    await app.page.reload();
    await app.page.waitForSelector('.page[data-name="home"].page-current');
    expect(await app.page.locator('.page[data-name="channel"]').count()).toBe(0);
    await app.close();
  });
});
