import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { differingPixels, launchBrowser, openApp, waitFor, type AppSession } from './harness';

// The stored list on screen before the app's bundle runs, and the app taking its place.

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** Channels the service does not know: no refresh cycle changes them while the test looks. */
const CATALOGUE = Object.fromEntries(
  [
    ['Kept channel', 'A description long enough to wrap over two lines of the list, as the real ones do.', 7],
    ['Quiet one', 'Nothing live here.', 0],
    ['<b>Markup</b> & co', 'Shown as text: <i>not</i> italic.', 12],
    ['Short', '', 3],
  ].map(([name, description, nlive], index) => [`97${index}`, { name, description, nlive, broadcasts: {} }]),
);

/** Opens the app with its bundle held back until `release` is called. */
async function withBundleHeld(): Promise<{ app: AppSession; release(): void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const app = await openApp(browser, {
    store: { newVersion2: 'true', channels: JSON.stringify(CATALOGUE) },
    beforeLoad: (page) => page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    }),
  });
  return { app, release };
}

describe('the first paint', () => {
  it('draws the stored list before the bundle, as the app draws it, and the app takes its place without a change', async () => {
    const { app, release } = await withBundleHeld();
    await app.page.getByText('Kept channel').waitFor();
    expect(await app.page.evaluate(() => document.querySelector('.framework7-root .page[data-name="home"]'))).toBeNull();
    expect(await app.page.getByText('<b>Markup</b> & co').count()).toBe(1);
    const before = await app.page.screenshot({ animations: 'disabled' });
    release();
    await waitFor(() => app.page.evaluate(() => document.querySelector('.page[data-name="home"] .channel-list') !== null && document.getElementById('first-paint') === null), 10_000, 'the app in place');
    await app.page.waitForTimeout(300);
    const after = await app.page.screenshot({ animations: 'disabled' });
    expect(await differingPixels(app.page, before, after)).toEqual({ count: 0, first: null });
    expect(await app.page.getByText('Kept channel').count()).toBe(1);
    await app.close();
  });

  it('opens the channel tapped before the bundle arrived, once the app is up', async () => {
    const { app, release } = await withBundleHeld();
    await app.page.getByText('Kept channel').click();
    release();
    await waitFor(async () => (await app.page.locator('.page-current .navbar .title').textContent())?.trim() === 'Kept channel', 10_000, 'the channel screen');
    await app.close();
  });
});
