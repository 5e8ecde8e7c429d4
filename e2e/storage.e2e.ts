import { afterEach, describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { countCompletions, it, waitFor, type AppSession } from './support/app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime, videoState } from './support/screens';
import { service } from './support/service';
import { readCatalogue } from './support/store';

// The web view's storage as phones give it: blocked, missing, broken or full.

afterEach(() => service.clearFaults());

/** What the page writes to its debug log, and any error that escapes it. */
function watch(page: Page): { debug: string[]; errors: string[] } {
  const seen = { debug: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'debug') seen.debug.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  return seen;
}

/** A channel of the local service with live broadcasts. */
async function liveChannel(): Promise<string> {
  const { channels } = await service.world();
  const channel = channels.find((candidate) => candidate.live.length > 0);
  if (!channel) throw new Error('the local service has no live broadcast');
  return channel.cid;
}

/** Every row is one of the channel's broadcasts, live now or lately ended: the world goes on meanwhile. */
async function expectBroadcastsOf(cid: string, rows: (string | null)[]): Promise<void> {
  expect(rows.length).toBeGreaterThan(0);
  const channel = (await service.world()).channels.find((candidate) => candidate.cid === cid);
  const known = [...(channel?.live ?? []), ...(channel?.replays ?? [])].map((bid) => `/broadcast/${cid}/${bid}/`);
  for (const row of rows) expect(known).toContain(row);
}

/** Opens the channel once a refresh cycle has completed, and waits for its broadcasts: the routes its rows open. */
async function openChannelAfterACycle(app: AppSession, cid: string): Promise<(string | null)[]> {
  const completions = await countCompletions(app.page);
  await waitFor(async () => (await completions()) >= 1, 20_000, 'a completed refresh cycle');
  await homeScreen(app.page).rowOf(cid).click();
  const channel = channelScreen(app.page, { shown: true });
  await channel.rows.first().waitFor({ timeout: 5000 });
  return channel.links.evaluateAll((links) => links.map((link) => link.getAttribute('href')));
}

const STORAGE_FAULTS = {
  'whose getter throws, as where site data is blocked': () => {
    Object.defineProperty(window, 'localStorage', {
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  },
  'that is missing': () => {
    Object.defineProperty(window, 'localStorage', { get: () => null });
  },
  'whose reads throw': () => {
    Storage.prototype.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  },
} as const;

describe('a web view storage', () => {
  it.for(Object.entries(STORAGE_FAULTS))('%s: the channels are listed, and a channel\'s broadcasts, from the page\'s memory', async ([, fault], { openApp }) => {
    const cid = await liveChannel();
    let seen: ReturnType<typeof watch> | undefined;
    const app = await openApp({
      beforeLoad: async (page) => {
        seen = watch(page);
        await page.addInitScript(fault);
      },
    });
    await homeScreen(app.page).rows.first().waitFor({ timeout: 15_000 });
    const rows = await openChannelAfterACycle(app, cid);
    await expectBroadcastsOf(cid, rows);
    expect(seen?.errors).toEqual([]);
    expect(seen?.debug.filter((line) => line.startsWith('storage:'))).toEqual([expect.stringMatching(/^storage: the web view's storage cannot be used \(.+\); this page keeps its data in memory$/)]);
  });

  it('that is all but full still feeds the channel and broadcast screens the newest table', async ({ openApp }) => {
    const cid = await liveChannel();
    let seen: ReturnType<typeof watch> | undefined;
    const app = await openApp({
      beforeLoad: async (page) => {
        seen = watch(page);
        // From a page of the app's origin that runs none of the app: fill the store, then free about 5,000 characters.
        await page.goto(new URL('cordova.js', inject('appUrl')).href);
        await page.evaluate(() => {
          localStorage.clear();
          const sizes: [string, number][] = [];
          for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 8, 16]) {
            try {
              for (;;) {
                const key = `filler${sizes.length}`;
                localStorage.setItem(key, 'x'.repeat(size));
                sizes.push([key, size]);
              }
            } catch {
              // full at this size; go on with a smaller one
            }
          }
          let freed = 0;
          for (const [key, size] of sizes.reverse()) {
            if (freed >= 5000) break;
            localStorage.removeItem(key);
            freed += size;
          }
        });
      },
    });
    await homeScreen(app.page).rows.first().waitFor({ timeout: 15_000 });
    const rows = await openChannelAfterACycle(app, cid);
    await expectBroadcastsOf(cid, rows);
    // The web view holds no refreshed table: what the screen lists came from the store's memory.
    expect(Object.keys((await readCatalogue(app.page))[cid]?.broadcasts ?? {})).toEqual([]);
    expect(seen?.debug).toContainEqual('store: "channels" not stored (QuotaExceededError); its newest value is kept in memory');

    await channelScreen(app.page, { shown: true }).links.first().click();
    const broadcast = broadcastScreen(app.page);
    await broadcast.shown.waitFor();
    await waitFor(async () => (await playbackTime(app.page)) > 0.5 && (await videoState(app.page))?.paused === false, 20_000, 'playback');
    expect(await broadcast.endedMessage.count()).toBe(0);
    expect(seen?.errors).toEqual([]);
  });
});

describe('a web view storage that fails for a while after start', () => {
  /** Reads that throw while `__storageBroken` is set, counted; the test's own reads go past them. */
  function breakableStorage(): void {
    const real = Storage.prototype.getItem;
    const seen = { broken: false, failedReads: 0, lastTable: '' };
    Object.defineProperty(window, '__storage', { value: seen });
    Object.defineProperty(window, '__realRead', { value: (key: string) => real.call(localStorage, key) });
    Storage.prototype.getItem = function (key: string) {
      if (!seen.broken) return real.call(this, key);
      seen.failedReads += 1;
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    document.addEventListener('channelsUpdated', (event) => {
      seen.lastTable = JSON.stringify((event as CustomEvent<{ channels: unknown }>).detail.channels);
    });
  }
  type Seen = { broken: boolean; failedReads: number; lastTable: string };
  const seen = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __storage: Seen }).__storage }));
  const setBroken = (page: Page, broken: boolean) => page.evaluate((on) => void ((window as unknown as { __storage: Seen }).__storage.broken = on), broken);
  const storedText = (page: Page, key: string) => page.evaluate((name) => (window as unknown as { __realRead: (key: string) => string | null }).__realRead(name), key);

  it('lists what the page held meanwhile, keeps the run flag, and writes to the web view again once it works', async ({ openApp }) => {
    const cid = await liveChannel();
    let watched: ReturnType<typeof watch> | undefined;
    const app = await openApp({
      beforeLoad: async (page) => {
        watched = watch(page);
        await page.addInitScript(breakableStorage);
      },
    });
    await homeScreen(app.page).rows.first().waitFor({ timeout: 15_000 });
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a completed refresh cycle');
    const loads = app.loads();

    await setBroken(app.page, true);
    await homeScreen(app.page).rowOf(cid).click();
    const channel = channelScreen(app.page, { shown: true });
    await channel.rows.first().waitFor({ timeout: 5000 });
    await expectBroadcastsOf(cid, await channel.links.evaluateAll((links) => links.map((link) => link.getAttribute('href'))));
    // The connection plugin sends online at every change of connection type: with the flag known to be up, nothing restarts.
    await app.page.evaluate(() => void window.dispatchEvent(new Event('online')));
    const failedReads = (await seen(app.page)).failedReads;
    // The channel screen reads the store every second: two more of its reads, and the page is still the same.
    await waitFor(async () => (await seen(app.page)).failedReads >= failedReads + 2, 10_000, 'the channel screen reading on');
    expect(app.loads()).toBe(loads);
    expect(await channel.loading.count()).toBe(0);
    const during = await completions();
    await waitFor(async () => (await completions()) > during, 20_000, 'a cycle completed while the storage fails');

    await setBroken(app.page, false);
    const after = await completions();
    await waitFor(async () => (await completions()) > after, 20_000, 'a cycle completed once the storage works');
    expect(await storedText(app.page, 'channels')).toBe((await seen(app.page)).lastTable);
    expect(await storedText(app.page, 'run')).toBe('true');
    expect(app.loads()).toBe(loads);
    expect(watched?.errors).toEqual([]);
  });
});
