import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage } from 'node:http';
import { costlyPage, LONE_SURROGATE_ID, NESTED, oddEntryAt, stringifyNested, tokenPage } from './answers';
import { isRecord, type Endpoint, type Faults } from './faults';
import { decodeSegment, HttpError, json, readJson, text, type Answer } from './http';
import { LOOP_SEGMENTS, mediaPlaylist, type Timeline } from './hls';
import type { TokenStore } from './tokens';
import { IMAGE_COUNT, type Broadcast, type Channel, type World } from './world';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const segments = Array.from({ length: LOOP_SEGMENTS }, (_, index) => readFileSync(`${fixtures}video/${index}.mpegts`));
const images = Array.from({ length: IMAGE_COUNT }, (_, index) => readFileSync(`${fixtures}images/${index}.jpg`));

/** What the endpoints answer from; `faults` is replaced whole while the service runs. */
export interface ServiceState {
  world: World;
  tokens: TokenStore;
  faults: Faults;
  tokenLifetimeSeconds: number;
  /** Where streams and thumbnails are served from. */
  mediaOrigin: string;
  /** When the playlist's malformation last changed, which a broken timeline counts from. */
  playlistFaultSince: number;
}

export interface Exchange {
  request: IncomingMessage;
  url: URL;
  /** What the route's pattern captured from the path, still percent-encoded. */
  params: string[];
}

type EndpointHandler = (exchange: Exchange, state: ServiceState) => Answer | Promise<Answer>;

/** Which path is which endpoint; the page alone asks for a method, the others keep their answers for any. */
export const ENDPOINT_ROUTES: { endpoint: Endpoint; pattern: RegExp; method?: string }[] = [
  { endpoint: 'page', pattern: /^\/$/, method: 'GET' },
  { endpoint: 'top', pattern: /^\/v1\/top\/channels\/broadcasts$/ },
  { endpoint: 'channel', pattern: /^\/v1\/channels\/([^/]+)\/broadcasts$/ },
  { endpoint: 'lookup', pattern: /^\/api\/v2\/accessVideoPublic$/ },
  { endpoint: 'search', pattern: /^\/api\/v2\/broadcastSearchPublic$/ },
  { endpoint: 'playlist', pattern: /^\/hls\/([^/]+)\/playlist\.m3u8$/ },
  { endpoint: 'segment', pattern: /^\/hls\/([^/]+)\/(\d+)\.ts$/ },
  { endpoint: 'image', pattern: /^\/img\/(\d+)\.jpg$/ },
];

const TS_PACKET = 188;

/**
 * A segment whose transport stream still parses, tables and packet headers
 * intact, while the pictures and sound in it cannot be decoded.
 */
function undecodable(segment: Buffer): Buffer {
  const scrambled = Buffer.from(segment);
  // The first packets carry the stream's tables; the rest, their payload scrambled, carry nothing a decoder can use.
  for (let packet = 2 * TS_PACKET; packet < scrambled.length; packet += TS_PACKET) {
    for (let index = packet + 4; index < Math.min(packet + TS_PACKET, scrambled.length); index += 1) scrambled[index] = (scrambled[index] as number) ^ 0x5a;
  }
  return scrambled;
}

/** The text followed by spaces, to about `megabytes` × 2^20 characters in all. */
function paddedText(text: string, megabytes: number): string {
  return text.padEnd(Math.floor(megabytes * 2 ** 20), ' ');
}

/** The CID a channel request names, for the faults that pick channels out. */
export const channelOf = (exchange: Exchange): string => decodeSegment(exchange.params[0]);

const unauthorised = () => json(401, '{"error":"unauthorized"}');

/** The answer as it should be, or malformed in one of the ways every JSON answer can be. */
function jsonAnswer(faults: Faults, endpoint: Endpoint, value: unknown, wrongShape: unknown): Answer {
  const malformation = faults.malformed[endpoint];
  if (malformation === 'not-json') return json(200, '{"ChannelBroadcasts": [ {"Channel": ');
  return json(200, JSON.stringify(malformation === 'wrong-shape' ? wrongShape : value));
}

function topEntry(world: World, channel: Channel) {
  const live = world.live(channel.cid);
  return {
    Channel: { CID: channel.cid, Name: channel.name, Description: channel.description, NLive: live.length, Featured: false, PublicTag: channel.name.toUpperCase(), Slug: channel.cid },
    BIDs: live.slice(0, 3).map((b) => b.id),
  };
}

function extraEntry(index: number) {
  const name = `Extra ${index}`;
  return { Channel: { CID: `x${index}`, Name: name, Description: '', NLive: 0, Featured: false, PublicTag: name.toUpperCase(), Slug: `x${index}` }, BIDs: [] };
}

function lookupAnswer(state: ServiceState, broadcast: Broadcast) {
  const live = state.world.isLive(broadcast);
  const media = state.mediaOrigin;
  return {
    session: randomBytes(6).toString('hex'),
    broadcast: {
      class_name: 'Broadcast',
      id: broadcast.id,
      created_at: new Date(broadcast.startedAt).toISOString(),
      user_display_name: broadcast.broadcaster.displayName,
      username: broadcast.broadcaster.username,
      user_id: `u-${broadcast.broadcaster.username}`,
      image_url_small: `${media}/img/${broadcast.image}.jpg?size=small`,
      image_url: `${media}/img/${broadcast.image}.jpg`,
      status: broadcast.status,
      state: live ? 'RUNNING' : 'ENDED',
      language: 'en',
    },
    https_hls_url: `${media}/hls/${broadcast.id}/playlist.m3u8`,
    type: live ? 'StreamTypeLowLatency' : 'StreamTypeReplay',
  };
}

/** The playlist's timeline as the faults in force have it; the malformations of JSON answers leave it alone. */
function timeline(fault: Faults['malformed']['playlist'], since: number): Timeline {
  return fault === undefined || fault === 'not-json' || fault === 'wrong-shape' ? { fault: 'none' } : { fault, since };
}

export const endpointHandlers: Record<Endpoint, EndpointHandler> = {
  page: (_, state) => {
    const page = tokenPage(state.faults.tokenMissing ? undefined : state.tokens.issue(), state.tokenLifetimeSeconds);
    const costly = state.faults.malformed.page;
    return { status: 200, type: 'text/html; charset=utf-8', body: costly === 'deep-nesting' || costly === 'many-divs' ? costlyPage(page, costly) : page };
  },

  top: ({ request }, { world, tokens, faults }) => {
    if (!tokens.valid(request.headers.authorization)) return unauthorised();
    const entries = faults.emptyTopList ? [] : world.top().map((channel) => topEntry(world, channel));
    for (let index = 0; index < faults.extraTopChannels; index += 1) entries.push(extraEntry(index));
    const first = entries[0];
    const malformation = faults.malformed.top;
    if (malformation === 'deep-name' && first) {
      const deep = [{ ...first, Channel: { ...first.Channel, Name: NESTED } }, ...entries.slice(1)];
      return json(200, stringifyNested({ ChannelBroadcasts: deep, Cursor: '' }));
    }
    if (malformation === 'deep-entry' && first) return json(200, stringifyNested({ ChannelBroadcasts: [NESTED, ...entries.slice(1)], Cursor: '' }));
    const odd = entries[oddEntryAt(entries.length)];
    if (malformation === 'lone-surrogate-cid' && odd) odd.Channel.CID = LONE_SURROGATE_ID;
    const paddedMB = faults.paddedFieldMB.top;
    if (paddedMB !== undefined && first) entries[0] = { ...first, Channel: { ...first.Channel, Description: paddedText(first.Channel.Description, paddedMB) } };
    return jsonAnswer(faults, 'top', { ChannelBroadcasts: entries, Cursor: '' }, { Channels: entries });
  },

  channel: (exchange, { world, tokens, faults }) => {
    if (!tokens.valid(exchange.request.headers.authorization)) return unauthorised();
    const cid = channelOf(exchange);
    if (!world.channel(cid)) return json(404, '{"error":"no such channel"}');
    const live = world.live(cid);
    // Like the real listing, recent replays follow the live broadcasts.
    const listed = [...live, ...world.replays(cid).slice(0, 2)].map((b) => ({ BID: b.id, Featured: false }));
    const malformation = faults.malformed.channel;
    const nlive = live.length + (malformation === 'fractional-nlive' ? 0.5 : 0);
    const [first] = listed;
    if (malformation === 'deep-bid' && first) return json(200, stringifyNested({ NLive: nlive, Broadcasts: [{ ...first, BID: NESTED }, ...listed.slice(1)], ChannelName: cid }));
    // Among the live entries, which a reader takes, where there are any.
    const odd = listed[oddEntryAt(live.length || listed.length)];
    if (malformation === 'lone-surrogate-bid' && odd) odd.BID = LONE_SURROGATE_ID;
    return jsonAnswer(faults, 'channel', { NLive: nlive, Broadcasts: listed, ChannelName: cid }, { NLive: String(live.length), Broadcasts: {} });
  },

  lookup: ({ url }, state) => {
    const broadcast = state.world.broadcasts.get(url.searchParams.get('broadcast_id') ?? '');
    if (!broadcast) return json(404, '{"error":"no such broadcast"}');
    const answer = lookupAnswer(state, broadcast);
    const { faults } = state;
    if (faults.lookupWithoutBroadcast) return jsonAnswer(faults, 'lookup', { session: answer.session, https_hls_url: answer.https_hls_url }, null);
    if (faults.malformed.lookup === 'deep-status') return json(200, stringifyNested({ ...answer, broadcast: { ...answer.broadcast, status: NESTED } }));
    const paddedMB = faults.paddedFieldMB.lookup;
    if (paddedMB !== undefined) answer.broadcast.status = paddedText(answer.broadcast.status, paddedMB);
    return jsonAnswer(faults, 'lookup', answer, { broadcast: [answer.broadcast] });
  },

  search: async ({ request }, { world, faults }) => {
    if (request.method !== 'POST') return text(405, 'POST only');
    const query = await readJson(request);
    if (!isRecord(query)) throw new HttpError(400, 'the query must be a JSON object');
    const found = world.search(typeof query.search === 'string' ? query.search : '', query.include_replay === true).map((b) => ({ id: b.id, state: world.isLive(b) ? 'RUNNING' : 'ENDED' }));
    const [first] = found;
    if (faults.malformed.search === 'deep-id' && first) return json(200, stringifyNested([{ ...first, id: NESTED }, ...found.slice(1)]));
    const odd = found[oddEntryAt(found.length)];
    if (faults.malformed.search === 'lone-surrogate-id' && odd) odd.id = LONE_SURROGATE_ID;
    return jsonAnswer(faults, 'search', found, { results: found });
  },

  playlist: ({ params }, { world, faults, playlistFaultSince }) => {
    const broadcast = world.broadcasts.get(decodeSegment(params[0]));
    if (!broadcast) return text(404, 'no such stream');
    const body = mediaPlaylist(broadcast, Date.now(), (sequence) => `${sequence}.ts`, timeline(faults.malformed.playlist, playlistFaultSince));
    return { status: 200, type: 'application/vnd.apple.mpegurl', body };
  },

  segment: ({ params }, { world, faults }) => {
    const segment = segments[Number(params[1]) % LOOP_SEGMENTS];
    if (!segment || !world.broadcasts.has(decodeSegment(params[0]))) return text(404, 'no such segment');
    return { status: 200, type: 'video/mp2t', body: faults.malformed.segment === 'undecodable' ? undecodable(segment) : segment };
  },

  image: ({ params }) => {
    const image = images[Number(params[0])];
    return image ? { status: 200, type: 'image/jpeg', body: image } : text(404, 'no such image');
  },
};
