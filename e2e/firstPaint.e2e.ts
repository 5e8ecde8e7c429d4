import { describe, expect } from 'vitest';
import type { Route } from 'playwright-core';
import { it, waitFor, type AppSession, type OpenApp } from './support/app';
import { accessibilityTree, type AxNode } from './support/accessibility';
import { differingPixels } from './support/pixels';
import { homeScreen, shownTitle } from './support/screens';

// The stored list on screen before the app's bundle runs, and the app taking its place.

/** Channels the service does not know: no refresh cycle changes them while the test looks. */
const CATALOGUE = Object.fromEntries(
  ([
    ['Kept channel', 'A description long enough to wrap over two lines of the list, as the real ones do.', 7],
    ['Quiet one', 'Nothing live here.', 0],
    ['<b>Markup</b> & co', 'Shown as text: <i>not</i> italic.', 12],
    ['Short', '', 3],
  ] as [string, string, number][]).map(([name, description, nlive], index) => [`97${index}`, { name, description, nlive, broadcasts: {} }]),
);

/** Opens the app with its bundle held back until `release` is called. */
async function withBundleHeld(openApp: OpenApp): Promise<{ app: AppSession; release(): void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const app = await openApp({
    store: { channels: CATALOGUE },
    beforeLoad: (page) => page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    }),
  });
  return { app, release };
}

describe('the first paint', () => {
  it('draws the stored list before the bundle, as the app draws it, and the app takes its place without a change', async ({ openApp }) => {
    const { app, release } = await withBundleHeld(openApp);
    await app.page.getByText('Kept channel').waitFor();
    expect(await homeScreen(app.page).root.count()).toBe(0);
    expect(await app.page.getByText('<b>Markup</b> & co').count()).toBe(1);
    const before = await app.page.screenshot({ animations: 'disabled' });
    release();
    const home = homeScreen(app.page);
    await waitFor(async () => (await home.list.count()) > 0 && (await home.firstPaint.count()) === 0, 10_000, 'the app in place');
    await app.page.waitForTimeout(300);
    const after = await app.page.screenshot({ animations: 'disabled' });
    expect(await differingPixels(app.page, before, after)).toEqual({ count: 0, first: null });
    expect(await app.page.getByText('Kept channel').count()).toBe(1);
  });

  it('reads to a screen reader as the app does: its rows, heading and landmarks, a live count in words', async ({ openApp }) => {
    const { app, release } = await withBundleHeld(openApp);
    await app.page.getByText('Kept channel').waitFor();
    const read = async () => (await accessibilityTree(app.page)).filter((node: AxNode) => ['link', 'heading', 'navigation', 'main'].includes(node.role));
    const before = await read();
    release();
    const home = homeScreen(app.page);
    await waitFor(async () => (await home.list.count()) > 0 && (await home.firstPaint.count()) === 0, 10_000, 'the app in place');
    expect(before).toEqual(await read());
    expect(before).toContainEqual({ role: 'link', name: 'Kept channel 7 broadcasts live A description long enough to wrap over two lines of the list, as the real ones do.' });
    expect(before).toContainEqual({ role: 'heading', name: 'Tavrimo' });
  });

  it('opens the channel tapped before the bundle arrived, once the app is up', async ({ openApp }) => {
    const { app, release } = await withBundleHeld(openApp);
    await app.page.getByText('Kept channel').click();
    release();
    await waitFor(async () => (await shownTitle(app.page).textContent())?.trim() === 'Kept channel', 10_000, 'the channel screen');
  });
});
