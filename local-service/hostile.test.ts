import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LONE_SURROGATE_ID, NESTING_DEPTH } from './answers';
import type { Faults } from './faults';
import { freshToken, nestingDepth, startTestService, tokenFrom } from './test-helpers';

// Answers a careless reader chokes on: values nested past its stack, text that is no well-formed text, pages costly to parse.
let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  // Broadcasts that last for weeks, so that an answer and its malformed twin a moment later list the same.
  service = await startTestService({ lifetimeMs: [1e9, 2e9] });
});
afterAll(() => service.close());
afterEach(async () => {
  await setFaults({});
  expect(service.errors).toEqual([]);
});

const at = (path: string, init?: RequestInit) => fetch(`${service.origin}${path}`, init);

async function setFaults(faults: Partial<Faults>): Promise<void> {
  expect((await at('/__control/faults', { method: 'PUT', body: JSON.stringify(faults) })).status).toBe(200);
}

const busyChannel = () => service.world.channels[0]?.cid ?? '';
const channelsApi = async (path: string) => at(path, { headers: { Authorization: await freshToken(service.origin) } });

type Listing = Record<string, unknown>[];
/** Each answer, and where in it the entries lie that the app reads one by one. */
const answers = {
  top: { fetch: () => channelsApi('/v1/top/channels/broadcasts'), entries: (answer: unknown) => (answer as { ChannelBroadcasts: Listing }).ChannelBroadcasts },
  channel: { fetch: () => channelsApi(`/v1/channels/${busyChannel()}/broadcasts`), entries: (answer: unknown) => (answer as { Broadcasts: Listing }).Broadcasts },
  search: {
    fetch: () => at('/api/v2/broadcastSearchPublic', { method: 'POST', body: '{"search":"a","include_replay":true}' }),
    entries: (answer: unknown) => answer as Listing,
  },
};
type Answered = keyof typeof answers;

async function read(endpoint: Answered): Promise<{ text: string; value: unknown; entries: Listing }> {
  const response = await answers[endpoint].fetch();
  expect(response.status).toBe(200);
  // Well-formed UTF-8 throughout, whatever the JSON text escapes.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  const value = JSON.parse(text) as unknown;
  return { text, value, entries: answers[endpoint].entries(value) };
}

describe('entries nested 6,000 deep', () => {
  it.each([
    ['top', 'deep-entry', (entry: unknown) => entry],
    ['channel', 'deep-bid', (entry: unknown) => (entry as { BID: unknown }).BID],
    ['search', 'deep-id', (entry: unknown) => (entry as { id: unknown }).id],
  ] as const)('%s, %s: the first entry carries it, the others are as they were', async (endpoint, malformation, deep) => {
    const plain = await read(endpoint);
    await setFaults({ malformed: { [endpoint]: malformation } });
    const { entries } = await read(endpoint);
    expect(nestingDepth(deep(entries[0]))).toBe(NESTING_DEPTH);
    expect(entries.slice(1)).toEqual(plain.entries.slice(1));
  });
});

describe('identifiers that are no well-formed text', () => {
  it.each([
    ['top', 'lone-surrogate-cid', (entry: unknown) => (entry as { Channel: { CID: unknown } }).Channel.CID],
    ['channel', 'lone-surrogate-bid', (entry: unknown) => (entry as { BID: unknown }).BID],
    ['search', 'lone-surrogate-id', (entry: unknown) => (entry as { id: unknown }).id],
  ] as const)('%s, %s: one among good ones, written as a JSON escape', async (endpoint, malformation, id) => {
    const plain = await read(endpoint);
    await setFaults({ malformed: { [endpoint]: malformation } });
    const { text, entries } = await read(endpoint);
    expect(text).toContain('"bad\\udc00"');
    expect(entries.map(id)).toEqual(plain.entries.map((entry, index) => (index === 1 ? LONE_SURROGATE_ID : id(entry))));
    // Text that cannot be written as UTF-8, so that encoding it into an address fails.
    expect(() => encodeURIComponent(id(entries[1]) as string)).toThrow(URIError);
  });

  it('is looked up, and listed, as no broadcast or channel at all', async () => {
    // However a client writes it in its address: replaced, as fetch does, or as the bytes a lax encoder makes of it.
    for (const written of [LONE_SURROGATE_ID, 'bad%EF%BF%BD', 'bad%ED%B0%80']) {
      expect((await at(`/api/v2/accessVideoPublic?broadcast_id=${written}`)).status).toBe(404);
    }
    expect((await channelsApi('/v1/channels/bad%EF%BF%BD/broadcasts')).status).toBe(404);
  });
});

describe('token pages costly to parse', () => {
  it.each([
    ['deep-nesting', 220_000],
    ['many-divs', 990_000],
  ] as const)('%s: about %i bytes of divs before the token, which is still the one to read', async (malformation, bytes) => {
    const plain = await (await at('/')).text();
    await setFaults({ malformed: { page: malformation } });
    const page = await (await at('/')).text();
    expect(page.length - plain.length).toBe(bytes + 1);
    const token = tokenFrom(page);
    expect((await at('/v1/top/channels/broadcasts', { headers: { Authorization: token ?? '' } })).status).toBe(200);

    await setFaults({ malformed: { page: malformation }, oversizeMB: { page: 3 } });
    const padded = await (await at('/')).text();
    expect(padded.length).toBe(3 * 1024 * 1024);
    expect(padded.indexOf('<div></div>')).toBeLessThan(padded.indexOf('<!-- x'));
  }, 20_000);
});
