import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './http';
import { seededRandom } from './world';
import { freshToken, rawExchange, rawStatus, startTestService, tokenFrom } from './test-helpers';

// A fixed seed makes a failure repeatable; another can be tried with TAVRIMO_FUZZ_SEED.
const SEED = Number(process.env.TAVRIMO_FUZZ_SEED ?? 20_261_223);
const REQUESTS = 3000;
const IN_FLIGHT = 32;
/** No new request starts after this, however many are left. */
const ISSUE_FOR_MS = 15_000;

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const random = seededRandom(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const chance = (p: number) => random() < p;
const randomText = (length: number, alphabet: string) => Array.from({ length }, () => pick(Array.from(alphabet))).join('');

const URL_CHARS = "abcXYZ019-._~!$&'()*+,;=:@/?%#[]";
const ANY_CHARS = `${URL_CHARS} "<>\\^\`{|}çğ山😀\u0000\u007f`;

function segment(): string {
  return pick([
    () => '',
    () => pick(['%', '%zz', '%E0%A4%A', '%00', '%2F', '%2e%2e', '..', '.', '__proto__', 'constructor', 'toString', 'x0', '1000', '-1', '1e309', '9'.repeat(400)]),
    () => service.world.channels[0]?.cid ?? '',
    () => [...service.world.broadcasts.keys()][0] ?? '',
    () => encodeURIComponent(randomText(1 + Math.floor(random() * 12), ANY_CHARS)),
    () => randomText(1 + Math.floor(random() * 20), URL_CHARS),
    () => 'a'.repeat(1 + Math.floor(random() * 6000)),
  ])();
}

function path(): string {
  const base = pick([
    () => '/',
    () => '/v1/top/channels/broadcasts',
    () => `/v1/channels/${segment()}/broadcasts`,
    () => `/api/v2/accessVideoPublic?broadcast_id=${segment()}`,
    () => `/api/v2/accessVideoPublic?replay_redirect=false&broadcast_id=${segment()}&broadcast_id=${segment()}`,
    () => '/api/v2/broadcastSearchPublic',
    () => `/hls/${segment()}/playlist.m3u8`,
    () => `/hls/${segment()}/${segment()}.ts`,
    () => `/img/${segment()}.jpg`,
    () => pick(['/__control/faults', '/__control/world', '/__control/requests', '/__control/top', '/__control/top/join', '/__control/top/leave', '/__control/']),
    () => `/__control/broadcasts/${segment()}/end`,
    () => `/${randomText(Math.floor(random() * 40), URL_CHARS)}`,
  ])();
  return chance(0.1) ? `${base}${pick(['?', '#x', '/', ';a', '?a=%zz', '//', '/..'])}` : base;
}

/** JSON from the words the service reads, never the names of faults, which could slow the run down. */
function jsonValue(depth = 0): unknown {
  const kinds = depth > 3 ? 4 : 6;
  switch (Math.floor(random() * kinds)) {
    case 0:
      return null;
    case 1:
      return pick([0, -1, 1.5, 1e308, 3, 1000, 1001]);
    case 2:
      return randomText(Math.floor(random() * 10), ANY_CHARS);
    case 3:
      return pick([true, false]);
    case 4:
      return Array.from({ length: Math.floor(random() * 4) }, () => jsonValue(depth + 1));
    default:
      return Object.fromEntries(Array.from({ length: Math.floor(random() * 4) }, () => [pick(['search', 'include_replay', 'name', 'description', 'live', 'cid', '__proto__', '']), jsonValue(depth + 1)]));
  }
}

function body(): string | Uint8Array | undefined {
  return pick([
    () => undefined,
    () => JSON.stringify(jsonValue()),
    () => JSON.stringify(jsonValue()),
    () => JSON.stringify({ search: randomText(5, ANY_CHARS), include_replay: chance(0.5) }),
    () => randomText(Math.floor(random() * 50), ANY_CHARS),
    () => new Uint8Array(Array.from({ length: 64 }, () => Math.floor(random() * 256))),
    () => `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
    () => (chance(0.2) ? ' '.repeat(BODY_LIMIT + 1 + Math.floor(random() * 500_000)) : '{}'),
  ])();
}

/** Stands for a token fetched just before the request is sent. */
const FRESH_TOKEN = '\u0000fresh';

function headers(): Record<string, string> {
  const result: Record<string, string> = {};
  if (chance(0.4)) result.Authorization = chance(0.5) ? FRESH_TOKEN : randomText(Math.floor(random() * 200), URL_CHARS);
  if (chance(0.05)) result.Authorization = 'a'.repeat(8000);
  if (chance(0.3)) result.Origin = pick([service.origin, service.mediaOrigin, 'http://evil.example', 'null', 'http://127.0.0.1']);
  if (chance(0.3)) result['Content-Type'] = pick(['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']);
  if (chance(0.2)) result['X-Periscope-User-Agent'] = randomText(40, URL_CHARS);
  if (chance(0.05)) result['Access-Control-Request-Method'] = 'PUT';
  return result;
}

interface Planned {
  origin: string;
  method: string;
  target: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

/** Every request is drawn before any is sent, so that the seed alone decides them. */
function plan(): Planned {
  const method = pick(['GET', 'GET', 'POST', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH', 'PROPFIND']);
  const planned: Planned = { origin: chance(0.2) ? service.mediaOrigin : service.origin, method, target: path(), headers: headers() };
  if (method !== 'GET' && method !== 'HEAD') {
    const content = body();
    if (content !== undefined) planned.body = content;
  }
  return planned;
}

interface Outcome {
  request: string;
  status: number | 'failed';
}

async function send({ origin, method, target, headers, body }: Planned): Promise<Outcome> {
  const request = `${method} ${target.slice(0, 200)}`;
  if (headers.Authorization === FRESH_TOKEN) headers.Authorization = await freshToken(service.origin);
  try {
    const response = await fetch(`${origin}${target}`, { method, headers, ...(body === undefined ? {} : { body }), signal: AbortSignal.timeout(5000) });
    await response.arrayBuffer();
    return { request, status: response.status };
  } catch {
    // A connection closed on an over-long body, or a target fetch refuses to send, is no fault of the service.
    return { request, status: 'failed' };
  }
}

/** Requests as bytes on the wire, beyond what a well-behaved client sends. */
const RAW_REQUESTS: [string, string | Buffer, number?][] = [
  ['empty path', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ['user info only', 'GET //@ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ['broken absolute form', 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ['asterisk form', 'OPTIONS * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ['absolute form', 'GET http://elsewhere.example/v1/top/channels/broadcasts HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ['control character in the target', 'GET /\x7f HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['unknown protocol version', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n'],
  ['HTTP/1.0 without a host', 'GET / HTTP/1.0\r\n\r\n'],
  ['two lengths', 'POST /api/v2/broadcastSearchPublic HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
  ['length and chunks together', 'POST /api/v2/broadcastSearchPublic HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
  ['a length that is no number', 'POST /__control/faults HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
  ['a broken chunk', 'PUT /__control/faults HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n', 400],
  ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ['a request cut off in its headers', 'GET /v1/top/channels/broadcasts HTTP/1.1\r\nHost: x\r\nAuthor'],
  ['a body cut off', 'POST /api/v2/broadcastSearchPublic HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"search":'],
  ['pipelined requests', 'GET /img/1.jpg HTTP/1.1\r\nHost: x\r\n\r\nGET // HTTP/1.1\r\nHost: x\r\n\r\nGET /__control/top HTTP/1.1\r\nHost: x\r\n\r\n'],
  ['no HTTP at all', Buffer.from(Array.from({ length: 512 }, (_, index) => (index * 37) % 256))],
  ['a TLS greeting', Buffer.from('160301020001000200030301', 'hex')],
];

describe('fuzzing the service', () => {
  it.each(RAW_REQUESTS)('survives %s', async (_, bytes, status) => {
    const answer = await rawExchange(chance(0.5) ? service.origin : service.mediaOrigin, bytes, 500);
    if (status !== undefined) expect(rawStatus(answer)).toBe(status);
    expect((await fetch(`${service.origin}/`)).status).toBe(200);
  });

  it(`survives ${REQUESTS} odd requests (seed ${SEED}) and then answers as usual`, async () => {
    const planned = Array.from({ length: REQUESTS }, plan);
    const outcomes: Outcome[] = [];
    const stopIssuing = Date.now() + ISSUE_FOR_MS;
    const worker = async () => {
      for (let next = planned.shift(); next && Date.now() < stopIssuing; next = planned.shift()) outcomes.push(await send(next));
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));

    expect(outcomes.length).toBeGreaterThan(REQUESTS / 3);
    // Without faults set, nothing a request holds may make the service fail.
    expect(outcomes.filter(({ status }) => status === 500)).toEqual([]);
    expect(service.errors).toEqual([]);
    const statuses = new Set(outcomes.map(({ status }) => status));
    for (const status of [200, 204, 400, 401, 403, 404, 405]) expect(statuses).toContain(status);

    await fetch(`${service.origin}/__control/faults`, { method: 'PUT', body: '{}' });
    const page = await fetch(`${service.origin}/`);
    expect(page.status).toBe(200);
    const token = tokenFrom(await page.text()) ?? '';
    const top = (await (await fetch(`${service.origin}/v1/top/channels/broadcasts`, { headers: { Authorization: token } })).json()) as { ChannelBroadcasts: { Channel: { CID: string } }[] };
    expect(top.ChannelBroadcasts.map((entry) => entry.Channel.CID)).toEqual(service.world.top().map((channel) => channel.cid));
    const cid = service.world.channels[0]?.cid ?? '';
    expect((await fetch(`${service.origin}/v1/channels/${cid}/broadcasts`, { headers: { Authorization: token } })).status).toBe(200);
    const id = service.world.live(cid)[0]?.id ?? '';
    const lookup = (await (await fetch(`${service.origin}/api/v2/accessVideoPublic?broadcast_id=${id}`)).json()) as { broadcast: { id: string }; https_hls_url: string };
    expect(lookup.broadcast.id).toBe(id);
    expect((await fetch(lookup.https_hls_url)).status).toBe(200);
    const found = await fetch(`${service.origin}/api/v2/broadcastSearchPublic`, { method: 'POST', body: '{"search":"a","include_replay":true}' });
    expect(Array.isArray(await found.json())).toBe(true);
  }, 30_000);
});
