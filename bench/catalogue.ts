import type { Stack } from '../tools/stack';

export type Catalogue = Record<string, { name: string; description: string; nlive: number; broadcasts: Record<string, Record<string, string>> }>;

/** Lookups the bench makes at once while it fills a catalogue: enough to be quick, few enough to be polite. */
const LOOKUPS_AT_ONCE = 8;

/**
 * A catalogue as the app stores it after a refresh cycle: the world's first
 * `channelCount` channels, each with up to `perChannel` broadcasts looked up
 * the way a cycle looks them up. With `perChannel` 0 the channels come with
 * empty tables, as stored after the top channels were fetched.
 */
export async function catalogueFrom(stack: Stack, channelCount: number, perChannel: number): Promise<Catalogue> {
  const world = stack.service.world;
  const channels = world.channels.slice(0, channelCount);
  const wanted = channels.flatMap((channel) => world.live(channel.cid).slice(0, perChannel).map((broadcast) => ({ cid: channel.cid, id: broadcast.id })));
  const records = new Map<string, Record<string, string>>();
  for (let start = 0; start < wanted.length; start += LOOKUPS_AT_ONCE) {
    await Promise.all(
      wanted.slice(start, start + LOOKUPS_AT_ONCE).map(async ({ id }) => {
        const response = await fetch(`${stack.service.origin}/api/v2/accessVideoPublic?broadcast_id=${encodeURIComponent(id)}`);
        const answer = (await response.json()) as { broadcast: Record<string, string>; https_hls_url: string };
        records.set(id, { ...answer.broadcast, https_hls_url: answer.https_hls_url });
      }),
    );
  }
  const catalogue: Catalogue = {};
  for (const channel of channels) {
    const broadcasts: Catalogue[string]['broadcasts'] = {};
    for (const { cid, id } of wanted) {
      const record = records.get(id);
      if (cid === channel.cid && record) broadcasts[id] = record;
    }
    catalogue[channel.cid] = { name: channel.name, description: channel.description, nlive: world.live(channel.cid).length, broadcasts };
  }
  return catalogue;
}

/** A refresh cycle looks up at most this many broadcasts of a channel. */
const LOOKUP_LIMIT = 20;

/** How many lookups a refresh cycle calls for on a channel now; the service lists every live broadcast, so its list never holds fewer. */
export function lookupsCalledFor(stack: Stack, cid: string): number {
  return Math.min(stack.service.world.live(cid).length, LOOKUP_LIMIT);
}

/** A broadcast has a full live window by then (five segments of 2 s), and is far from its end. */
const SETTLED_MS = 12_000;
const LEFT_MS = 60_000;

/**
 * Whether a broadcast is a fair one to time a start on: a stream that began
 * moments ago offers one segment, and players wait for more.
 */
export function settled(stack: Stack, id: string): boolean {
  const broadcast = stack.service.world.broadcasts.get(id);
  const now = Date.now();
  return broadcast !== undefined && broadcast.endedAt === undefined && broadcast.startedAt <= now - SETTLED_MS && broadcast.endsAt >= now + LEFT_MS;
}

/** A settled live broadcast of the channel, if it has one. */
export function settledBroadcast(stack: Stack, cid: string): string | undefined {
  return stack.service.world.live(cid).find((broadcast) => settled(stack, broadcast.id))?.id;
}

/** The address the service hands out for a broadcast's stream. */
export const streamOf = (stack: Stack, id: string) => `${stack.service.mediaOrigin}/hls/${encodeURIComponent(id)}/playlist.m3u8`;
