import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shellCalls, waitFor, type AppSession } from './app';
import { broadcastScreen, channelScreen, homeScreen, playbackTime } from './screens';
import { service } from './service';
import { storedLiveBroadcast } from './store';

// A stream that is slow, cannot be reached or never starts, as a phone on a poor link meets it: what the files of
// such streams share, each file a stack of its own, so that their minutes of waiting run side by side.

export const UNREACHABLE = 'Cannot reach this broadcast. Trying again…';

/** What the broadcast screen says about its stream's connection, in its polite live region. */
export const notice = (page: Page, text: string) => broadcastScreen(page).root.getByRole('status').getByText(text, { exact: true });

/** Opens a live broadcast the way a user does, a home row and then a channel row; its id. */
export async function openLiveBroadcast(app: AppSession): Promise<string> {
  const { cid, id } = await storedLiveBroadcast(app.page);
  await homeScreen(app.page).rowOf(cid).click();
  const row = channelScreen(app.page).row(cid, id);
  await row.waitFor({ timeout: 5000 });
  await row.click();
  await broadcastScreen(app.page).shown.waitFor();
  return id;
}

export async function playLiveBroadcast(app: AppSession): Promise<string> {
  const id = await openLiveBroadcast(app);
  await waitFor(async () => (await playbackTime(app.page)) > 1, 15_000, 'playback');
  return id;
}

const isLive = async (id: string) => (await service.world()).channels.some((channel) => channel.live.includes(id));

/** Watches the screen for `ms`, failing at once should the ended view show while the service still has the broadcast live. */
export async function neverEndedWhileLive(page: Page, id: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await broadcastScreen(page).ended.count()) > 0) expect(await isLive(id), 'the ended view of a broadcast still live').toBe(false);
    await broadcastScreen(page).ended.waitFor({ timeout: Math.max(1, Math.min(1000, until - Date.now())) }).catch(() => undefined);
  }
}

export const awakeCalls = async (page: Page) => (await shellCalls(page)).map((call) => call[0]).filter((name) => name === 'keepAwake' || name === 'allowSleepAgain');
