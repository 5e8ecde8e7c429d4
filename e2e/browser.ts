import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium';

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
