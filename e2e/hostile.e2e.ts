import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Faults } from '../local-service/faults';
import { countCompletions, launchBrowser, openApp, readStoredJson, service, storedLiveBroadcast, waitFor, type AppSession } from './harness';

// What a broken store, a broken service or a broken stream does to the app: nothing that stops it.

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
afterAll(async () => browser?.close());
afterEach(() => service.clearFaults());

type Catalogue = Record<string, { name?: string; broadcasts?: Record<string, { id?: string; state?: string; https_hls_url?: string } | null> }>;

/** The page's errors, from its first script on. */
function errorsOf(app: AppSession): string[] {
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Opens a stored live broadcast from its channel screen. */
async function openLive(app: AppSession): Promise<void> {
  const target = await storedLiveBroadcast(app.page);
  await app.page.locator('.page-current .channel-list a').filter({ hasText: target.name }).click();
  await app.page.locator('.page-current .chItem:has(.chItem-badge) a').first().click();
}

describe('a corrupt store', () => {
  it('reads a record of the wrong form as absent and heals at the next write', async () => {
    const world = await service.world();
    const [first, second] = world.channels;
    const stored = `{"${first?.cid}":null,"${second?.cid}":{"name":"${second?.name}","description":"","nlive":1,"broadcasts":{"x":null,"y":{"id":"y","status":[1],"state":"ENDED"}}},"__proto__":{"name":"Proto","description":"","nlive":0,"broadcasts":{}}}`;
    const app = await openApp(browser, { store: { newVersion2: 'true', channels: stored } });
    const errors = errorsOf(app);
    await app.page.locator('.page-current .channel-list a').filter({ hasText: 'Proto' }).click();
    await waitFor(async () => (await app.page.locator('.page-current .navbar .title').textContent())?.trim() === 'Proto', 5000, 'the channel __proto__');
    await app.page.getByRole('link', { name: 'Back' }).click();
    await waitFor(async () => {
      const catalogue = (await readStoredJson<Catalogue>(app.page, 'channels')) ?? {};
      return Object.keys(catalogue).includes(second?.cid as string) && !Object.keys(catalogue).includes(first?.cid as string) && Object.hasOwn(catalogue, '__proto__');
    }, 20_000, 'a healed catalogue');
    const healed = (await readStoredJson<Catalogue>(app.page, 'channels')) ?? {};
    expect(Object.values(healed[second?.cid as string]?.broadcasts ?? {}).every((record) => record !== null)).toBe(true);
    expect(errors).toEqual([]);
    await app.close();
  });
});

describe('a broken service', () => {
  it.each([
    ['counts that are no whole number', { malformed: { channel: 'fractional-nlive' } }],
    ['titles nested thousands deep', { malformed: { lookup: 'deep-status' } }],
    ['a public page far too large', { oversizeMB: { page: 20 } }],
    ['channel answers far too large', { oversizeMB: { channel: 8 } }],
  ] as [string, Partial<Faults>][])('goes on refreshing through %s, and stores nothing it could not read', async (_name, faults) => {
    const app = await openApp(browser);
    const errors = errorsOf(app);
    await waitFor(async () => Object.keys((await readStoredJson<Catalogue>(app.page, 'channels')) ?? {}).length > 0, 20_000, 'a catalogue');
    const completions = await countCompletions(app.page);
    await service.setFaults(faults);
    await app.page.waitForTimeout(4000);
    const stored = (await readStoredJson<Catalogue>(app.page, 'channels')) ?? {};
    expect(Object.values(stored).flatMap((channel) => Object.values(channel.broadcasts ?? {})).every((record) => typeof (record as { status?: unknown }).status !== 'object')).toBe(true);
    const during = await completions();
    await service.clearFaults();
    await waitFor(async () => (await completions()) > during, 20_000, 'a cycle after the fault');
    expect(errors).toEqual([]);
    await app.close();
  });

  it('lists a first catalogue whose first name is nested thousands deep, without that name', async () => {
    await service.setFaults({ malformed: { top: 'deep-name' } });
    const app = await openApp(browser);
    const errors = errorsOf(app);
    const world = await service.world();
    await app.page.getByText(world.channels[1]?.name as string, { exact: true }).waitFor();
    expect(await app.page.locator('.page-current .channel-list li').count()).toBe(world.channels.length);
    expect(errors).toEqual([]);
    await app.close();
  });

  it('cuts a top list of thousands of channels to its first 2,000', async () => {
    await service.setFaults({ extraTopChannels: 3000 });
    const app = await openApp(browser);
    await waitFor(async () => Object.keys((await readStoredJson<Catalogue>(app.page, 'channels')) ?? {}).length > 0, 20_000, 'a catalogue');
    const stored = Object.keys((await readStoredJson<Catalogue>(app.page, 'channels')) ?? {});
    expect(stored).toHaveLength(2000);
    expect(stored).toContain('x0');
    expect(stored).not.toContain('x2999');
    await service.clearFaults();
    await app.close();
  });
});

describe('a broken stream', () => {
  it('gives the ended view, and stops asking, when no segment decodes', async () => {
    const app = await openApp(browser);
    const target = await storedLiveBroadcast(app.page);
    // Behind a closed playlist: the broadcast ends at the service, while the store still has it live.
    await service.endBroadcast(target.id);
    await service.setFaults({ malformed: { segment: 'undecodable' } });
    await app.page.locator('.page-current .channel-list a').filter({ hasText: target.name }).click();
    await app.page.locator(`.page-current a[href$="/${target.id}/"]`).click();
    await app.page.getByText('THIS BROADCAST WAS ENDED.').waitFor({ timeout: 15_000 });
    const segments = async () => (await service.requests()).filter((request) => request.endpoint === 'segment' && request.path.startsWith(`/hls/${target.id}/`)).length;
    const seen = await segments();
    await app.page.waitForTimeout(3000);
    expect(await segments()).toBe(seen);
    await app.close();
  });

  it('gives the ended view when the player itself cannot be loaded', async () => {
    const app = await openApp(browser, { beforeLoad: (page) => page.route(/\/assets\/hlsEngine-[^/]+\.js$/, (route) => route.abort('connectionreset')) });
    const errors = errorsOf(app);
    await openLive(app);
    await app.page.getByText('THIS BROADCAST WAS ENDED.').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await app.close();
  });

  it('gives the ended view within 30 s when the playlist never comes', async () => {
    const app = await openApp(browser);
    await service.setFaults({ hang: { playlist: true } });
    const opened = Date.now();
    await openLive(app);
    await app.page.getByText('THIS BROADCAST WAS ENDED.').waitFor({ timeout: 35_000 });
    expect(Date.now() - opened).toBeLessThan(31_000);
    await app.close();
  }, 60_000);
});
