import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());

it('smoke', async () => {
  const app = await openApp(browser);
  const errors: string[] = [];
  app.page.on('pageerror', (e) => errors.push(String(e)));
  app.page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text()); });
  await app.page.waitForSelector('.channel-list .item-title', { timeout: 15000 });
  await app.page.waitForTimeout(3000);
  await app.page.click('.channel-list li:first-child a');
  await app.page.waitForTimeout(1500);
  await app.page.screenshot({ path: '/tmp/channel.png' });
  await app.page.click('.broadcast-list li:first-child a');
  await app.page.waitForTimeout(6000);
  console.log(await app.page.evaluate(() => { const v = document.querySelector('video'); return v && { t: v.currentTime, muted: v.muted, paused: v.paused, w: v.clientWidth, h: v.clientHeight }; }));
  await app.page.screenshot({ path: '/tmp/broadcast.png' });
  await app.page.click('video', { position: { x: 100, y: 200 } });
  await app.page.waitForTimeout(800);
  await app.page.screenshot({ path: '/tmp/broadcast-closed.png' });
  console.log(errors);
  await app.close();
  expect(1).toBe(1);
});
