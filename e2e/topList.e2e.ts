import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startStack, type Stack } from './stack';
import { launchBrowser, openApp, readStoredJson, topList, waitFor } from './harness';

// The home list follows the service's top channels while the app runs, here every few seconds.

const RESYNC_SECONDS = 3;
let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ outDir: fileURLToPath(new URL('./.artifacts/top-list-dist', import.meta.url)), buildSettings: { TAVRIMO_TOP_CHANNELS_RESYNC_SECONDS: String(RESYNC_SECONDS) } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const rows = (page: Page) => page.locator('.page-current .channel-list .item-title').allTextContents();
const storedNames = async (page: Page) => Object.values((await readStoredJson<Record<string, { name: string }>>(page, 'channels')) ?? {}).map((channel) => channel.name);

describe('the top channels', () => {
  it('bring a channel that joins them into the list, and take one that leaves them out, within the period', async () => {
    const app = await openApp(browser, { appUrl: stack.appUrl });
    const top = topList(stack.service.origin);
    await waitFor(async () => (await rows(app.page)).includes('City Walks'), 15_000, 'the list');
    const cityWalks = stack.service.world.channels.find((channel) => channel.name === 'City Walks')?.cid as string;
    await top.join('Brand New Channel');
    await top.leave(cityWalks);
    // A period for the top channels to be asked again, and a cycle for the list to follow them.
    await waitFor(async () => {
      const shown = await rows(app.page);
      return shown.includes('Brand New Channel') && !shown.includes('City Walks');
    }, (RESYNC_SECONDS * 2 + 10) * 1000, 'the list to follow the top channels');
    const stored = await storedNames(app.page);
    expect(stored).toContain('Brand New Channel');
    expect(stored).not.toContain('City Walks');
    await app.close();
  });
});
