import { afterEach, describe, expect } from 'vitest';
import { it, waitFor } from './support/app';
import { service } from './support/service';
import { neverEndedWhileLive, notice, playLiveBroadcast } from './support/streams';

// The phone's connection lost while a broadcast is watched.

afterEach(() => service.clearFaults());

describe('the connection lost while a broadcast is watched', () => {
  it('says "No connection" in the screen once the alert is gone, for as long as it lasts, and never calls the broadcast ended meanwhile', async ({ openApp }) => {
    const app = await openApp();
    const id = await playLiveBroadcast(app);
    await app.context.setOffline(true);
    await waitFor(async () => app.alerts.length > 0, 10_000, 'the alert');
    await notice(app.page, 'No connection').waitFor({ timeout: 10_000 });
    // Past the minute after which a stream that gives no answer is given up.
    await neverEndedWhileLive(app.page, id, 75_000);
    expect(await notice(app.page, 'No connection').count()).toBe(1);
  }, 120_000);
});
