/**
 * A small living world of channels and broadcasts: broadcasts start and end
 * over minutes, and the newest ended ones of each channel stay on as replays.
 */
export interface Channel {
  cid: string;
  name: string;
  description: string;
  /** How many broadcasts the channel tends to have live. */
  target: number;
}

interface Broadcaster {
  username: string;
  displayName: string;
}

export interface Broadcast {
  id: string;
  cid: string;
  broadcaster: Broadcaster;
  status: string;
  image: number;
  startedAt: number;
  /** When it will end by itself, while live. */
  endsAt: number;
  endedAt?: number;
}

export const SEGMENT_SECONDS = 2;
export const IMAGE_COUNT = 6;
/** Replays kept per channel: enough for the listings and search, and a world that runs for days stays the same size. */
export const REPLAYS_PER_CHANNEL = 20;

const CHANNELS: [string, string][] = [
  ['Street Food Nights', 'Night markets, food trucks and the people behind the grill. Bring an appetite & a napkin.'],
  ['City Walks', 'Slow walks through old towns and new neighbourhoods, in real time and without a script.'],
  ['Live Music', 'Buskers, basements and rooftop sets. Rock & roll, jazz, and things with no name yet.'],
  ['Morning Coffee', 'Start the day with people from every time zone. Ask anything, answer nothing.'],
  ['Sports Talk', 'Match days, pick-up games and the arguments after them.'],
  ['Travel Diaries', 'Airports, trains and the view from the window seat.'],
  ['Gaming Lounge', 'Speedruns, first plays and "one more round" at 3 a.m.'],
  ['Art Studio', 'Painters, potters and <b>makers</b> at work: watch it take shape.'],
  ['Tech Talk', 'Gadgets, code and the occasional soldering iron.'],
  ['Nature Cams', 'Beaches, forests and a heron that comes by every evening.'],
  ['Fitness Live', 'Work out together: yoga, runs and kitchen-floor circuits.'],
  ['News & Views', 'Local stories told by the people who live them.'],
];

const BROADCASTERS: Broadcaster[] = [
  { username: 'mira_k', displayName: 'Mira Kovač' },
  { username: 'cagri', displayName: 'Çağrı Yılmaz' },
  { username: 'jose.alvarez', displayName: 'José Álvarez' },
  { username: 'zoe_live', displayName: 'Zoë Martin' },
  { username: 'hiro', displayName: '山田 浩' },
  { username: 'ola_n', displayName: 'Ola Nordmann' },
  { username: 'sam_r', displayName: 'Sam <Ray>' },
  { username: 'amara', displayName: 'Amara Okafor' },
  { username: 'lena.b', displayName: 'Lena Braun' },
  { username: 'ravi', displayName: 'Ravi Shankar' },
  { username: 'ines', displayName: 'Inês Costa' },
  { username: 'tom_h', displayName: 'Tom Hughes' },
];

const TITLES = [
  'Live from the night market',
  'Walking the old town after rain',
  'Rooftop set, come say hi',
  'Coffee & questions',
  'Pick-up game in the park',
  'Window seat to Lisbon',
  'First try at the "impossible" level',
  'Glazing day in the studio',
  'Taking apart a 1990s radio',
  'Heron watch at sunset',
  'Morning yoga, all levels',
  'What happened on Main Street',
  'Çay saati: sohbet',
  'Back with a \\ backslash special',
];

/** A small deterministic generator, so every start builds the same world. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WorldOptions {
  channelCount: number;
  seed: number;
  now: () => number;
  /** How long a broadcast lasts, in ms: [shortest, longest]. */
  lifetimeMs: [number, number];
  /** Every channel keeps this many broadcasts live, in place of the usual mix. */
  liveTarget?: number;
}

export interface NewChannel {
  name?: string;
  description?: string;
  /** How many broadcasts it has, and keeps, live. */
  live?: number;
  /** The titles of its first live broadcasts, in the order the channel lists them; at most `live` of them. */
  titles?: string[];
}

/** How many broadcasts a joining channel has live, unless told. */
export const DEFAULT_JOIN_LIVE = 3;

export class World {
  /** Every channel of the world, also those no longer in the top list. */
  readonly channels: Channel[] = [];
  readonly broadcasts = new Map<string, Broadcast>();
  private readonly channelsById = new Map<string, Channel>();
  /** Each channel's broadcasts, so that a channel's listing looks at its own only. */
  private readonly byChannel = new Map<string, Broadcast[]>();
  private readonly topList: string[] = [];
  private readonly random: () => number;
  private serial = 0;

  constructor(private readonly options: WorldOptions) {
    this.random = seededRandom(options.seed);
    for (let index = 0; index < options.channelCount; index += 1) {
      const [name, description] = CHANNELS[index % CHANNELS.length] ?? ['Channel', ''];
      const round = Math.floor(index / CHANNELS.length);
      this.addChannel(
        round === 0 ? name : `${name} ${round + 1}`,
        description,
        // The first channel is busy enough to meet every lookup limit; one is always quiet.
        options.liveTarget ?? (index === 0 ? 26 : index === 3 ? 0 : 1 + Math.floor(this.random() * 8)),
      );
    }
    const now = options.now();
    for (const channel of this.channels) {
      for (let count = 0; count < 3; count += 1) this.add(channel, now - this.lifetime() * 2, true);
      for (let count = 0; count < channel.target; count += 1) this.add(channel, now - this.random() * this.lifetime() * 0.8, false);
    }
  }

  private addChannel(name: string, description: string, target: number): Channel {
    const channel: Channel = { cid: String(1000 + this.channels.length), name, description, target };
    this.channels.push(channel);
    this.channelsById.set(channel.cid, channel);
    this.byChannel.set(channel.cid, []);
    this.topList.push(channel.cid);
    return channel;
  }

  private lifetime(): number {
    const [shortest, longest] = this.options.lifetimeMs;
    return shortest + this.random() * (longest - shortest);
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)] as T;
  }

  private add(channel: Channel, startedAt: number, ended: boolean): Broadcast {
    this.serial += 1;
    const lifetime = this.lifetime();
    const broadcast: Broadcast = {
      id: `${channel.cid}b${this.serial.toString(36)}`,
      cid: channel.cid,
      broadcaster: this.pick(BROADCASTERS),
      status: this.pick(TITLES),
      image: Math.floor(this.random() * IMAGE_COUNT),
      startedAt,
      endsAt: startedAt + lifetime,
      ...(ended ? { endedAt: startedAt + lifetime } : {}),
    };
    this.broadcasts.set(broadcast.id, broadcast);
    this.byChannel.get(channel.cid)?.push(broadcast);
    return broadcast;
  }

  /** Forgets the channel's replays beyond the newest few. */
  private trim(cid: string): void {
    const replays = this.replays(cid);
    if (replays.length <= REPLAYS_PER_CHANNEL) return;
    const forgotten = new Set(replays.slice(REPLAYS_PER_CHANNEL));
    for (const broadcast of forgotten) this.broadcasts.delete(broadcast.id);
    this.byChannel.set(cid, (this.byChannel.get(cid) ?? []).filter((broadcast) => !forgotten.has(broadcast)));
  }

  /** Ends what has run its time and starts new broadcasts where a channel is short of its usual count. */
  tick(): void {
    const now = this.options.now();
    for (const channel of this.channels) {
      let ended = false;
      for (const broadcast of this.byChannel.get(channel.cid) ?? []) {
        if (broadcast.endedAt === undefined && broadcast.endsAt <= now) {
          broadcast.endedAt = broadcast.endsAt;
          ended = true;
        }
      }
      if (ended) this.trim(channel.cid);
      if (this.live(channel.cid).length < channel.target && this.random() < 0.3) this.add(channel, now, false);
    }
  }

  isLive(broadcast: Broadcast): boolean {
    return broadcast.endedAt === undefined;
  }

  channel(cid: string): Channel | undefined {
    return this.channelsById.get(cid);
  }

  /** The channels of the top list, in its order. */
  top(): Channel[] {
    return this.topList.map((cid) => this.channel(cid)).filter((channel) => channel !== undefined);
  }

  /** A new channel with its broadcasts live now, put at the end of the top list. */
  join(wanted: NewChannel = {}): Channel {
    const channel = this.addChannel(wanted.name ?? `New channel ${this.channels.length + 1}`, wanted.description ?? '', wanted.live ?? DEFAULT_JOIN_LIVE);
    const now = this.options.now();
    // Started a little while ago, and never so long ago that one could end before the first tick.
    const [shortest] = this.options.lifetimeMs;
    for (let count = 0; count < channel.target; count += 1) this.add(channel, now - (this.random() * shortest) / 2, false);
    this.live(channel.cid).forEach((broadcast, index) => {
      const title = wanted.titles?.[index];
      if (title !== undefined) broadcast.status = title;
    });
    return channel;
  }

  /** Takes a channel out of the top list; it goes on living and answering. */
  leave(cid: string): boolean {
    const at = this.topList.indexOf(cid);
    if (at < 0) return false;
    this.topList.splice(at, 1);
    return true;
  }

  /** The channel's live broadcasts, newest first. */
  live(cid: string): Broadcast[] {
    return (this.byChannel.get(cid) ?? []).filter((b) => this.isLive(b)).sort((a, b) => b.startedAt - a.startedAt);
  }

  /** The channel's replays, most recently ended first. */
  replays(cid: string): Broadcast[] {
    return (this.byChannel.get(cid) ?? []).filter((b) => !this.isLive(b)).sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0));
  }

  end(id: string): boolean {
    const broadcast = this.broadcasts.get(id);
    if (!broadcast || !this.isLive(broadcast)) return false;
    broadcast.endedAt = this.options.now();
    this.trim(broadcast.cid);
    return true;
  }

  /** Broadcasts whose broadcaster or title contains the text, ignoring case; live ones first. */
  search(text: string, includeReplays: boolean, limit = 40): Broadcast[] {
    const needle = text.toLocaleLowerCase();
    if (needle === '') return [];
    const matches = [...this.broadcasts.values()].filter((b) => {
      if (!includeReplays && !this.isLive(b)) return false;
      return [b.broadcaster.displayName, b.broadcaster.username, b.status].some((field) => field.toLocaleLowerCase().includes(needle));
    });
    matches.sort((a, b) => Number(this.isLive(b)) - Number(this.isLive(a)) || b.startedAt - a.startedAt);
    return matches.slice(0, limit);
  }
}
