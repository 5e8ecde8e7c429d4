import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { countCompletions, it, setTabHidden, waitFor } from './support/app';
import { homeScreen } from './support/screens';
import { service, serviceRequests } from './support/service';
import { stallSharedWorker } from './support/sharedWorker';

// Where the web view has shared workers, every page of the app's origin reaches one catalogue
// engine: two tabs, or a reload, never make two engines fetching and storing the same list.

/** The channel requests the service has answered since `since`, in refresh cycles: a cycle asks for each channel once, whoever sees it. */
async function cyclesFetchedSince(since: number): Promise<number> {
  const channels = (await service.world()).channels.length;
  return (await service.requests()).filter((request) => request.endpoint === 'channel' && request.at >= since).length / channels;
}

/** Another page of the app in the same browser context, as another tab of the same browser. */
async function secondTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(inject('appUrl'));
  await homeScreen(tab).firstPaint.waitFor({ state: 'detached', timeout: 15_000 });
  return tab;
}

describe('one catalogue engine for every page', () => {
  it('serves a second tab from the engine the first runs: both see every completion, and each cycle is fetched once', async ({ openApp }) => {
    const app = await openApp();
    const first = await countCompletions(app.page);
    await waitFor(async () => (await first()) >= 1, 20_000, 'a cycle in the first tab');
    const tab = await secondTab(app.page);
    const second = await countCompletions(tab);
    await waitFor(async () => (await second()) >= 1, 20_000, 'a cycle in the second tab');
    const since = Date.now();
    const [firstFrom, secondFrom] = [await first(), await second()];
    await waitFor(async () => (await first()) >= firstFrom + 6, 30_000, 'six more cycles');
    const cycles = (await first()) - firstFrom;
    // The cycles seen, and what was left of the one under way when counting started and of the one when it
    // stopped; two engines would fetch twice as many.
    const fetched = await cyclesFetchedSince(since);
    expect(fetched).toBeLessThanOrEqual(cycles + 2);
    expect(Math.abs((await second()) - secondFrom - cycles)).toBeLessThanOrEqual(1);
    console.log(`${cycles} cycles seen in both tabs, ${fetched.toFixed(1)} cycles' channels fetched`);
  });

  it('goes on for the tab left when one closes, and fetches nothing once the last has gone', async ({ openApp }) => {
    const app = await openApp();
    const tab = await secondTab(app.page);
    const second = await countCompletions(tab);
    await waitFor(async () => (await second()) >= 1, 20_000, 'a cycle');
    await app.page.close();
    const from = await second();
    await waitFor(async () => (await second()) >= from + 2, 20_000, 'cycles in the tab left');
    await tab.close();
    const closed = Date.now();
    // A cycle in flight may still finish; after that, nothing.
    await waitFor(async () => {
      const last = Math.max(closed, ...(await service.requests()).filter((request) => request.origin === service.origin()).map((request) => request.at));
      return Date.now() - last >= 5000;
    }, 15_000, '5 s without a request');
  });

  it('rests only while every tab is out of sight, and asks for a token within 1.5 s of the first one back', async ({ openApp }) => {
    const app = await openApp();
    const tab = await secondTab(app.page);
    const second = await countCompletions(tab);
    await waitFor(async () => (await second()) >= 1, 20_000, 'a cycle');
    // One tab out of sight: the one still in sight goes on seeing its list refreshed.
    await setTabHidden(app.page, true);
    const from = await second();
    await waitFor(async () => (await second()) >= from + 2, 20_000, 'cycles for the tab in sight');
    // Both out of sight: a cycle in flight may finish, then nothing goes out.
    const requests = serviceRequests();
    await setTabHidden(tab, true);
    const away = Date.now();
    const last = await requests.quiet(away, 6000, 12_000);
    expect(last - away).toBeLessThanOrEqual(2000);
    const back = Date.now();
    await setTabHidden(app.page, false);
    console.log(`last request ${last - away} ms after both tabs went, a token ${await requests.tokenAfter(back, 1500)} ms after the first came back`);
  });

  it('rests once the only tab in sight dies without a word, as a page the system ends does', async ({ openApp }) => {
    const app = await openApp();
    await setTabHidden(app.page, true);
    // The second tab's page never hears that it goes out of sight or away: a page killed with its process hears nothing either.
    await app.context.addInitScript(() => {
      for (const type of ['visibilitychange', 'pagehide']) addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
    });
    const tab = await secondTab(app.page);
    const second = await countCompletions(tab);
    await waitFor(async () => (await second()) >= 1, 20_000, 'a cycle for the tab in sight');
    const requests = serviceRequests();
    await tab.close();
    const closed = Date.now();
    // A cycle in flight may finish; then nothing goes out for the tab left, which is out of sight.
    const last = await requests.quiet(closed, 6000, 15_000);
    console.log(`last request ${last - closed} ms after the tab in sight died`);
  });

  it('goes on from one engine after a reload', async ({ openApp }) => {
    const app = await openApp();
    let completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle');
    await app.page.reload();
    await homeScreen(app.page).firstPaint.waitFor({ state: 'detached', timeout: 15_000 });
    completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle after the reload');
    const since = Date.now();
    const from = await completions();
    await waitFor(async () => (await completions()) >= from + 6, 30_000, 'six more cycles');
    const cycles = (await completions()) - from;
    // As with two tabs: the old page's engine, had it gone on, would fetch as much again.
    const fetched = await cyclesFetchedSince(since);
    expect(fetched).toBeLessThanOrEqual(cycles + 2);
    console.log(`${cycles} cycles after the reload, ${fetched.toFixed(1)} cycles' channels fetched`);
  });

  it('goes back to one engine once its shared worker answers again after a stall of 4.5 s', async ({ browser, openApp }) => {
    const app = await openApp();
    const tab = await secondTab(app.page);
    const completions = await countCompletions(tab);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle');
    await stallSharedWorker(browser, tab, 4500);
    // Each page may run an engine of its own for a while; then, over six cycles, the channels are fetched once a cycle.
    let fetched = 0;
    let cycles = 0;
    let perSecond = 0;
    await waitFor(async () => {
      const since = Date.now();
      const from = await completions();
      await waitFor(async () => (await completions()) >= from + 6, 30_000, 'six more cycles');
      cycles = (await completions()) - from;
      fetched = await cyclesFetchedSince(since);
      perSecond = (await service.requests()).filter((request) => request.at >= since).length / ((Date.now() - since) / 1000);
      console.log(`after the stall: ${cycles} cycles seen, ${fetched.toFixed(1)} cycles' channels fetched, ${perSecond.toFixed(0)} requests a second`);
      return fetched <= cycles + 2;
    }, 90_000, 'one engine again');
  }, 150_000);
});
