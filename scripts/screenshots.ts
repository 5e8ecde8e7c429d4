import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { startStack } from '../tools/stack';
import { launchBrowser } from '../tools/browser';
import { ANDROID_UA, DESKTOP_UA, IPHONE_UA } from '../tools/userAgents';
import { swipe } from '../tools/touch';

// Screenshots of the four screens, the swipe's hint, a swipe between broadcasts and the ended view, with and
// without a next live broadcast to go on to, at phone size, from the
// built app against the local service, for the README.
const USER_AGENTS = { android: ANDROID_UA, iphone: IPHONE_UA, desktop: DESKTOP_UA } as const;

const { values } = parseArgs({ options: { out: { type: 'string' }, width: { type: 'string' }, height: { type: 'string' }, ua: { type: 'string' } } });
const root = fileURLToPath(new URL('..', import.meta.url));
const out = values.out ?? `${root}docs/screenshots`;
const viewport = { width: Number(values.width ?? 390), height: Number(values.height ?? 844) };
const userAgent = USER_AGENTS[(values.ua ?? 'android') as keyof typeof USER_AGENTS] ?? USER_AGENTS.android;

/** The local service's faults, as the tests set them. */
async function setFaults(origin: string, faults: object): Promise<void> {
  const response = await fetch(`${origin}/__control/faults`, { method: 'PUT', body: JSON.stringify(faults) });
  if (!response.ok) throw new Error(`faults refused: ${response.status}`);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let transitions and the first frames settle before the picture is taken.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log(`${out}/${name}.png`);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ outDir: `${root}e2e/.artifacts/screenshots-dist` });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport, userAgent, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    // A phone user agent waits for the shell's ready event, which a browser never sends.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50)));
    await page.goto(stack.appUrl);
    await page.waitForFunction(() => {
      const stored = JSON.parse(localStorage.getItem('channels') ?? '{}') as Record<string, { broadcasts?: object }>;
      return Object.values(stored).some((channel) => Object.keys(channel.broadcasts ?? {}).length > 2);
    }, undefined, { timeout: 30_000 });
    await shoot(page, 'home');

    const busiest = stack.service.world.channels[0]?.name ?? '';
    await page.getByText(busiest, { exact: true }).first().click();
    await page.locator('.page-current .chItem').first().waitFor();
    await shoot(page, 'channel');

    await page.locator('.page-current .chItem a').first().click();
    // The first broadcast opened with one after it shows, once, how to swipe to it; then the picture is clear.
    const hint = page.getByText('Swipe up for the next broadcast');
    await hint.waitFor();
    await page.waitForFunction(() => ((document.querySelector('.page-current video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.2, undefined, { timeout: 20_000 });
    await page.screenshot({ path: `${out}/hint.png` });
    console.log(`${out}/hint.png`);
    await hint.waitFor({ state: 'detached', timeout: 15_000 });
    await shoot(page, 'broadcast');

    // Halfway up to the next broadcast, loaded ahead, the finger still down.
    await page.waitForFunction(() => ((document.querySelector('.page-current .broadcast-slide-next video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2, undefined, { timeout: 20_000 });
    const lift = await swipe(page, { x: viewport.width / 2, y: viewport.height * 0.8 }, { x: viewport.width / 2, y: viewport.height * 0.35 }, { hold: true });
    await shoot(page, 'swipe');
    await lift();
    await page.waitForFunction(() => ((document.querySelector('.page-current .broadcast-slide-current video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5, undefined, { timeout: 20_000 });

    for (const screen of ['channel', 'home']) {
      await page.locator('.page-current .navbar a.back').click();
      await page.locator(`.page-current[data-name="${screen}"]`).waitFor();
    }
    await page.locator('a[href="/search/"]').click();
    const field = page.locator('.page-current input[type="search"]');
    await field.fill('Walking');
    await field.press('Enter');
    await page.locator('.page-current .chItem').first().waitFor({ timeout: 15_000 });
    await shoot(page, 'search');

    const replay = page.locator('.page-current .chItem a').filter({ hasText: 'REPLAY' }).first();
    await replay.click();
    await page.getByText('THIS BROADCAST WAS ENDED.').waitFor();
    await shoot(page, 'ended');

    // A channel's broadcast whose stream cannot be had, with live ones after it: its ended view offers the next.
    await page.locator('.page-current .navbar a.back').click();
    await page.locator('.page-current[data-name="search"]').waitFor();
    await page.getByText('Cancel').click();
    await page.locator('.page-current[data-name="home"]').waitFor();
    await page.getByText(busiest, { exact: true }).first().click();
    await page.locator('.page-current .chItem').first().waitFor();
    await setFaults(stack.service.origin, { errorRate: { playlist: 1, segment: 1 } });
    await page.locator('.page-current .chItem a').nth(1).click();
    await page.getByRole('button', { name: /^Next live broadcast/ }).waitFor({ timeout: 30_000 });
    await shoot(page, 'ended-next');
    await setFaults(stack.service.origin, {});
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
