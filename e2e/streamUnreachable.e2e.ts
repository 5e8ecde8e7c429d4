import { afterEach, describe, expect } from 'vitest';
import { it, waitFor } from './support/app';
import { broadcastScreen, playbackTime } from './support/screens';
import { service } from './support/service';
import { notice, openLiveBroadcast, playLiveBroadcast, UNREACHABLE } from './support/streams';

// A stream host that cannot be reached: refused, and tried again, until it answers or a minute has gone.

afterEach(() => service.clearFaults());

describe('a stream host that cannot be reached', () => {
  it.for([
    ['before the tap', false],
    ['while it plays', true],
  ] as const)('says so and tries again, and plays once the host is back: down %s', { timeout: 90_000 }, async ([, whilePlaying], { openApp }) => {
    const app = await openApp();
    if (!whilePlaying) await service.setFaults({ streamHostDown: true });
    const attempts: string[] = [];
    app.page.on('requestfailed', (request) => {
      if (request.url().endsWith('.m3u8')) attempts.push(request.url());
    });
    await (whilePlaying ? playLiveBroadcast(app) : openLiveBroadcast(app));
    if (whilePlaying) await service.setFaults({ streamHostDown: true });
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 30_000 });
    await waitFor(async () => attempts.length >= 4, 30_000, 'attempts to reach the stream');
    expect(await broadcastScreen(app.page).ended.count()).toBe(0);
    await service.clearFaults();
    const before = await playbackTime(app.page);
    await waitFor(async () => (await playbackTime(app.page)) > before + 1, 45_000, 'playback once the host is back');
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
    expect(await broadcastScreen(app.page).ended.count()).toBe(0);
  });

  it('shows the ended view after a minute without any answer, trying again at a growing pause meanwhile', async ({ openApp }) => {
    const app = await openApp();
    await service.setFaults({ streamHostDown: true });
    const attempts: string[] = [];
    app.page.on('requestfailed', (request) => {
      if (request.url().endsWith('.m3u8')) attempts.push(request.url());
    });
    await openLiveBroadcast(app);
    const broadcast = broadcastScreen(app.page);
    await notice(app.page, UNREACHABLE).waitFor({ timeout: 10_000 });
    await broadcast.endedMessage.waitFor({ timeout: 100_000 });
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
    expect(await broadcast.video.count()).toBe(0);
    // Tried again and again, yet not as fast as it can: the pause grows.
    expect(attempts.length).toBeGreaterThanOrEqual(4);
    expect(attempts.length).toBeLessThan(40);
  }, 130_000);

  it('shows the ended view at once when the host answers that the stream is gone', async ({ openApp }) => {
    const app = await openApp();
    await service.setFaults({ errorRate: { playlist: 1 }, errorStatus: { playlist: 404 } });
    await openLiveBroadcast(app);
    await broadcastScreen(app.page).endedMessage.waitFor({ timeout: 15_000 });
    expect(await notice(app.page, UNREACHABLE).count()).toBe(0);
  });
});
