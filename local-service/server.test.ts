import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Faults } from './faults';
import type { RequestLogEntry } from './control';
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
      // The control route's own address, which it must have to read a body at all.
      const head = Buffer.from(`${method} ${path} HTTP/1.1\r\nHost: ${new URL(service.origin).host}\r\nTransfer-Encoding: chunked\r\n\r\n`);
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

  describe('answer only to their own address and port, so that no page of a name pointed at this machine steers them', () => {
    /** A request as bytes, with the Host header given, or none. */
    const raw = (origin: string, method: string, target: string, host: string | undefined, body = '') =>
      // HTTP/1.1 must name a host, or the parser refuses the request before any route sees it.
      rawExchange(origin, `${method} ${target} HTTP/1.${host === undefined ? 0 : 1}\r\n${host === undefined ? '' : `Host: ${host}\r\n`}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    const own = () => new URL(service.origin).host;
    const port = () => new URL(service.origin).port;
    const mediaHost = () => new URL(service.mediaOrigin).host;

    it.each(['/__control/faults', '/__control/requests', '/__control/world', '/__control/top'])('refuse GET %s from a foreign Host, and answer their own', async (path) => {
      expect(rawStatus(await raw(service.origin, 'GET', path, `evil.example:${port()}`))).toBe(403);
      expect(rawStatus(await raw(service.origin, 'GET', path, own()))).toBe(200);
    });

    const hosts: [string, number, () => string | undefined][] = [
      ['another name on the same port', 403, () => `evil.example:${port()}`],
      ['another name without a port', 403, () => 'evil.example'],
      ['a name that begins with their own', 403, () => `${own()}.evil.example`],
      ['their address without the port', 403, () => '127.0.0.1'],
      ["the streams' port", 403, mediaHost],
      ['no Host at all', 403, () => undefined],
      ['localhost on their port, as they listen on loopback', 200, () => `localhost:${port()}`],
      ['localhost in capitals', 200, () => `LOCALHOST:${port()}`],
    ];
    it.each(hosts)('answer a Host of %s with %i', async (_, status, host) => {
      expect(rawStatus(await raw(service.origin, 'GET', '/__control/world', host()))).toBe(status);
    });

    it('change nothing for a foreign Host, nor for a target naming another host', async () => {
      const hang = '{"hang":{"page":true}}';
      expect(rawStatus(await raw(service.origin, 'PUT', '/__control/faults', `evil.example:${port()}`, hang))).toBe(403);
      expect(rawStatus(await raw(service.origin, 'PUT', `http://evil.example:${port()}/__control/faults`, own(), hang))).toBe(403);
      const id = liveBroadcast();
      expect(rawStatus(await raw(service.origin, 'POST', `/__control/broadcasts/${id}/end`, `evil.example:${port()}`))).toBe(403);
      expect(((await (await at('/__control/faults')).json()) as Faults).hang).toEqual({});
      expect(service.world.isLive(service.world.broadcasts.get(id)!)).toBe(true);
    });

    it('refuse a request with more than one Host, their own first or last', async () => {
      const request = (hosts: string[]) => `GET /__control/faults HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join('')}Connection: close\r\n\r\n`;
      for (const hosts of [[own(), `evil.example:${port()}`], [`evil.example:${port()}`, own()], [own(), own()]]) {
        expect(rawStatus(await rawExchange(service.origin, request(hosts)))).toBe(403);
      }
      expect(rawStatus(await rawExchange(service.origin, request([own()])))).toBe(200);
    });

    it('on the streams\' port, answer that port only; the APIs answer any Host', async () => {
      expect(rawStatus(await raw(service.mediaOrigin, 'GET', '/__control/top', mediaHost()))).toBe(200);
      expect(rawStatus(await raw(service.mediaOrigin, 'GET', '/__control/top', own()))).toBe(403);
      expect(rawStatus(await raw(service.origin, 'GET', '/', `evil.example:${port()}`))).toBe(200);
      expect(rawStatus(await raw(service.mediaOrigin, 'GET', '/img/1.jpg', 'cdn.example'))).toBe(200);
    });
  });

  it('log the body bytes sent and the origin that served each answer', async () => {
    const MB = 1024 * 1024;
    await at('/__control/requests', { method: 'DELETE' });
    const page = await (await at('/')).text();
    const image = await (await media('/img/1.jpg')).arrayBuffer();
    await (await at('/nothing')).text();
    await fetch(`${service.mediaOrigin}/img/2.jpg`, { method: 'HEAD' });
    await setFaults({ hang: { lookup: true }, oversizeMB: { top: 200 } });
    await at('/api/v2/accessVideoPublic?broadcast_id=x', { signal: AbortSignal.timeout(100) }).catch(() => undefined);
    // A huge answer the reader leaves early: only what went out before is counted.
    const reader = (await channelsApi('/v1/top/channels/broadcasts')).body!.getReader();
    for (let received = 0; received < 2 * MB; ) received += (await reader.read()).value?.length ?? 0;
    await reader.cancel();
    const log = async () => (await (await at('/__control/requests')).json()) as RequestLogEntry[];
    await waitFor(async () => (await log()).some((entry) => entry.endpoint === 'top'), 3000, 'the abandoned answer to be logged');
    const entries = await log();
    const find = (method: string, path: string) => entries.find((entry) => entry.method === method && entry.path.startsWith(path));
    expect(find('GET', '/')).toMatchObject({ status: 200, bytes: Buffer.byteLength(page), origin: service.origin });
    expect(find('GET', '/img/1.jpg')).toMatchObject({ status: 200, bytes: image.byteLength, origin: service.mediaOrigin });
    expect(find('GET', '/nothing')).toMatchObject({ status: 404, bytes: Buffer.byteLength('not found'), origin: service.origin });
    expect(find('HEAD', '/img/2.jpg')).toMatchObject({ status: 200, bytes: 0 });
    expect(find('GET', '/api/v2/accessVideoPublic')).toMatchObject({ status: 0, bytes: 0 });
    const top = find('GET', '/v1/top/channels/broadcasts');
    expect(top?.bytes).toBeGreaterThanOrEqual(2 * MB);
    expect(top?.bytes).toBeLessThan(100 * MB);
  });
});

describe('new faults', () => {
  it('answer errors with the status asked for, per endpoint', async () => {
    await setFaults({ errorRate: { lookup: 1, image: 1 }, errorStatus: { lookup: 404 } });
    expect((await at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`)).status).toBe(404);
    expect((await media('/img/0.jpg')).status).toBe(500);
  });

  it('answer the errors they make with Retry-After where asked, a header a page of another origin may read', async () => {
    await setFaults({
      errorRate: { lookup: 1, channel: 1, search: 1, image: 1 },
      errorStatus: { lookup: 429, channel: 503, search: 408 },
      retryAfterSeconds: { lookup: 2, channel: 1, search: 0 },
    });
    const page = { headers: { Origin: 'http://app.example' } };
    const answers = [
      await at(`/api/v2/accessVideoPublic?broadcast_id=${liveBroadcast()}`, page),
      await at(`/v1/channels/${busyChannel()}/broadcasts`, page),
      await at('/api/v2/broadcastSearchPublic', { ...page, method: 'POST', body: '{}' }),
      await media('/img/0.jpg'),
    ];
    expect(answers.map((answer) => [answer.status, answer.headers.get('retry-after')])).toEqual([
      [429, '2'],
      [503, '1'],
      [408, '0'],
      [500, null],
    ]);
    for (const answer of answers) expect(answer.headers.get('access-control-expose-headers')).toBe('Retry-After');
    // A channel's own error rate is no rate limit.
    await setFaults({ channelErrorRate: { [busyChannel()]: 1 }, retryAfterSeconds: { channel: 5 } });
    const failing = await channelsApi(`/v1/channels/${busyChannel()}/broadcasts`);
    expect([failing.status, failing.headers.get('retry-after')]).toEqual([500, null]);
    expect((await channelsApi('/v1/top/channels/broadcasts')).headers.get('access-control-expose-headers')).toBe('Retry-After');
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

    it('pad one member of a lookup and of the top list, the rest of the answer as it was', async () => {
      const plainLookup = (await (await requests.lookup()).json()) as { broadcast: Record<string, unknown> };
      const plainTop = (await (await requests.top()).json()) as { ChannelBroadcasts: { Channel: Record<string, unknown> }[] };
      await setFaults({ paddedFieldMB: { lookup: 1, top: 0.5 } });
      const lookup = (await (await requests.lookup()).json()) as typeof plainLookup;
      const top = (await (await requests.top()).json()) as typeof plainTop;
      const status = String(lookup.broadcast.status);
      expect(status.length).toBe(MB);
      expect(status.trimEnd()).toBe(plainLookup.broadcast.status);
      expect({ ...lookup.broadcast, status: undefined }).toEqual({ ...plainLookup.broadcast, status: undefined });
      const [first, ...others] = top.ChannelBroadcasts;
      expect(String(first?.Channel.Description)).toHaveLength(0.5 * MB);
      expect(String(first?.Channel.Description).trimEnd()).toBe(plainTop.ChannelBroadcasts[0]?.Channel.Description);
      expect(others).toEqual(plainTop.ChannelBroadcasts.slice(1));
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

  it("give a joining channel's live broadcasts the titles asked for, in its list's order, found by search, a replay once ended", async () => {
    const titles = ['Zebra crossing at dawn', `Zebra crossing at dusk ${'✓'.repeat(177)}`];
    expect(titles[1]).toHaveLength(200);
    const joined = await at('/__control/top/join', { method: 'POST', body: JSON.stringify({ live: 3, titles }) });
    const { cid } = (await joined.json()) as { cid: string };
    const listed = ((await (await channelsApi(`/v1/channels/${cid}/broadcasts`)).json()) as { Broadcasts: { BID: string }[] }).Broadcasts.map((entry) => entry.BID);
    const lookup = async (id: string | undefined) => ((await (await at(`/api/v2/accessVideoPublic?broadcast_id=${id}`)).json()) as { broadcast: { status: string; state: string } }).broadcast;
    expect((await Promise.all(listed.map(lookup))).map((broadcast) => broadcast.status)).toEqual([...titles, expect.not.stringMatching(/^Zebra/)]);
    const found = async (replays: boolean) => (await search(JSON.stringify({ search: 'zebra crossing', include_replay: replays }))).json();
    expect(await found(true)).toEqual([
      { id: listed[0], state: 'RUNNING' },
      { id: listed[1], state: 'RUNNING' },
    ]);
    expect((await at(`/__control/broadcasts/${listed[1]}/end`, { method: 'POST' })).status).toBe(204);
    expect(await found(true)).toEqual([
      { id: listed[0], state: 'RUNNING' },
      { id: listed[1], state: 'ENDED' },
    ]);
    expect(await found(false)).toEqual([{ id: listed[0], state: 'RUNNING' }]);
    expect(await lookup(listed[1])).toMatchObject({ status: titles[1], state: 'ENDED' });
  });

  it.each([
    'null',
    '[]',
    '{"name":5}',
    '{"description":false}',
    '{"live":-1}',
    '{"live":2.5}',
    '{"live":"3"}',
    '{bad',
    '{"titles":"one"}',
    '{"titles":null}',
    '{"titles":["one",2]}',
    '{"titles":["a","b","c","d"]}',
    '{"live":1,"titles":["a","b"]}',
    `{"titles":["${'x'.repeat(201)}"]}`,
  ])('refuses to join %s', async (body) => {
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

describe('stream faults', () => {
  it('answer a segment of a broadcast the service does not know with 404, and one it knows with the segment', async () => {
    expect((await media('/hls/x/99999999999999999999999.ts')).status).toBe(404);
    expect((await media(`/hls/${liveBroadcast()}/3.ts`)).status).toBe(200);
  });

  it("slow one broadcast's segments, leaving its playlist and other broadcasts' segments alone", async () => {
    const [slow, plain] = service.world.live(busyChannel()).map((b) => b.id);
    await setFaults({ segmentLatencyMs: { [slow ?? '']: 400 } });
    const timed = async (path: string) => {
      const started = performance.now();
      const response = await media(path);
      await response.arrayBuffer();
      return { status: response.status, ms: performance.now() - started };
    };
    const [slowSegment, slowPlaylist, plainSegment] = await Promise.all([timed(`/hls/${slow}/1.ts`), timed(`/hls/${slow}/playlist.m3u8`), timed(`/hls/${plain}/1.ts`)]);
    expect([slowSegment.status, slowPlaylist.status, plainSegment.status]).toEqual([200, 200, 200]);
    expect(slowSegment.ms).toBeGreaterThanOrEqual(390);
    expect(Math.max(slowPlaylist.ms, plainSegment.ms)).toBeLessThan(slowSegment.ms);
  });

  it('refuse every connection to the stream host while it is down, the APIs answering, and serve it again once it is back', async () => {
    await setFaults({ streamHostDown: true });
    const refused = await media(`/hls/${liveBroadcast()}/playlist.m3u8`).then(
      () => 'answered',
      (error: Error) => ((error.cause as NodeJS.ErrnoException | undefined)?.code ?? 'no code'),
    );
    expect(refused).toBe('ECONNREFUSED');
    await answersNormally();
    await setFaults({});
    expect((await media(`/hls/${liveBroadcast()}/playlist.m3u8`)).status).toBe(200);
  });
});

describe('broken stream timelines', () => {
  it('switch while a broadcast plays, each counted from the change that set it', async () => {
    const id = liveBroadcast();
    const sequence = async () => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await media(`/hls/${id}/playlist.m3u8`)).text())?.[1]);
    // The service's clock, held still and moved on by hand; the world's own keeps running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      const plain = await sequence();
      expect(plain).toBeGreaterThan(10);
      await setFaults({ malformed: { playlist: 'sequence-back' } });
      expect(await sequence()).toBe(plain - 10);
      await setFaults({ malformed: { playlist: 'sequence-restart' } });
      expect(await sequence()).toBe(0);
      vi.setSystemTime(start + 20_000);
      // A description that keeps the fault, as one adding another fault does, does not restart it.
      await setFaults({ malformed: { playlist: 'sequence-restart' }, latencyMs: 1 });
      vi.setSystemTime(start + 40_000);
      expect(await sequence()).toBe(20 - 5);
      await setFaults({});
      expect(await sequence()).toBe(plain + 20);
    } finally {
      vi.useRealTimers();
    }
  });
});
