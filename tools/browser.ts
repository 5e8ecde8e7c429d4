import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { storeEntries, type StoreSeed } from './store';

/** Headless Chromium as the end-to-end tests and the benchmarks drive it. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found; run `npm test`, which installs or names it');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A phone shell's web view lets the page start playback without a gesture.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** Puts what the seed holds in the app's local store before its first load, from a page of its origin that runs none of the app. */
export async function seedStore(page: Page, appUrl: string, seed: StoreSeed): Promise<void> {
  await page.goto(new URL('cordova.js', appUrl).href);
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storeEntries(seed));
}
