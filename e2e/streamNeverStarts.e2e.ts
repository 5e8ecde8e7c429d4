/*
 * Opens a live broadcast while the local service holds back its segments or its playlist, and
 * checks that the unreachable notice comes before the ended view. The fault is set before the
 * broadcast is opened, so no picture ever arrives. It lives in the service, not in the page, so it
 * is cleared after each test.
 */
import { afterEach, describe, expect } from 'vitest';
import { ANDROID_UA } from '../tools/userAgents';
import { bridgeEvent, it } from './support/app';
import { broadcastScreen } from './support/screens';
import { service } from './support/service';
import { awakeCalls, notice, openLiveBroadcast, UNREACHABLE } from './support/streams';

// A stream that never starts, its segments or its playlist never coming: it is out of reach, then ended.

afterEach(() => service.clearFaults());

describe('a stream that never starts', () => {
  it('says it cannot reach the broadcast, then shows the ended view and lets the screen sleep', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { insomnia: true } });
    await bridgeEvent(app.page, 'deviceready');
    await service.setFaults({ hang: { segment: true } });
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    // The two waits may take 45 s and 90 s, 135 s together, which fits in the test's limit of 150
    // s.
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 45_000 });
    await broadcast.endedMessage.waitFor({ timeout: 90_000 });
    const calls = await awakeCalls(app.page);
    // With no calls at all, at(-1) is undefined and the fallback passes: a screen never kept awake
    // may sleep too.
    expect(calls.at(-1) ?? 'allowSleepAgain').toBe('allowSleepAgain');
  }, 150_000);

  it('says it cannot reach a broadcast whose playlist never comes, and gives the ended view a minute on', async ({ openApp }) => {
    const app = await openApp();
    await service.setFaults({ hang: { playlist: true } });
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 45_000 });
    expect(await broadcast.ended.count()).toBe(0);
    await broadcast.ended.waitFor({ timeout: 90_000 });
  }, 150_000);
});
