import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { LOOP_SEGMENTS, mediaPlaylist } from './hls';
import { noFaults, parseFaults, type Endpoint, type Faults } from './faults';
import { IMAGE_COUNT, World, type Broadcast } from './world';
import { DEFAULT_CHANNEL_COUNT, TOKEN_LIFETIME_SECONDS } from '../defaults';

export interface ServiceOptions {
  host: string;
  port: number;
  /** The origin the service names in the stream and thumbnail addresses it hands out; by default its own. */
  publicOrigin?: string;
  /**
   * A port of its own for streams and thumbnails, as a real service hands them
   * out from other hosts than its API; 0 picks a free one. Absent: one port for all.
   */
  mediaPort?: number;
  channelCount?: number;
  /** Every channel keeps this many broadcasts live. */
  liveTarget?: number;
  seed?: number;
  tokenLifetimeMs?: number;
  lifetimeMs?: [number, number];
  faults?: Faults;
  quiet?: boolean;
  log?: (line: string) => void;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  endpoint: Endpoint | 'control' | 'other';
  status: number;
}

export interface RunningService {
  origin: string;
  /** Where streams and thumbnails are served from. */
  mediaOrigin: string;
  world: World;
  faults: Faults;
  requests: RequestLogEntry[];
  close(): Promise<void>;
}

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const segments = Array.from({ length: LOOP_SEGMENTS }, (_, index) => readFileSync(`${fixtures}video/${index}.mpegts`));
const images = Array.from({ length: IMAGE_COUNT }, (_, index) => readFileSync(`${fixtures}images/${index}.jpg`));
const REQUEST_LOG_LIMIT = 20_000;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, X-Periscope-User-Agent, Content-Type',
  'Access-Control-Max-Age': '600',
};

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function tokenPage(token: string | undefined, lifetimeSeconds: number): string {
  const store = token === undefined ? {} : { ServiceToken: { channels: { token, expires_in: lifetimeSeconds } }, Locale: 'en' };
  const encoded = escapeAttribute(encodeURIComponent(JSON.stringify(store)));
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Live broadcasts</title>
<script>window.__boot = Date.now(); document.documentElement.className = 'js';</script>
<link rel="icon" href="data:,">
</head><body>
<header><a href="/">Live</a><nav><a href="/explore">Explore</a></nav></header>
<span data-store="${escapeAttribute(encodeURIComponent('{"decoy":true}'))}"></span>
<div id="page-container" data-store="${encoded}"></div>
<div data-store="${escapeAttribute(encodeURIComponent('{"ServiceToken":{"channels":{"token":"not-this-one"}}}'))}"></div>
<script>document.querySelectorAll('a').forEach(function (a) { a.rel = 'noopener'; });</script>
</body></html>`;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const world = new World({
    channelCount: options.channelCount ?? DEFAULT_CHANNEL_COUNT,
    seed: options.seed ?? 7,
    now: Date.now,
    lifetimeMs: options.lifetimeMs ?? [3 * 60_000, 15 * 60_000],
    ...(options.liveTarget === undefined ? {} : { liveTarget: options.liveTarget }),
  });
  const tokens = new Map<string, number>();
  const tokenLifetime = options.tokenLifetimeMs ?? TOKEN_LIFETIME_SECONDS * 1000;
  const requests: RequestLogEntry[] = [];
  const log = options.log ?? ((line: string) => console.log(line));
  const state: RunningService = { origin: '', mediaOrigin: '', world, faults: options.faults ?? noFaults(), requests, close: async () => {} };
  let mediaOrigin = '';

  const worldTimer = setInterval(() => world.tick(), 1000);

  function issueToken(): string {
    const now = Date.now();
    for (const [token, expires] of tokens) if (expires <= now) tokens.delete(token);
    const token = randomBytes(18).toString('base64url');
    tokens.set(token, now + tokenLifetime);
    return token;
  }

  function authorised(request: IncomingMessage): boolean {
    const token = request.headers.authorization;
    const expires = token === undefined ? undefined : tokens.get(token);
    return expires !== undefined && expires > Date.now();
  }

  function lookupAnswer(broadcast: Broadcast) {
    const live = world.isLive(broadcast);
    return {
      session: randomBytes(6).toString('hex'),
      broadcast: {
        class_name: 'Broadcast',
        id: broadcast.id,
        created_at: new Date(broadcast.startedAt).toISOString(),
        user_display_name: broadcast.broadcaster.displayName,
        username: broadcast.broadcaster.username,
        user_id: `u-${broadcast.broadcaster.username}`,
        image_url_small: `${mediaOrigin}/img/${broadcast.image}.jpg?size=small`,
        image_url: `${mediaOrigin}/img/${broadcast.image}.jpg`,
        status: broadcast.status,
        state: live ? 'RUNNING' : 'ENDED',
        language: 'en',
      },
      https_hls_url: `${mediaOrigin}/hls/${broadcast.id}/playlist.m3u8`,
      type: live ? 'StreamTypeLowLatency' : 'StreamTypeReplay',
    };
  }

  function send(response: ServerResponse, status: number, body: string | Buffer, type: string): void {
    response.writeHead(status, { ...CORS_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
    response.end(body);
  }

  function sendJson(response: ServerResponse, endpoint: Endpoint, value: unknown, wrongShape: unknown): void {
    const malformation = state.faults.malformed[endpoint];
    if (malformation === 'not-json') return send(response, 200, '{"ChannelBroadcasts": [ {"Channel": ', 'application/json');
    send(response, 200, JSON.stringify(malformation === 'wrong-shape' ? wrongShape : value), 'application/json');
  }

  function classify(method: string, path: string): Endpoint | 'control' | 'other' {
    if (path.startsWith('/__control/')) return 'control';
    if (method === 'GET' && path === '/') return 'page';
    if (path === '/v1/top/channels/broadcasts') return 'top';
    if (/^\/v1\/channels\/[^/]+\/broadcasts$/.test(path)) return 'channel';
    if (path === '/api/v2/accessVideoPublic') return 'lookup';
    if (path === '/api/v2/broadcastSearchPublic') return 'search';
    if (/^\/hls\/[^/]+\/playlist\.m3u8$/.test(path)) return 'playlist';
    if (/^\/hls\/[^/]+\/\d+\.ts$/.test(path)) return 'segment';
    if (/^\/img\/\d+\.jpg$/.test(path)) return 'image';
    return 'other';
  }

  async function control(request: IncomingMessage, response: ServerResponse, path: string): Promise<number> {
    const method = request.method ?? 'GET';
    if (path === '/__control/faults' && method === 'GET') {
      send(response, 200, JSON.stringify(state.faults), 'application/json');
      return 200;
    }
    if (path === '/__control/faults' && method === 'PUT') {
      try {
        state.faults = parseFaults(JSON.parse(await readBody(request)));
      } catch {
        send(response, 400, 'faults must be JSON', 'text/plain');
        return 400;
      }
      send(response, 200, JSON.stringify(state.faults), 'application/json');
      return 200;
    }
    if (path === '/__control/requests' && method === 'GET') {
      send(response, 200, JSON.stringify(requests), 'application/json');
      return 200;
    }
    if (path === '/__control/requests' && method === 'DELETE') {
      requests.length = 0;
      send(response, 204, '', 'text/plain');
      return 204;
    }
    if (path === '/__control/world' && method === 'GET') {
      const channels = world.channels.map((channel) => ({ ...channel, live: world.live(channel.cid).map((b) => b.id), replays: world.replays(channel.cid).map((b) => b.id) }));
      send(response, 200, JSON.stringify({ channels }), 'application/json');
      return 200;
    }
    const ending = /^\/__control\/broadcasts\/([^/]+)\/end$/.exec(path);
    if (ending && method === 'POST') {
      const ended = world.end(decodeURIComponent(ending[1] ?? ''));
      send(response, ended ? 204 : 404, '', 'text/plain');
      return ended ? 204 : 404;
    }
    send(response, 404, 'no such control', 'text/plain');
    return 404;
  }

  async function serve(request: IncomingMessage, response: ServerResponse, endpoint: Endpoint | 'other', url: URL): Promise<number> {
    const path = url.pathname;
    if (endpoint === 'other') {
      send(response, 404, 'not found', 'text/plain');
      return 404;
    }
    const faults = state.faults;
    const delay = faults.latencyMs + (faults.endpointLatencyMs[endpoint] ?? 0);
    if (delay > 0) await sleep(delay);
    if (faults.hang[endpoint]) return new Promise<number>((resolve) => response.on('close', () => resolve(0)));
    if (Math.random() < (faults.errorRate[endpoint] ?? 0)) {
      send(response, 500, 'fault on demand', 'text/plain');
      return 500;
    }

    switch (endpoint) {
      case 'page':
        send(response, 200, tokenPage(faults.tokenMissing ? undefined : issueToken(), Math.round(tokenLifetime / 1000)), 'text/html; charset=utf-8');
        return 200;
      case 'top':
      case 'channel': {
        if (!authorised(request)) {
          send(response, 401, '{"error":"unauthorized"}', 'application/json');
          return 401;
        }
        if (endpoint === 'top') {
          const entries = world.channels.map((channel) => ({
            Channel: { CID: channel.cid, Name: channel.name, Description: channel.description, NLive: world.live(channel.cid).length, Featured: false, PublicTag: channel.name.toUpperCase(), Slug: channel.cid },
            BIDs: world.live(channel.cid).slice(0, 3).map((b) => b.id),
          }));
          sendJson(response, endpoint, { ChannelBroadcasts: entries, Cursor: '' }, { Channels: entries });
          return 200;
        }
        const cid = decodeURIComponent(path.split('/')[3] ?? '');
        if (!world.channels.some((channel) => channel.cid === cid)) {
          send(response, 404, '{"error":"no such channel"}', 'application/json');
          return 404;
        }
        const live = world.live(cid);
        // Like the real listing, recent replays follow the live broadcasts.
        const listed = [...live, ...world.replays(cid).slice(0, 2)].map((b) => ({ BID: b.id, Featured: false }));
        sendJson(response, endpoint, { NLive: live.length, Broadcasts: listed, ChannelName: cid }, { NLive: String(live.length), Broadcasts: {} });
        return 200;
      }
      case 'lookup': {
        const id = url.searchParams.get('broadcast_id') ?? '';
        const broadcast = world.broadcasts.get(id);
        if (!broadcast) {
          send(response, 404, '{"error":"no such broadcast"}', 'application/json');
          return 404;
        }
        const answer = lookupAnswer(broadcast);
        if (faults.lookupWithoutBroadcast) {
          sendJson(response, endpoint, { session: answer.session, https_hls_url: answer.https_hls_url }, null);
        } else {
          sendJson(response, endpoint, answer, { broadcast: [answer.broadcast] });
        }
        return 200;
      }
      case 'search': {
        if (request.method !== 'POST') {
          send(response, 405, 'POST only', 'text/plain');
          return 405;
        }
        let query: { search?: unknown; include_replay?: unknown };
        try {
          query = JSON.parse(await readBody(request)) as typeof query;
        } catch {
          send(response, 400, '{"error":"bad json"}', 'application/json');
          return 400;
        }
        const text = typeof query.search === 'string' ? query.search : '';
        const found = world.search(text, query.include_replay === true).map((b) => ({ id: b.id, state: world.isLive(b) ? 'RUNNING' : 'ENDED' }));
        sendJson(response, endpoint, found, { results: found });
        return 200;
      }
      case 'playlist': {
        const broadcast = world.broadcasts.get(decodeURIComponent(path.split('/')[2] ?? ''));
        if (!broadcast) {
          send(response, 404, 'no such stream', 'text/plain');
          return 404;
        }
        const body = mediaPlaylist(broadcast, Date.now(), (sequence) => `${sequence}.ts`);
        send(response, 200, body, 'application/vnd.apple.mpegurl');
        return 200;
      }
      case 'segment': {
        const sequence = Number(path.split('/')[3]?.replace('.ts', ''));
        send(response, 200, segments[sequence % LOOP_SEGMENTS] as Buffer, 'video/mp2t');
        return 200;
      }
      case 'image': {
        const index = Number(path.split('/')[2]?.replace('.jpg', ''));
        const image = images[index];
        if (!image) {
          send(response, 404, 'no such image', 'text/plain');
          return 404;
        }
        send(response, 200, image, 'image/jpeg');
        return 200;
      }
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(request.url ?? '/', 'http://local');
    const method = request.method ?? 'GET';
    const endpoint = classify(method, url.pathname);
    let status: number;
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      status = 204;
    } else {
      try {
        status = endpoint === 'control' ? await control(request, response, url.pathname) : await serve(request, response, endpoint, url);
      } catch (error) {
        if (!response.headersSent) send(response, 500, 'internal error', 'text/plain');
        status = 500;
        log(`error ${method} ${url.pathname}: ${String(error)}`);
      }
    }
    if (endpoint !== 'control') {
      requests.push({ at: started, method, path: `${url.pathname}${url.search}`, endpoint, status });
      if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
    }
    if (!options.quiet) log(`info ${method} ${url.pathname}${url.search} ${status === 0 ? 'abandoned' : status} ${Date.now() - started}ms`);
  }

  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  async function listen(port: number): Promise<{ server: Server; origin: string }> {
    const server: Server = createServer((request, response) => void handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, options.host, () => resolve());
    });
    const address = server.address();
    return { server, origin: `http://${host}:${typeof address === 'object' && address ? address.port : port}` };
  }
  const servers: Server[] = [];
  try {
    const main = await listen(options.port);
    servers.push(main.server);
    state.origin = main.origin;
    if (options.mediaPort !== undefined) {
      const media = await listen(options.mediaPort);
      servers.push(media.server);
      state.mediaOrigin = media.origin;
    }
  } catch (error) {
    clearInterval(worldTimer);
    servers.forEach((server) => server.close());
    throw error;
  }
  if (!state.mediaOrigin) state.mediaOrigin = options.publicOrigin ?? state.origin;
  mediaOrigin = state.mediaOrigin;

  state.close = async () => {
    clearInterval(worldTimer);
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
  };
  return state;
}
