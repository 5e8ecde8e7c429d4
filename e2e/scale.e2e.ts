import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { RequestLogEntry } from '../local-service/server';
import { startStack, type Stack } from '../tools/stack';
import { countCompletions, it, waitFor } from './support/app';
import { readCatalogue } from './support/store';

// A catalogue far larger than the dozen channels of the shared service, each channel with 20 live.

const CHANNELS = 500;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ outDir: fileURLToPath(new URL('./.artifacts/scale-dist', import.meta.url)), channelCount: CHANNELS, liveTarget: 20 });
});
afterAll(async () => {
  await stack?.close();
});

describe(`a catalogue of ${CHANNELS} channels`, () => {
  it('refreshes every channel in every cycle: no request refused, no channel left out', async ({ openApp }) => {
    // The service keeps a bounded log, and a cycle here is ten thousand requests: keep them all.
    const answered: RequestLogEntry[] = [];
    const log = stack.service.requests;
    const push = log.push.bind(log);
    log.push = (...entries) => {
      answered.push(...entries);
      return push(...entries);
    };
    const app = await openApp({ appUrl: stack.appUrl });
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 2, 90_000, 'two cycles');
    // Each cycle begins with a token request of its own, so the last whole cycle lies between the last two of them.
    const gets = answered.filter((request) => request.method === 'GET');
    const tokens = gets.flatMap((request, index) => (request.endpoint === 'page' ? [index] : []));
    const cycle = gets.slice(tokens.at(-2), tokens.at(-1));
    const asked = new Set(cycle.filter((request) => request.endpoint === 'channel' && request.status === 200).map((request) => request.path));
    expect(asked.size).toBe(CHANNELS);
    const stored = await readCatalogue(app.page);
    const live = stack.service.world.channels.filter((channel) => stack.service.world.live(channel.cid).length > 0);
    expect(Object.keys(stored)).toHaveLength(CHANNELS);
    expect(live.filter((channel) => Object.keys(stored[channel.cid]?.broadcasts ?? {}).length === 0).map((channel) => channel.cid)).toEqual([]);
    // Room for the two cycles' wait above, and the app's start before it.
  }, 120_000);
});
