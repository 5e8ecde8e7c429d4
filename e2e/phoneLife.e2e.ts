import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, DESKTOP_UA } from '../tools/userAgents';
import { countCompletions, it, setTabHidden, waitFor } from './support/app';
import { backLink, broadcastScreen, channelScreen, homeScreen, playbackTime } from './support/screens';
import { service, serviceRequests } from './support/service';
import { storedLiveBroadcast } from './support/store';

// A phone's life: nothing goes to the service while nobody sees the app, or while a broadcast
// plays; the list is refreshed again as soon as either is over.

afterEach(() => service.clearFaults());

/** The two ways the app learns it is out of sight and back: the phone shell's events, and the page's visibility. */
const WAYS = {
  shell: {
    userAgent: ANDROID_UA,
    away: (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event('pause'))),
    back: (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event('resume'))),
  },
  browser: {
    userAgent: DESKTOP_UA,
    away: (page: Page) => setTabHidden(page, true),
    back: (page: Page) => setTabHidden(page, false),
  },
};

/** What a cycle in flight at the change may still send: it finishes within this. */
const IN_FLIGHT_MS = 2000;
const QUIET_MS = 6000;

describe('in the background', () => {
  it.for(Object.entries(WAYS))('sends nothing, told by the %s, and asks for a token within 1.5 s of the return', async ([, way], { openApp }) => {
    const app = await openApp({ userAgent: way.userAgent, shell: { connected: true } });
    const requests = serviceRequests();
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 2, 20_000, 'two cycles');
    const away = Date.now();
    await way.away(app.page);
    const last = await requests.quiet(away, QUIET_MS, QUIET_MS + IN_FLIGHT_MS + 4000);
    console.log(`last request ${last - away} ms after going away, then none for ${QUIET_MS} ms`);
    expect(last - away).toBeLessThanOrEqual(IN_FLIGHT_MS);
    const back = Date.now();
    await way.back(app.page);
    const delay = await requests.tokenAfter(back, 1500);
    console.log(`token request ${delay} ms after the return`);
    await waitFor(async () => (await completions()) >= 3, 10_000, 'a cycle after the return');
  });
});

describe('while a broadcast plays', () => {
  it('starts no refresh cycle, and starts one within 1.5 s of leaving it', async ({ openApp }) => {
    const app = await openApp();
    const requests = serviceRequests();
    const live = await storedLiveBroadcast(app.page);
    await homeScreen(app.page).row(live.name).click();
    await channelScreen(app.page, { shown: true }).liveLinks.first().click();
    const opened = Date.now();
    const broadcast = broadcastScreen(app.page);
    await broadcast.shown.waitFor();
    await waitFor(async () => (await playbackTime(app.page)) > 0, 20_000, 'playback');
    const last = await requests.quiet(opened, QUIET_MS, QUIET_MS + IN_FLIGHT_MS + 4000);
    console.log(`last request to the service ${last - opened} ms after the broadcast opened, then none for ${QUIET_MS} ms while it played`);
    expect(last - opened).toBeLessThanOrEqual(IN_FLIGHT_MS);
    expect(await playbackTime(app.page)).toBeGreaterThan(0);
    const left = Date.now();
    await backLink(app.page).click();
    const delay = await requests.tokenAfter(left, 1500);
    console.log(`token request ${delay} ms after leaving the broadcast`);
    await channelScreen(app.page, { shown: true }).list.waitFor();
  });
});
