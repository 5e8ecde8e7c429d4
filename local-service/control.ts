import type { IncomingMessage } from 'node:http';
import { isRecord, parseFaults, type Endpoint, type Faults } from './faults';
import { decodeSegment, HttpError, json, noContent, readJson, text, type Answer } from './http';
import { DEFAULT_JOIN_LIVE, type NewChannel, type World } from './world';

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  endpoint: Endpoint | 'control' | 'other';
  /** 0 where no answer was sent: the request hung until the client left, or was reset. */
  status: number;
  /** The answer's body bytes handed to the connection; for an answer cut short, those sent before it closed. */
  bytes: number;
  /** The origin that served it: the APIs' or, on a port of their own, the streams'. */
  origin: string;
}

/** What the control routes read and change. */
export interface ControlState {
  world: World;
  faults: Faults;
  requests: RequestLogEntry[];
  playlistFaultSince: number;
}

interface ControlExchange {
  request: IncomingMessage;
  params: string[];
}

type ControlHandler = (exchange: ControlExchange, state: ControlState) => Answer | Promise<Answer>;

const answerJson = (value: unknown) => json(200, JSON.stringify(value));

/** A joining channel's live broadcasts; more than the busiest real channel by far. */
const MAX_JOIN_LIVE = 1000;
/** Longer than any title of the world, short enough for any list to show. */
const MAX_TITLE_LENGTH = 200;

function titlesOf(titles: unknown, live: number): string[] {
  if (!Array.isArray(titles) || titles.length > live) throw new HttpError(400, `titles must be a list of at most ${live} texts, one per live broadcast`);
  return titles.map((title) => {
    if (typeof title !== 'string' || title.length > MAX_TITLE_LENGTH) throw new HttpError(400, `each title must be a text of at most ${MAX_TITLE_LENGTH} characters`);
    return title;
  });
}

function newChannel(body: unknown): NewChannel {
  if (!isRecord(body)) throw new HttpError(400, 'the body must be a JSON object');
  const { name, description, live, titles } = body;
  if (name !== undefined && typeof name !== 'string') throw new HttpError(400, 'name must be text');
  if (description !== undefined && typeof description !== 'string') throw new HttpError(400, 'description must be text');
  if (live !== undefined && !(Number.isInteger(live) && (live as number) >= 0 && (live as number) <= MAX_JOIN_LIVE)) {
    throw new HttpError(400, `live must be a whole number from 0 to ${MAX_JOIN_LIVE}`);
  }
  return {
    ...(name === undefined ? {} : { name }),
    ...(description === undefined ? {} : { description }),
    ...(live === undefined ? {} : { live: live as number }),
    ...(titles === undefined ? {} : { titles: titlesOf(titles, (live as number | undefined) ?? DEFAULT_JOIN_LIVE) }),
  };
}

/** The test controls, each a method and a path under /__control/. */
export const CONTROL_ROUTES: { method: string; pattern: RegExp; handler: ControlHandler }[] = [
  { method: 'GET', pattern: /^\/__control\/faults$/, handler: (_, state) => answerJson(state.faults) },
  {
    method: 'PUT',
    pattern: /^\/__control\/faults$/,
    handler: async ({ request }, state) => {
      const faults = parseFaults(await readJson(request));
      // A broken timeline counts from the change that set it, not from each description that keeps it.
      if (faults.malformed.playlist !== state.faults.malformed.playlist) state.playlistFaultSince = Date.now();
      state.faults = faults;
      return answerJson(state.faults);
    },
  },
  { method: 'GET', pattern: /^\/__control\/requests$/, handler: (_, state) => answerJson(state.requests) },
  {
    method: 'DELETE',
    pattern: /^\/__control\/requests$/,
    handler: (_, state) => {
      state.requests.length = 0;
      return noContent();
    },
  },
  {
    method: 'GET',
    pattern: /^\/__control\/world$/,
    handler: (_, { world }) =>
      answerJson({ channels: world.channels.map((channel) => ({ ...channel, live: world.live(channel.cid).map((b) => b.id), replays: world.replays(channel.cid).map((b) => b.id) })) }),
  },
  {
    method: 'POST',
    pattern: /^\/__control\/broadcasts\/([^/]+)\/end$/,
    handler: ({ params }, { world }) => (world.end(decodeSegment(params[0])) ? noContent() : text(404, '')),
  },
  { method: 'GET', pattern: /^\/__control\/top$/, handler: (_, { world }) => answerJson(world.top().map((channel) => channel.cid)) },
  {
    method: 'POST',
    pattern: /^\/__control\/top\/join$/,
    handler: async ({ request }, { world }) => answerJson({ cid: world.join(newChannel(await readJson(request, {}))).cid }),
  },
  {
    method: 'POST',
    pattern: /^\/__control\/top\/leave$/,
    handler: async ({ request }, { world }) => {
      const body = await readJson(request);
      if (!isRecord(body) || typeof body.cid !== 'string') throw new HttpError(400, 'the body must be {"cid": "…"}');
      return world.leave(body.cid) ? noContent() : text(404, 'no such channel in the top list');
    },
  },
];
