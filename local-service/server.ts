import { createServer, STATUS_CODES, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { padJson, padPage } from './answers';
import { CONTROL_ROUTES, type ControlState, type RequestLogEntry } from './control';
import { channelFault, noFaults, type Endpoint, type Faults } from './faults';
import { channelOf, ENDPOINT_ROUTES, endpointHandlers, type Exchange, type ServiceState } from './endpoints';
import { bodyBytesSent, decodeSegment, HttpError, json, send, sendPadded, text, type Answer } from './http';
import { TokenStore } from './tokens';
import { World } from './world';
import { DEFAULT_CHANNEL_COUNT, TOKEN_LIFETIME_SECONDS } from '../defaults';

export type { RequestLogEntry } from './control';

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

export interface RunningService {
  origin: string;
  /** Where streams and thumbnails are served from. */
  mediaOrigin: string;
  world: World;
  faults: Faults;
  requests: RequestLogEntry[];
  close(): Promise<void>;
}

const REQUEST_LOG_LIMIT = 20_000;
/** A logged path is cut here, so that the log's bound in entries is a bound in memory too. */
const LOGGED_PATH_LIMIT = 2048;

/** The service's APIs are called from the app's page on another origin. */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, X-Periscope-User-Agent, Content-Type',
  'Access-Control-Max-Age': '600',
  // Not a header a page may read across origins unless told so, and the app waits by it.
  'Access-Control-Expose-Headers': 'Retry-After',
};

const JSON_ENDPOINTS: ReadonlySet<string> = new Set<Endpoint>(['top', 'channel', 'lookup', 'search']);

/** What the stream host serves; on one port with the APIs, a host that is down cuts these alone. */
const STREAM_ENDPOINTS: ReadonlySet<string> = new Set<Endpoint>(['playlist', 'segment', 'image']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Route = { kind: 'control' } | { kind: 'endpoint'; endpoint: Endpoint; params: string[] } | { kind: 'other' };

function route(method: string, path: string): Route {
  if (path.startsWith('/__control/')) return { kind: 'control' };
  for (const { endpoint, pattern, method: only } of ENDPOINT_ROUTES) {
    const match = pattern.exec(path);
    if (match && (only === undefined || only === method)) return { kind: 'endpoint', endpoint, params: match.slice(1) };
  }
  return { kind: 'other' };
}

const isLoopback = (address: string) => address === '::1' || address === 'localhost' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);

/** How many Host headers the request came with, as sent. */
function hostCount(request: IncomingMessage): number {
  return request.rawHeaders.filter((name, index) => index % 2 === 0 && name.toLowerCase() === 'host').length;
}

/**
 * The Host headers a control request may carry: the address and port it came
 * in on, as a browser names them. A page whose name an attacker points at this
 * machine (DNS rebinding) sends its own name instead. `localhost` can only be
 * this machine to a browser, which never asks DNS for it, so it is taken too
 * where the service listens on loopback alone.
 */
function ownHosts(request: IncomingMessage, loopbackOnly: boolean): string[] {
  const { localAddress, localPort } = request.socket;
  if (localAddress === undefined || localPort === undefined) return [];
  const addresses = [localAddress];
  // An IPv4 caller of a dual-stack socket names the address in its own form.
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/.test(localAddress)) addresses.push(localAddress.slice('::ffff:'.length));
  if (loopbackOnly) addresses.push('localhost');
  return addresses.map((address) => `${address.includes(':') ? `[${address}]` : address}:${localPort}`);
}

/** A request the HTTP parser could not read gets a plain refusal; nothing it holds may reach the service. */
function refuseUnreadable(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The stream host's own port, which can be taken down (connections refused) and brought back. */
interface StreamHost {
  follow(down: boolean): Promise<void>;
}

function streamHostOf(server: Server, port: number, host: string): StreamHost {
  let down = false;
  return {
    async follow(wanted) {
      if (wanted === down) return;
      down = wanted;
      if (wanted) {
        server.close();
        // Open connections go too: a client would otherwise go on being served over them.
        server.closeAllConnections();
        return;
      }
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    },
  };
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const world = new World({
    channelCount: options.channelCount ?? DEFAULT_CHANNEL_COUNT,
    seed: options.seed ?? 7,
    now: Date.now,
    lifetimeMs: options.lifetimeMs ?? [3 * 60_000, 15 * 60_000],
    ...(options.liveTarget === undefined ? {} : { liveTarget: options.liveTarget }),
  });
  const tokenLifetime = options.tokenLifetimeMs ?? TOKEN_LIFETIME_SECONDS * 1000;
  const requests: RequestLogEntry[] = [];
  const log = options.log ?? ((line: string) => console.log(line));
  // One object for the service's own state, the control routes' and the running service's, so a fault set anywhere is seen everywhere.
  const state: RunningService & ServiceState & ControlState = {
    origin: '',
    mediaOrigin: '',
    world,
    faults: options.faults ?? noFaults(),
    requests,
    tokens: new TokenStore(tokenLifetime),
    tokenLifetimeSeconds: Math.round(tokenLifetime / 1000),
    playlistFaultSince: Date.now(),
    close: async () => {},
  };

  const worldTimer = setInterval(() => world.tick(), 1000);

  /** The faults that come before an endpoint's answer; a status, 0 for no answer, or undefined to answer as usual. */
  async function faultsBeforeAnswer(endpoint: Endpoint, exchange: Exchange, response: ServerResponse): Promise<number | undefined> {
    const faults = state.faults;
    const cid = endpoint === 'channel' ? channelOf(exchange) : undefined;
    const bid = endpoint === 'lookup' ? (exchange.url.searchParams.get('broadcast_id') ?? undefined) : undefined;
    const streamed = endpoint === 'segment' ? decodeSegment(exchange.params[0]) : undefined;
    const delay =
      faults.latencyMs +
      (faults.endpointLatencyMs[endpoint] ?? 0) +
      (cid === undefined ? 0 : channelFault(faults.channelLatencyMs, cid)) +
      (bid === undefined ? 0 : channelFault(faults.lookupLatencyMs, bid)) +
      (streamed === undefined ? 0 : channelFault(faults.segmentLatencyMs, streamed));
    if (delay > 0) await sleep(delay);
    if (faults.streamHostDown && STREAM_ENDPOINTS.has(endpoint)) {
      // A connection made just before the host went down is cut, as a host going down cuts it.
      response.destroy();
      return 0;
    }
    if (faults.hang[endpoint]) return new Promise<number>((resolve) => response.on('close', () => resolve(0)));
    if (faults.reset[endpoint]) {
      response.destroy();
      return 0;
    }
    let status: number | undefined;
    let headers: OutgoingHttpHeaders = CORS_HEADERS;
    if (Math.random() < (faults.errorRate[endpoint] ?? 0)) {
      status = faults.errorStatus[endpoint] ?? 500;
      const retryAfter = faults.retryAfterText[endpoint] ?? faults.retryAfterSeconds[endpoint];
      if (retryAfter !== undefined) headers = { ...CORS_HEADERS, 'Retry-After': String(retryAfter) };
    } else if (cid !== undefined && Math.random() < channelFault(faults.channelErrorRate, cid)) status = 500;
    if (status !== undefined) send(response, text(status, 'fault on demand'), headers);
    return status;
  }

  async function serve(response: ServerResponse, endpoint: Endpoint, exchange: Exchange): Promise<number> {
    const faulted = await faultsBeforeAnswer(endpoint, exchange, response);
    if (faulted !== undefined) return faulted;
    const answer = await endpointHandlers[endpoint](exchange, state);
    const megabytes = state.faults.oversizeMB[endpoint as keyof Faults['oversizeMB']];
    if (megabytes === undefined || answer.status !== 200) {
      send(response, answer, CORS_HEADERS);
    } else {
      const body = answer.body.toString();
      const bytes = megabytes * 1024 * 1024;
      await sendPadded(response, answer.status, answer.type, endpoint === 'page' ? padPage(body, bytes) : padJson(body, bytes), CORS_HEADERS);
    }
    return answer.status;
  }

  const loopbackOnly = isLoopback(options.host);

  async function controlAnswer(request: IncomingMessage, path: string, ownOrigin: string): Promise<Answer> {
    const method = request.method ?? 'GET';
    const origin = request.headers.origin;
    // A page of another origin must not steer the service; the service's own page and callers without a page (no Origin) may.
    if (method === 'OPTIONS' || (origin !== undefined && origin !== ownOrigin)) return text(403, 'control routes answer no other origin');
    // Nor may a page of another name that resolves to this machine, or a request that names another host in its target.
    // Node keeps the first of several Host headers, and a proxy in front may route by another: one Host, or none.
    const host = hostCount(request) === 1 ? request.headers.host?.toLowerCase() : undefined;
    if (host === undefined || !ownHosts(request, loopbackOnly).includes(host) || !request.url?.startsWith('/')) return text(403, 'control routes answer only to their own address and port');
    for (const { method: wanted, pattern, handler } of CONTROL_ROUTES) {
      const match = method === wanted ? pattern.exec(path) : null;
      if (match) return handler({ request, params: match.slice(1) }, state);
    }
    return text(404, 'no such control');
  }

  async function control(request: IncomingMessage, response: ServerResponse, path: string, ownOrigin: string): Promise<number> {
    const answer = await controlAnswer(request, path, ownOrigin);
    // In force before the caller hears that the faults were set.
    await streamHost?.follow(state.faults.streamHostDown);
    send(response, answer, {});
    return answer.status;
  }

  function refuse(response: ServerResponse, error: HttpError, jsonBody: boolean, headers: OutgoingHttpHeaders): void {
    if (response.headersSent) return;
    // An over-long body is left unread: the connection closes once the refusal is out.
    const closing = error.status === 413 ? { Connection: 'close' } : {};
    const answer = jsonBody ? json(error.status, JSON.stringify({ error: error.message })) : text(error.status, error.message);
    send(response, answer, { ...headers, ...closing });
  }

  /** Answers one request; nothing a request holds may throw past here. */
  async function handle(request: IncomingMessage, response: ServerResponse, ownOrigin: string): Promise<void> {
    const started = Date.now();
    // Logged once the connection is done with the answer, so that its bytes are the ones sent.
    const closed = new Promise((resolve) => response.once('close', resolve));
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    let url: URL | undefined;
    try {
      url = new URL(target, 'http://local');
    } catch {
      // Targets such as "//" or "http://[" name no path at all.
    }
    const where: Route = url ? route(method, url.pathname) : { kind: 'other' };
    const path = (url ? `${url.pathname}${url.search}` : target).slice(0, LOGGED_PATH_LIMIT);
    const headers = where.kind === 'control' ? {} : CORS_HEADERS;
    let status: number;
    try {
      if (!url) throw new HttpError(400, 'unreadable request target');
      if (where.kind === 'control') status = await control(request, response, url.pathname, ownOrigin);
      else if (method === 'OPTIONS') {
        response.writeHead(204, CORS_HEADERS);
        response.end();
        status = 204;
      } else if (where.kind === 'other') {
        send(response, text(404, 'not found'), CORS_HEADERS);
        status = 404;
      } else {
        status = await serve(response, where.endpoint, { request, url, params: where.params });
      }
    } catch (error) {
      if (error instanceof HttpError) {
        refuse(response, error, where.kind === 'endpoint' && JSON_ENDPOINTS.has(where.endpoint), headers);
        status = error.status;
      } else {
        if (!response.headersSent) send(response, text(500, 'internal error'), headers);
        else response.destroy();
        status = 500;
        log(`error ${method} ${path}: ${String(error)}`);
      }
    }
    await closed;
    if (where.kind !== 'control') {
      requests.push({ at: started, method, path, endpoint: where.kind === 'endpoint' ? where.endpoint : 'other', status, bytes: bodyBytesSent(response), origin: ownOrigin });
      if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
    }
    if (!options.quiet) log(`info ${method} ${path} ${status === 0 ? 'no answer' : status} ${Date.now() - started}ms`);
  }

  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  async function listen(port: number): Promise<{ server: Server; origin: string }> {
    let origin = '';
    const server: Server = createServer((request, response) => {
      handle(request, response, origin).catch((error: unknown) => {
        log(`error ${request.method} ${String(request.url).slice(0, LOGGED_PATH_LIMIT)}: ${String(error)}`);
        response.destroy();
      });
    });
    server.on('clientError', refuseUnreadable);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, options.host, () => resolve());
    });
    const address = server.address();
    origin = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
    return { server, origin };
  }
  const servers: Server[] = [];
  let streamHost: StreamHost | undefined;
  try {
    const main = await listen(options.port);
    servers.push(main.server);
    state.origin = main.origin;
    if (options.mediaPort !== undefined) {
      const media = await listen(options.mediaPort);
      servers.push(media.server);
      state.mediaOrigin = media.origin;
      streamHost = streamHostOf(media.server, Number(new URL(media.origin).port), options.host);
    }
  } catch (error) {
    clearInterval(worldTimer);
    servers.forEach((server) => server.close());
    throw error;
  }
  if (!state.mediaOrigin) state.mediaOrigin = options.publicOrigin ?? state.origin;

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
