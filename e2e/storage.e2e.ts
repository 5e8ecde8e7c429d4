import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { countCompletions, launchBrowser, openApp, readStoredJson, service, waitFor, type AppSession } from './harness';

// The web view's storage as phones give it: blocked, missing, broken or full.

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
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

const broadcastRows = (page: Page) =>
  page.locator('.page-current[data-name="channel"] .broadcast-list a').evaluateAll((links) => links.map((link) => link.getAttribute('href')));

/** Opens the channel once a refresh cycle has completed, and waits for its broadcasts. */
async function openChannelAfterACycle(app: AppSession, cid: string): Promise<(string | null)[]> {
  const completions = await countCompletions(app.page);
  await waitFor(async () => (await completions()) >= 1, 20_000, 'a completed refresh cycle');
  await app.page.click(`.channel-list a[href="/channel/${cid}"]`);
  await app.page.waitForSelector('.page-current[data-name="channel"] .broadcast-list li', { timeout: 5000 });
  return broadcastRows(app.page);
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
  it.each(Object.entries(STORAGE_FAULTS))('%s: the channels are listed, and a channel\'s broadcasts, from the page\'s memory', async (_name, fault) => {
    const cid = await liveChannel();
    let seen: ReturnType<typeof watch> | undefined;
    const app = await openApp(browser, {
      beforeLoad: async (page) => {
        seen = watch(page);
        await page.addInitScript(fault);
      },
    });
    await app.page.waitForSelector('.page-current[data-name="home"] .channel-list li', { timeout: 15_000 });
    const rows = await openChannelAfterACycle(app, cid);
    await expectBroadcastsOf(cid, rows);
    expect(seen?.errors).toEqual([]);
    expect(seen?.debug.filter((line) => line.startsWith('storage:'))).toEqual([expect.stringMatching(/^storage: the web view's storage cannot be used \(.+\); this page keeps its data in memory$/)]);
    await app.close();
  });

  it('that is all but full still feeds the channel and broadcast screens the newest table', async () => {
    const cid = await liveChannel();
    let seen: ReturnType<typeof watch> | undefined;
    const app = await openApp(browser, {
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
    await app.page.waitForSelector('.page-current[data-name="home"] .channel-list li', { timeout: 15_000 });
    const rows = await openChannelAfterACycle(app, cid);
    await expectBroadcastsOf(cid, rows);
    // The web view holds no refreshed table: what the screen lists came from the store's memory.
    const stored = await readStoredJson<Record<string, { broadcasts?: object }>>(app.page, 'channels');
    expect(Object.keys(stored?.[cid]?.broadcasts ?? {})).toEqual([]);
    expect(seen?.debug).toContainEqual('store: "channels" not stored (QuotaExceededError); its newest value is kept in memory');

    await app.page.click(`.page-current a[href="${rows[0]}"]`);
    await waitFor(
      () => app.page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.page-current[data-name="broadcast"] video');
        return video !== null && !video.paused && video.currentTime > 0.5;
      }),
      20_000,
      'playback',
    );
    expect(await app.page.locator('.page-current .error_message').count()).toBe(0);
    expect(seen?.errors).toEqual([]);
    await app.close();
  });
});
