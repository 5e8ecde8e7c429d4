import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Faults } from './faults';
import { BODY_LIMIT } from './http';
import { NESTING_DEPTH } from './answers';
import { freshToken, nestingDepth, rawExchange, rawStatus, startTestService, tokenFrom, waitFor } from './test-helpers';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  // Broadcasts that last for weeks: the world holds still, so two answers a moment apart can be compared.
  service = await startTestService({ lifetimeMs: [1e9, 2e9] });
});
afterAll(() => service.close());
afterEach(async () => {
  await setFaults({});
  expect(service.errors).toEqual([]);
});

const at = (path: string, init?: RequestInit) => fetch(`${service.origin}${path}`, init);
const media = (path: string) => fetch(`${service.mediaOrigin}${path}`);

async function setFaults(faults: Partial<Faults>): Promise<void> {
  const response = await at('/__control/faults', { method: 'PUT', body: JSON.stringify(faults) });
  expect(response.status).toBe(200);
}

async function channelsApi(path: string): Promise<Response> {
  return at(path, { headers: { Authorization: await freshToken(service.origin) } });
}

const search = (body: string) => at('/api/v2/broadcastSearchPublic', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
const busyChannel = () => service.world.channels[0]?.cid ?? '';
const liveBroadcast = () => service.world.live(busyChannel())[0]?.id ?? '';

/** The service still answers its page and its APIs as it should. */
async function answersNormally(): Promise<void> {
  const top = (await (await channelsApi('/v1/top/channels/broadcasts')).json()) as { ChannelBroadcasts: { Channel: { CID: string } }[] };
  expect(top.ChannelBroadcasts.map((entry) => entry.Channel.CID)).toEqual(service.world.top().map((channel) => channel.cid));
  const lookup = await at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`);
  expect(((await lookup.json()) as { broadcast: { id: string } }).broadcast.id).toBe(liveBroadcast());
  expect((await search('{"search":"a","include_replay":true}')).status).toBe(200);
}

describe('requests the service refuses', () => {
  it.each(['//', '//@', 'http://[', '//a:b@'])('answers the request target %s with 400 and goes on', async (target) => {
    const answer = await rawExchange(service.origin, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(rawStatus(answer)).toBe(400);
    await answersNormally();
  });

  it('answers what the HTTP parser cannot read with 400 and goes on', async () => {
    for (const garbage of ['GARBAGE\r\n\r\n', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n', 'GET / HTTP/1.1\r\nBad Header\r\n\r\n']) {
      expect(rawStatus(await rawExchange(service.origin, garbage))).toBe(400);
    }
    await answersNormally();
  });

  it.each(['null', '[]', '"text"', '5', '{"search": '])('answers the search body %s with 400', async (body) => {
    expect((await search(body)).status).toBe(400);
  });

  it.each(['/v1/channels/%E0%A4%A/broadcasts', '/hls/%zz/playlist.m3u8', '/__control/broadcasts/%/end'])('answers the broken escape in %s with 400', async (path) => {
    const response = path.startsWith('/__control') ? await at(path, { method: 'POST' }) : path.startsWith('/hls') ? await media(path) : await channelsApi(path);
    expect(response.status).toBe(400);
  });

  it('refuses a body over the limit by its length, without reading it, and closes the connection', async () => {
    const answer = await rawExchange(service.origin, `POST /api/v2/broadcastSearchPublic HTTP/1.1\r\nHost: x\r\nContent-Length: ${256 * BODY_LIMIT}\r\n\r\n{"search":`, 3000);
    expect(rawStatus(answer)).toBe(413);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('stops reading a body sent without a length once it passes the limit', async () => {
    const chunk = Buffer.alloc(64 * 1024, ' ');
    // The body never ends: an answer can only come from a service that stopped reading.
    const chunked = Buffer.concat(Array.from({ length: (2 * BODY_LIMIT) / chunk.length }, () => Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])));
    for (const path of ['/api/v2/broadcastSearchPublic', '/__control/faults']) {
      const method = path.endsWith('faults') ? 'PUT' : 'POST';
      const head = Buffer.from(`${method} ${path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`);
      expect(rawStatus(await rawExchange(service.origin, Buffer.concat([head, chunked]), 3000))).toBe(413);
    }
    // A body just under the limit is read as usual.
    expect((await search(`{"search":"a"}${' '.repeat(BODY_LIMIT - 20)}`)).status).toBe(200);
    await answersNormally();
  });
});

describe('control routes', () => {
  it('send no CORS headers, unlike the APIs', async () => {
    const api = await at('/api/v2/accessVideoPublic?broadcast_id=none', { headers: { Origin: 'http://app.example' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    for (const path of ['/__control/world', '/__control/faults', '/__control/requests', '/__control/top']) {
      expect((await at(path)).headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('refuse preflights, which the APIs answer', async () => {
    const preflight = { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'PUT' } };
    for (const origin of ['http://app.example', service.origin]) {
      const control = await at('/__control/faults', { ...preflight, headers: { ...preflight.headers, Origin: origin } });
      expect(control.status).toBe(403);
      expect(control.headers.get('access-control-allow-origin')).toBeNull();
    }
    const api = await at('/api/v2/broadcastSearchPublic', preflight);
    expect(api.status).toBe(204);
    expect(api.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('refuse a request from a page of another origin, and take one from their own', async () => {
    const foreign = { Origin: 'http://evil.example' };
    const refused = [
      await at('/__control/faults', { method: 'PUT', headers: foreign, body: '{"hang":{"page":true}}' }),
      await at('/__control/world', { headers: foreign }),
      await at('/__control/requests', { method: 'DELETE', headers: foreign }),
      await at(`/__control/broadcasts/${liveBroadcast()}/end`, { method: 'POST', headers: foreign }),
      await at('/__control/top/join', { method: 'POST', headers: { Origin: 'null' } }),
      await at('/__control/world', { headers: { Origin: service.mediaOrigin } }),
    ];
    expect(refused.map((response) => response.status)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(((await (await at('/__control/faults')).json()) as Faults).hang).toEqual({});
    expect(service.world.isLive(service.world.broadcasts.get(liveBroadcast())!)).toBe(true);
    expect((await at('/__control/world', { headers: { Origin: service.origin } })).status).toBe(200);
  });

  it('keep answering as before', async () => {
    const put = await at('/__control/faults', { method: 'PUT', body: '{"latencyMs":1,"errorRate":{"image":0.5}}' });
    expect(await put.json()).toMatchObject({ latencyMs: 1, errorRate: { image: 0.5 } });
    expect(await (await at('/__control/faults')).json()).toMatchObject({ latencyMs: 1, errorRate: { image: 0.5 } });
    expect((await at('/__control/faults', { method: 'PUT', body: '{bad' })).status).toBe(400);

    expect((await at('/__control/requests', { method: 'DELETE' })).status).toBe(204);
    await media('/img/1.jpg');
    expect(await (await at('/__control/requests')).json()).toEqual([expect.objectContaining({ method: 'GET', path: '/img/1.jpg', endpoint: 'image' })]);

    const world = (await (await at('/__control/world')).json()) as { channels: { cid: string; name: string; description: string; target: number; live: string[]; replays: string[] }[] };
    expect(Object.keys(world.channels[0] ?? {})).toEqual(['cid', 'name', 'description', 'target', 'live', 'replays']);
    const ending = world.channels[0]?.live[0] ?? '';
    expect((await at(`/__control/broadcasts/${ending}/end`, { method: 'POST' })).status).toBe(204);
    expect((await at(`/__control/broadcasts/${ending}/end`, { method: 'POST' })).status).toBe(404);
    expect((await at('/__control/nothing')).status).toBe(404);

    // A long path is logged cut short, so that the log's bound in entries bounds its memory too.
    await at('/__control/requests', { method: 'DELETE' });
    await at(`/${'a'.repeat(12_000)}`);
    const [long] = (await (await at('/__control/requests')).json()) as { path: string; status: number }[];
    expect(long).toMatchObject({ path: expect.stringMatching(/^\/a+$/), status: 404 });
    expect(long?.path.length).toBeLessThanOrEqual(2048);
    expect((await at('/__control/world', { method: 'POST' })).status).toBe(404);
  });
});

describe('new faults', () => {
  it('answer errors with the status asked for, per endpoint', async () => {
    await setFaults({ errorRate: { lookup: 1, image: 1 }, errorStatus: { lookup: 404 } });
    expect((await at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`)).status).toBe(404);
    expect((await media('/img/0.jpg')).status).toBe(500);
  });

  it('drop the connection without an answer', async () => {
    await setFaults({ reset: { lookup: true } });
    await expect(at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`)).rejects.toThrow();
    expect(rawStatus(await rawExchange(service.origin, `GET /api/v2/accessVideoPublic?broadcast_id=x HTTP/1.1\r\nHost: x\r\n\r\n`))).toBe(0);
    expect((await media('/img/0.jpg')).status).toBe(200);
    const log = (await (await at('/__control/requests')).json()) as { endpoint: string; status: number }[];
    expect(log.filter((entry) => entry.endpoint === 'lookup').at(-1)?.status).toBe(0);
  });

  it("delay one channel's broadcast list and fail another's, leaving the rest alone", async () => {
    const [slow, failing, plain] = service.world.channels.map((channel) => channel.cid);
    await setFaults({ channelLatencyMs: { [slow ?? '']: 400 }, channelErrorRate: { [failing ?? '']: 1 } });
    const token = await freshToken(service.origin);
    const get = async (cid: string | undefined) => {
      const started = performance.now();
      const response = await at(`/v1/channels/${cid}/broadcasts`, { headers: { Authorization: token } });
      return { status: response.status, ms: performance.now() - started, done: performance.now() };
    };
    const [slowAnswer, failingAnswer, plainAnswer] = await Promise.all([get(slow), get(failing), get(plain)]);
    expect([slowAnswer.status, failingAnswer.status, plainAnswer.status]).toEqual([200, 500, 200]);
    expect(slowAnswer.ms).toBeGreaterThanOrEqual(390);
    expect(plainAnswer.done).toBeLessThan(slowAnswer.done);
  });

  it('give a channel answer a fractional NLive, its broadcasts as usual', async () => {
    const cid = busyChannel();
    await setFaults({ malformed: { channel: 'fractional-nlive' } });
    const answer = (await (await channelsApi(`/v1/channels/${cid}/broadcasts`)).json()) as { NLive: number; Broadcasts: { BID: string }[] };
    const live = service.world.live(cid).map((b) => b.id);
    expect(answer.NLive).toBe(live.length + 0.5);
    expect(answer.Broadcasts.slice(0, live.length).map((entry) => entry.BID)).toEqual(live);
  });

  it('nest a lookup\'s status and the first top channel\'s name 6,000 deep, the rest as usual', async () => {
    await setFaults({ malformed: { lookup: 'deep-status', top: 'deep-name' } });
    const lookup = (await (await at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`)).json()) as { broadcast: { status: unknown; id: string }; https_hls_url: string };
    expect(nestingDepth(lookup.broadcast.status)).toBe(NESTING_DEPTH);
    expect(lookup.broadcast.id).toBe(liveBroadcast());
    expect(lookup.https_hls_url).toContain(`/hls/${liveBroadcast()}/`);
    const top = (await (await channelsApi('/v1/top/channels/broadcasts')).json()) as { ChannelBroadcasts: { Channel: { Name: unknown; CID: string } }[] };
    const [first, ...others] = top.ChannelBroadcasts;
    expect(nestingDepth(first?.Channel.Name)).toBe(NESTING_DEPTH);
    expect(first?.Channel.CID).toBe(service.world.top()[0]?.cid);
    expect(others.map((entry) => entry.Channel.Name)).toEqual(service.world.top().slice(1).map((channel) => channel.name));
  });

  it('list extra channels after the real ones, whose own lists are not found', async () => {
    await setFaults({ extraTopChannels: 3 });
    const top = (await (await channelsApi('/v1/top/channels/broadcasts')).json()) as { ChannelBroadcasts: { Channel: { CID: string; Name: string; NLive: number } }[] };
    const real = service.world.top().length;
    expect(top.ChannelBroadcasts).toHaveLength(real + 3);
    expect(top.ChannelBroadcasts.slice(real).map((entry) => entry.Channel)).toEqual([0, 1, 2].map((n) => expect.objectContaining({ CID: `x${n}`, Name: `Extra ${n}`, NLive: 0 })));
    expect((await channelsApi('/v1/channels/x0/broadcasts')).status).toBe(404);
  });

  describe('oversize answers', () => {
    const MB = 1024 * 1024;

    it('pad the page and keep its token good', async () => {
      await setFaults({ oversizeMB: { page: 2 } });
      const response = await at('/');
      const page = await response.text();
      expect(page.length).toBe(2 * MB);
      expect(response.headers.get('content-length')).toBe(String(2 * MB));
      expect(page.slice(0, page.indexOf('<div id="page-container" data-store=')).includes('x'.repeat(100_000))).toBe(true);
      const token = tokenFrom(page);
      expect((await at('/v1/top/channels/broadcasts', { headers: { Authorization: token ?? '' } })).status).toBe(200);
    });

    const requests: Record<'top' | 'channel' | 'lookup' | 'search', () => Promise<Response>> = {
      top: () => channelsApi('/v1/top/channels/broadcasts'),
      channel: () => channelsApi(`/v1/channels/${busyChannel()}/broadcasts`),
      lookup: () => at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`),
      search: () => search('{"search":"a","include_replay":true}'),
    };
    it.each(['top', 'channel', 'lookup', 'search'] as const)('pad the %s answer with a member and keep it valid', async (endpoint) => {
      const read = async () => {
        const response = await requests[endpoint]();
        return { text: await response.text(), length: response.headers.get('content-length') };
      };
      const plain = JSON.parse((await read()).text) as Record<string, unknown> | Record<string, unknown>[];
      await setFaults({ oversizeMB: { [endpoint]: 1.5 } });
      const padded = await read();
      expect(padded.text.length).toBe(1.5 * MB);
      expect(padded.length).toBe(String(1.5 * MB));
      const value = JSON.parse(padded.text) as Record<string, unknown> | Record<string, unknown>[];
      const holder = (Array.isArray(value) ? value[0] : value) ?? {};
      expect(/^x+$/.test(String(holder.Padding))).toBe(true);
      delete holder.Padding;
      // Sessions are fresh on every lookup; all else is the same answer.
      const withoutSession = (answer: typeof value) => (Array.isArray(answer) ? answer : { ...answer, session: undefined });
      expect(withoutSession(value)).toEqual(withoutSession(plain));
    });

    it('stop streaming when the reader leaves', async () => {
      await setFaults({ oversizeMB: { lookup: 500 } });
      await at('/__control/requests', { method: 'DELETE' });
      const abort = new AbortController();
      const response = await at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`, { signal: abort.signal });
      const reader = response.body!.getReader();
      let received = 0;
      while (received < 5 * MB) received += (await reader.read()).value?.length ?? 0;
      abort.abort();
      // An answer is logged once it is done with; one still waiting to write the rest never would be.
      const logged = async () => ((await (await at('/__control/requests')).json()) as { endpoint: string }[]).some((entry) => entry.endpoint === 'lookup');
      await waitFor(logged, 3000, 'the abandoned answer to be logged');
      await setFaults({});
      await answersNormally();
    });
  });
});

describe('top-list controls', () => {
  it('join a new channel with its live broadcasts to the end of the top list', async () => {
    const joined = await at('/__control/top/join', { method: 'POST', body: JSON.stringify({ name: 'Late Show', description: 'Just in', live: 5 }) });
    expect(joined.status).toBe(200);
    const { cid } = (await joined.json()) as { cid: string };
    const plain = (await (await at('/__control/top/join', { method: 'POST' })).json()) as { cid: string };
    const list = (await (await at('/__control/top')).json()) as string[];
    expect(list.slice(-2)).toEqual([cid, plain.cid]);

    const top = (await (await channelsApi('/v1/top/channels/broadcasts')).json()) as { ChannelBroadcasts: { Channel: { CID: string; Name: string; Description: string; NLive: number } }[] };
    expect(top.ChannelBroadcasts.map((entry) => entry.Channel.CID)).toEqual(list);
    expect(top.ChannelBroadcasts.at(-2)?.Channel).toMatchObject({ CID: cid, Name: 'Late Show', Description: 'Just in', NLive: 5 });
    expect(top.ChannelBroadcasts.at(-1)?.Channel.NLive).toBe(3);
    const own = (await (await channelsApi(`/v1/channels/${cid}/broadcasts`)).json()) as { NLive: number };
    expect(own.NLive).toBe(5);
  });

  it.each(['null', '[]', '{"name":5}', '{"description":false}', '{"live":-1}', '{"live":2.5}', '{"live":"3"}', '{bad'])('refuses to join %s', async (body) => {
    const before = service.world.channels.length;
    expect((await at('/__control/top/join', { method: 'POST', body })).status).toBe(400);
    expect(service.world.channels).toHaveLength(before);
  });

  it('take a channel out of the top list, its own list answering as before', async () => {
    const cid = service.world.top()[1]?.cid ?? '';
    expect((await at('/__control/top/leave', { method: 'POST', body: JSON.stringify({ cid }) })).status).toBe(204);
    expect((await (await at('/__control/top')).json()) as string[]).not.toContain(cid);
    const top = (await (await channelsApi('/v1/top/channels/broadcasts')).json()) as { ChannelBroadcasts: { Channel: { CID: string } }[] };
    expect(top.ChannelBroadcasts.map((entry) => entry.Channel.CID)).not.toContain(cid);
    expect((await channelsApi(`/v1/channels/${cid}/broadcasts`)).status).toBe(200);

    const leave = (body: string) => at('/__control/top/leave', { method: 'POST', body });
    expect([(await leave(JSON.stringify({ cid }))).status, (await leave('{"cid":"nope"}')).status]).toEqual([404, 404]);
    expect([(await leave('{}')).status, (await leave('{"cid":5}')).status, (await leave('')).status]).toEqual([400, 400, 400]);
  });
});
