import type { Browser, CDPSession } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import { mainThread, measuredSession, median, phoneContext, probedPage } from './measure';

export interface ChannelFigures {
  /** Main-thread time per second with the channel screen open, over the home screen's own, in ms. */
  perReread: number;
  /** The same from DevTools' script time, which sees the re-read's timer but not promise callbacks. */
  scriptPerReread: number;
  /** The same for a bare page that reads and parses the stored catalogue once a second, over its own idle time, in ms. */
  reference: number;
  /** One JSON.parse of the stored catalogue alone, in ms. */
  parseMs: number;
  /** Thumbnails the screen fetched more than once. */
  refetched: number;
}

const SLICE_SECONDS = 2;

/**
 * The main thread's time per second over `seconds`, slice by slice: the
 * median slice leaves out the rare task that is neither screen's, such as a
 * collection or the home screen's retry.
 */
async function perSecond(session: CDPSession, seconds: number): Promise<{ taskMs: number; scriptMs: number }> {
  const task: number[] = [];
  const script: number[] = [];
  let before = await mainThread(session);
  for (let slice = 0; slice < seconds / SLICE_SECONDS; slice += 1) {
    await new Promise((resolve) => setTimeout(resolve, SLICE_SECONDS * 1000));
    const after = await mainThread(session);
    const span = (after.at - before.at) / 1000;
    task.push((after.taskMs - before.taskMs) / span);
    script.push((after.scriptMs - before.scriptMs) / span);
    before = after;
  }
  return { taskMs: median(task), scriptMs: median(script) };
}

/**
 * The channel screen open over 30 broadcasts for `seconds`: its main-thread
 * time per re-read (one a second), less what the home screen alone costs,
 * against a bare page that reads and parses the same stored text once a
 * second, less its own idle time.
 * The channel is one the service does not know, and its broadcasts request
 * is held unanswered, so that no refresh cycle completes or retries and
 * every re-read reads the same 30 records.
 */
export async function channelScreen(browser: Browser, stack: Stack, seconds: number): Promise<ChannelFigures> {
  const faults = `${stack.service.origin}/__control/faults`;
  await fetch(faults, { method: 'PUT', body: JSON.stringify({ hang: { channel: true } }) });
  const context = await phoneContext(browser);
  try {
    const page = await probedPage(context);
    const session = await measuredSession(page, 1);
    const live = [...stack.service.world.broadcasts.values()].slice(0, 30);
    const broadcasts = Object.fromEntries(
      live.map((broadcast, index) => [
        broadcast.id,
        {
          id: broadcast.id,
          user_display_name: broadcast.broadcaster.displayName,
          image_url_small: `${stack.service.mediaOrigin}/img/${index % 6}.jpg?small=${index}`,
          username: broadcast.broadcaster.username,
          image_url: `${stack.service.mediaOrigin}/img/${index % 6}.jpg?row=${index}`,
          status: broadcast.status,
          state: 'RUNNING',
          https_hls_url: `${stack.service.mediaOrigin}/hls/${broadcast.id}/playlist.m3u8`,
        },
      ]),
    );
    const catalogue = { '99999': { name: 'Thirty', description: 'bench', nlive: 30, broadcasts } };
    await seedStore(page, stack.appUrl, { channels: catalogue });
    const images = new Map<string, number>();
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/img/')) images.set(request.url(), (images.get(request.url()) ?? 0) + 1);
    });
    await page.goto(stack.appUrl);
    // The bare re-read, measured the same way at the same time: a page of the app's origin that runs none of the app.
    const bare = await context.newPage();
    await bare.goto(new URL('cordova.js', stack.appUrl).href);
    const bareSession = await measuredSession(bare, 1);
    const row = '.page-current[data-name="home"] a[href="/channel/99999"]';
    await page.waitForSelector(row);
    await page.waitForTimeout(1500);
    const [home, bareIdle] = await Promise.all([perSecond(session, seconds), perSecond(bareSession, seconds)]);
    await bare.evaluate(() => void setInterval(() => JSON.parse(localStorage.getItem('channels') ?? '{}') as unknown, 1000));
    await page.click(row);
    await page.waitForSelector('.page-current[data-name="channel"] .broadcast-list li');
    await page.waitForTimeout(1500);
    const [channel, bareReading] = await Promise.all([perSecond(session, seconds), perSecond(bareSession, seconds)]);
    const parseMs = await page.evaluate(() => {
      const stored = localStorage.getItem('channels') ?? '{}';
      // One parse takes less than the page clock's resolution: time many, and divide.
      const times: number[] = [];
      for (let run = 0; run < 7; run += 1) {
        const started = performance.now();
        for (let parse = 0; parse < 500; parse += 1) JSON.parse(stored);
        times.push((performance.now() - started) / 500);
      }
      return times.sort((a, b) => a - b)[3] as number;
    });
    // A difference below zero is the slices' noise: nothing measurable.
    return {
      perReread: Math.max(0, channel.taskMs - home.taskMs),
      scriptPerReread: Math.max(0, channel.scriptMs - home.scriptMs),
      reference: Math.max(0, bareReading.taskMs - bareIdle.taskMs),
      parseMs,
      refetched: [...images.values()].filter((count) => count > 1).length,
    };
  } finally {
    await context.close();
    await fetch(faults, { method: 'PUT', body: '{}' });
  }
}
