import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBroadcastService } from '../../service';
import { engineAdapter, type ServiceMaker } from './adapter';
import type { FromEngine } from './protocol';

// The client reads the HTML tokenizer when the first token is asked for; read here first, that read
// is no wait of the test's fake clock.
await import('../../service/token');

const endpoints = { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) };
const settings = { endpoints, topChannelsResyncMs: 600_000 };
const tokenPage = `<div data-store="${encodeURIComponent(JSON.stringify({ ServiceToken: { channels: { token: 't' } } }))}"></div>`;

/** JSON of a value far deeper than a structured clone can copy, made as text, which alone can hold it. */
const nested = (depth: number) => `${'['.repeat(depth)}"deep"${']'.repeat(depth)}`;

/** An answer whose body is there at once, so that fake timers need not wait for a stream. */
const answer = (status: number, body: string) => ({ ok: status < 300, status, headers: new Headers(), body: null, text: async () => body }) as unknown as Response;

/** A service over a fetch that answers as the test's table says, with the JSON texts it gives; `paths` lists what was asked. */
function serviceAnswering(answers: Record<string, string>, paths: string[] = []): ServiceMaker {
  const fetch = async (url: RequestInfo | URL) => {
    const path = new URL(String(url)).pathname;
    paths.push(path);
    if (path === '/') return answer(200, tokenPage);
    const found = Object.entries(answers).find(([prefix]) => path.startsWith(prefix))?.[1];
    return found === undefined ? answer(404, '') : answer(200, found);
  };
  return (service, debug) => createBroadcastService(service, { fetch: fetch as typeof globalThis.fetch, debug });
}

describe('the engine\'s adapter', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('posts nothing that cannot be copied, however deep an answer it drops, and its counts before the table they belong to', async () => {
    const posted: FromEngine[] = [];
    const adapter = engineAdapter((message) => void posted.push(structuredClone(message)), serviceAnswering({
      '/v1/channels/A/': `{"NLive":1,"Broadcasts":[{"BID":${nested(6000)}},{"BID":"a0"}]}`,
      '/api/v2/accessVideoPublic': '{"broadcast":{"id":"a0","state":"RUNNING"}}',
    }));
    adapter.receive({ type: 'start', catalogueText: '{"A":{"name":"A","description":"","nlive":0,"broadcasts":{}}}', settings, resting: false });
    await vi.advanceTimersByTimeAsync(1000);
    const kinds = posted.map((message) => message.type);
    expect(kinds.indexOf('counts')).toBeLessThan(kinds.indexOf('completed'));
    expect(posted).toContainEqual({ type: 'counts', counts: [['A', 1]] });
    const lines = posted.flatMap((message) => (message.type === 'debug' ? [message.line] : []));
    expect(lines).toContain('dropped a listed broadcast of the wrong shape');
    expect(lines).toContain('1 1');
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(100);
    adapter.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts a failed engine again a second later, from the newest table it posted, still resting where it was', async () => {
    const posted: FromEngine[] = [];
    const paths: string[] = [];
    let refuse = true;
    const adapter = engineAdapter((message) => {
      // The first table after the start cannot be posted, as a value that cannot be copied could not.
      if (message.type === 'completed' && refuse) {
        refuse = false;
        throw new DOMException('could not be cloned', 'DataCloneError');
      }
      posted.push(message);
    }, serviceAnswering({
      '/v1/channels/A/': '{"NLive":1,"Broadcasts":[{"BID":"a0"}]}',
      '/api/v2/accessVideoPublic': '{"broadcast":{"id":"a0","state":"RUNNING"}}',
    }, paths));
    adapter.receive({ type: 'start', catalogueText: '{"A":{"name":"A","nlive":0,"broadcasts":{}}}', settings, resting: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted.flatMap((message) => (message.type === 'debug' ? [message.line] : []))).toContain('the catalogue engine failed; it starts again');
    // Resting before the new engine starts: it starts resting, and asks nothing.
    adapter.receive({ type: 'rest', resting: true });
    const asked = paths.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths).toHaveLength(asked);
    adapter.receive({ type: 'ping' });
    expect(posted.at(-1)).toEqual({ type: 'pong' });
    adapter.receive({ type: 'rest', resting: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths.length).toBeGreaterThan(asked);
    const completed = posted.filter((message) => message.type === 'completed');
    expect(completed).toHaveLength(1);
    adapter.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
