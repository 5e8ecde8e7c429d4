import { describe, expect } from 'vitest';
import type { StoreSeed } from '../tools/store';
import { ANDROID_UA, DESKTOP_UA } from '../tools/userAgents';
import { bridgeEvent, it, shellCalls, waitFor, type OpenApp } from './support/app';
import { channelScreen, homeScreen, rootLayout } from './support/screens';
import { readMigrationFlag, readRunFlag } from './support/store';

const WINDOWS_PHONE_UA = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950) AppleWebKit/537.36 Edge/15.15063';
const WINDOWS_PHONE_ONLY_UA = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; NOKIA; Lumia 920)';

describe('the page', () => {
  it('loads the bridge, the app container, the start-up script and the bundle in that order, under a strict policy', async ({ openApp }) => {
    const app = await openApp();
    const layout = await app.page.evaluate(() => ({
      // The style sheet comes after the start-up script, which paints the stored list in rules of its own.
      body: [...document.body.children].filter((element) => element.tagName !== 'LINK').map((element) => element.tagName === 'SCRIPT' ? `script:${(element as HTMLScriptElement).type || 'classic'}:${element.getAttribute('src')}` : `${element.tagName.toLowerCase()}#${element.id}`),
      sheetAfterStartup: document.querySelector('script[src="./startup.js"] ~ link[rel="stylesheet"]') !== null,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    }));
    expect(layout.body.slice(0, 4)).toEqual([
      'script:classic:cordova.js',
      'div#app',
      'script:classic:./startup.js',
      expect.stringMatching(/^script:module:\.\/assets\/.+\.js$/),
    ]);
    expect(layout.sheetAfterStartup).toBe(true);
    expect(layout.csp).toContain("script-src 'self'");
    expect(layout.csp).toMatch(/media-src [^;]*blob:/);
    expect(layout.csp).toMatch(/img-src [^;]*data:/);
    expect(layout.viewport).toMatch(/width=device-width.*initial-scale=1.*user-scalable=no/);
  });

  it('shows the root layout with the theme', async ({ openApp }) => {
    const app = await openApp();
    const root = rootLayout(app.page);
    const home = homeScreen(app.page);
    await root.title.waitFor();
    const look = {
      title: (await root.title.textContent())?.trim(),
      searchLabel: await home.searchLink.getAttribute('aria-label'),
      searchText: (await home.searchLink.textContent())?.trim(),
      icon: await home.searchIcon.evaluate((icon) => [(icon as HTMLElement).offsetWidth, (icon as HTMLElement).offsetHeight]),
      navbar: await root.barBackground.evaluate((element) => getComputedStyle(element).backgroundColor),
      titleColour: await root.barTitle.evaluate((element) => getComputedStyle(element).color),
      page: await root.page.evaluate((element) => getComputedStyle(element).backgroundColor),
      selectable: await app.page.evaluate(() => getComputedStyle(document.body).userSelect),
    };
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
  });
});

describe('start-up', () => {
  it('discards an earlier version\'s catalogue once, before the home screen reads it', async ({ openApp }) => {
    const old = { old1: { name: 'Old channel', description: 'from before', nlive: 1, broadcasts: {} } };
    const app = await openApp({ store: { channels: old, migrationFlag: null } });
    const titles = homeScreen(app.page).rowTitles;
    await titles.first().waitFor();
    expect(await titles.allTextContents()).not.toContain('Old channel');
    expect(await readMigrationFlag(app.page)).toBe('true');
    await app.close();

    // Any text in the flag says the migration is done.
    const again = await openApp({ store: { channels: old, migrationFlag: '' } });
    const againTitles = homeScreen(again.page).rowTitles;
    await againTitles.first().waitFor();
    expect(await againTitles.first().textContent()).toBe('Old channel');
  });

  it('runs initApp at once in a desktop browser, with the theme colour standing in for the status bar', async ({ openApp }) => {
    const app = await openApp({ userAgent: DESKTOP_UA });
    await waitFor(async () => (await readRunFlag(app.page)) === 'true', 5000, 'the run flag');
    expect(await rootLayout(app.page).themeColour.getAttribute('content')).toBe('#f90052');
  });

  it.for([
    ['Windows Phone, without Android', WINDOWS_PHONE_ONLY_UA],
    ['Android in mixed case', ANDROID_UA.replace('Android', 'AnDrOiD')],
  ])('waits for the bridge on %s', async ([, userAgent], { openApp }) => {
    const app = await openApp({ userAgent, shell: { connected: true, statusBar: true } });
    await rootLayout(app.page).bar.waitFor();
    await app.page.waitForTimeout(300);
    expect(await shellCalls(app.page)).toEqual([]);
    expect(await readRunFlag(app.page)).toBeNull();
    await bridgeEvent(app.page, 'deviceready');
    expect(await shellCalls(app.page)).toEqual([['statusBar', '#f90052']]);
    expect(await readRunFlag(app.page)).toBe('true');
  });

  it('a user agent with both Windows Phone and Android is a phone', async ({ openApp }) => {
    const app = await openApp({ userAgent: WINDOWS_PHONE_UA, shell: { connected: true, statusBar: true } });
    await rootLayout(app.page).bar.waitFor();
    expect(await shellCalls(app.page)).toEqual([]);
  });
});

describe('connectivity watch', () => {
  async function onPhone(openApp: OpenApp, connected: boolean, store: StoreSeed = {}) {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { connected, statusBar: true }, store });
    await rootLayout(app.page).bar.waitFor();
    await bridgeEvent(app.page, 'deviceready');
    return app;
  }

  it('started online: each offline event alerts and drops the run flag, and coming back restarts the app', async ({ openApp }) => {
    const app = await onPhone(openApp, true);
    expect(app.alerts).toEqual([]);
    expect(await readRunFlag(app.page)).toBe('true');
    await bridgeEvent(app.page, 'online');
    expect(app.loads()).toBe(1);
    await bridgeEvent(app.page, 'offline');
    await bridgeEvent(app.page, 'offline');
    expect(app.alerts).toEqual(['Please check your Internet Connection.', 'Please check your Internet Connection.']);
    expect(await readRunFlag(app.page)).toBeNull();
    await bridgeEvent(app.page, 'online');
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
    await rootLayout(app.page).bar.waitFor();
    expect(await readRunFlag(app.page)).toBe('true');
  });

  it('started offline with the flag left over: online changes nothing, offline drops the flag silently, then online restarts', async ({ openApp }) => {
    const app = await onPhone(openApp, false, { run: true });
    expect(app.alerts).toEqual(['No network connection']);
    await bridgeEvent(app.page, 'online');
    await app.page.waitForTimeout(300);
    expect(app.loads()).toBe(1);
    await bridgeEvent(app.page, 'offline');
    expect(app.alerts).toEqual(['No network connection']);
    expect(await readRunFlag(app.page)).toBeNull();
    await bridgeEvent(app.page, 'online');
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
  });

  it('started offline without the flag: the first online event restarts', async ({ openApp }) => {
    const app = await onPhone(openApp, false);
    expect(await readRunFlag(app.page)).toBeNull();
    await bridgeEvent(app.page, 'online');
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
  });

  it('in a desktop browser, the window\'s own events stand in for the bridge', async ({ openApp }) => {
    const app = await openApp({ userAgent: DESKTOP_UA });
    await waitFor(async () => (await readRunFlag(app.page)) === 'true', 5000, 'the run flag');
    await app.context.setOffline(true);
    await waitFor(async () => app.alerts.length === 1, 5000, 'the alert');
    expect(app.alerts).toEqual(['Please check your Internet Connection.']);
    await app.context.setOffline(false);
    await waitFor(async () => app.loads() === 2, 5000, 'the restart');
  });
});

describe('navigation', () => {
  it('the phone back button goes back one page, and a reload starts at home', async ({ openApp }) => {
    const app = await openApp();
    const home = homeScreen(app.page);
    const channel = channelScreen(app.page);
    await home.rowLinks.first().click();
    await channel.shown.waitFor();
    await bridgeEvent(app.page, 'backbutton');
    await home.shown.waitFor();
    await bridgeEvent(app.page, 'backbutton');
    await app.page.waitForTimeout(300);
    expect(await home.shown.count()).toBe(1);
    await home.rowLinks.first().click();
    await channel.shown.waitFor();
    await app.page.reload();
    await home.shown.waitFor();
    expect(await channel.root.count()).toBe(0);
  });
});
