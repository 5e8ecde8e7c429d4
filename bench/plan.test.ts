import { describe, expect, it } from 'vitest';
import { planFrom } from './plan';
import type { WireRequest } from './wire';

const ORIGIN = 'http://127.0.0.1:9';
const request = (path: string, sentAt: number, headers: Record<string, string> = {}): WireRequest => ({
  url: `${ORIGIN}${path}`,
  method: 'GET',
  headers,
  thread: 'worker',
  sentAt,
  sentBytes: 0,
  receivedBytes: 0,
  ended: true,
});
const endpoint = (url: string) => {
  const { pathname } = new URL(url);
  return pathname === '/' ? 'page' : pathname.startsWith('/v1/channels/') ? 'channel' : pathname.startsWith('/lookup') ? 'lookup' : 'other';
};
const owners = new Map([
  ['100b1', '100'],
  ['100b2', '100'],
  ['1000b1', '1000'],
]);
const APP_HEADERS = { Authorization: 'token', 'X-Client': 'tavrimo' };
const BROWSER_HEADERS = { 'User-Agent': 'HeadlessChrome', Referer: `${ORIGIN}/`, 'sec-ch-ua': '"Chromium"' };

describe('a bare plan from a captured cycle', () => {
  const earlierToken = request('/?asked=before', 10);
  const cycle = [
    request('/v1/channels/100/broadcasts', 20, { ...APP_HEADERS, ...BROWSER_HEADERS }),
    request('/v1/channels/1000/broadcasts', 21, APP_HEADERS),
    request('/lookup?id=1000b1', 30),
    request('/lookup?id=100b2', 31, { 'X-Client': 'tavrimo', ...BROWSER_HEADERS }),
    request('/lookup?id=100b1', 32),
    request('/?asked=after', 40),
  ];
  const plan = planFrom(cycle, [earlierToken], endpoint, (id) => owners.get(id), 48);

  it("takes the token page the worker asked for before the cycle's first channel, though the page heard of the cycle after it", () => {
    expect(plan.token.url).toBe(`${ORIGIN}/?asked=before`);
    expect(() => planFrom(cycle.slice(2), [], endpoint, (id) => owners.get(id), 48)).toThrow();
  });

  it('puts each lookup under the channel whose broadcast it is, by whole path segment', () => {
    expect(plan.channels.map((channel) => [new URL(channel.request.url).pathname, channel.lookups.map((lookup) => new URL(lookup.url).search)])).toEqual([
      ['/v1/channels/100/broadcasts', ['?id=100b2', '?id=100b1']],
      ['/v1/channels/1000/broadcasts', ['?id=1000b1']],
    ]);
  });

  it("keeps the headers the app's script set and leaves Chromium's own to Chromium", () => {
    expect(plan.channels[0]?.request.headers).toEqual(Object.entries(APP_HEADERS));
    expect(plan.channels[0]?.lookups[0]?.headers).toEqual([['X-Client', 'tavrimo']]);
  });
});
