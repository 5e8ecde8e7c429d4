import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../tools/stack';
import { it, waitFor } from './support/app';
import { homeScreen } from './support/screens';
import { topList } from './support/service';
import { readCatalogue } from './support/store';

// The home list follows the service's top channels while the app runs, here every few seconds.

const RESYNC_SECONDS = 3;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ outDir: fileURLToPath(new URL('./.artifacts/top-list-dist', import.meta.url)), buildSettings: { TAVRIMO_TOP_CHANNELS_RESYNC_SECONDS: String(RESYNC_SECONDS) } });
});
afterAll(async () => {
  await stack?.close();
});

const rows = (page: Page) => homeScreen(page).rowTitles.allTextContents();
const storedNames = async (page: Page) => Object.values(await readCatalogue(page)).map((channel) => channel.name);

describe('the top channels', () => {
  it('bring a channel that joins them into the list, and take one that leaves them out, within the period', async ({ openApp }) => {
    const app = await openApp({ appUrl: stack.appUrl });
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
  });
});
