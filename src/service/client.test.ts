import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBroadcastService } from './client';
import { readChannelBroadcasts, readLookup, readSearch, readTopChannels } from './answers';
import { readBody } from './body';
import { retryAfterMs } from './hosts';

describe('checked answers', () => {
  const dropped: unknown[] = [];
  const note = (what: string) => void dropped.push(what);

  it('copies a lookup\'s text members unchanged, leaves missing or non-text ones absent and ignores the rest', () => {
    const outcome = readLookup({ broadcast: { state: 'RUNNING', id: 'b1', extra: 1, status: '<b>hi</b>', username: [[['deep']]] } });
    expect(outcome).toEqual({ ok: true, value: { id: 'b1', status: '<b>hi</b>', state: 'RUNNING' } });
    if (outcome.ok) expect(Object.keys(outcome.value)).toEqual(['id', 'status', 'state']);
  });

  it('takes the stream address from the top level, and fails a lookup without a broadcast', () => {
    expect(readLookup({ broadcast: { id: 'x', https_hls_url: 'inner' }, https_hls_url: 'https://s/p.m3u8' })).toEqual({ ok: true, value: { id: 'x', https_hls_url: 'https://s/p.m3u8' } });
    expect(readLookup({ https_hls_url: 'https://s/p.m3u8' }).ok).toBe(false);
    expect(readLookup({ broadcast: [] }).ok).toBe(false);
    expect(readLookup([]).ok).toBe(false);
  });

  it.each([
    ['top channels', () => readTopChannels({ ChannelBroadcasts: [
      { Channel: { CID: '1', Name: 'n', Description: 'd', NLive: 2 } },
      { Channel: { CID: '2', NLive: '3' } },
      { Channel: { CID: '3', Name: 'n', NLive: 2.5 } },
      { Channel: { CID: 4, NLive: 1 } },
      { Channel: { CID: '5', Name: [[['deep']]], Description: 'kept', NLive: 0 } },
      { junk: true },
    ] }, note), [{ CID: '1', Name: 'n', Description: 'd', NLive: 2 }, { CID: '5', Description: 'kept', NLive: 0 }], 4],
    ['a channel\'s broadcasts', () => readChannelBroadcasts({ NLive: 3, Broadcasts: [{ BID: 'a' }, { Featured: false }, { BID: 7 }, null, { BID: 'b', Featured: true }] }, note), { NLive: 3, Broadcasts: [{ BID: 'a' }, { BID: 'b' }] }, 3],
    ['a search', () => readSearch([{ state: 'RUNNING' }, { id: 'a' }, 'b', { id: 'c', state: 'ENDED' }], note), [{ id: 'a' }, { id: 'c' }], 2],
  ])('uses the rest of %s and notes each entry of the wrong shape', (_name, read, expected, droppedCount) => {
    dropped.length = 0;
    expect(read()).toEqual({ ok: true, value: expected });
    expect(dropped).toHaveLength(droppedCount);
  });

  it('drops identifiers that are not well-formed text, which no address can carry, from every answer', () => {
    const lone = 'bad\udc00';
    dropped.length = 0;
    expect(readTopChannels({ ChannelBroadcasts: [{ Channel: { CID: lone, NLive: 1 } }, { Channel: { CID: 'ok\ud83d\ude00', NLive: 1 } }] }, note)).toEqual({ ok: true, value: [{ CID: 'ok\ud83d\ude00', NLive: 1 }] });
    expect(readChannelBroadcasts({ NLive: 2, Broadcasts: [{ BID: lone }, { BID: '\ud800' }, { BID: 'b' }] }, note)).toEqual({ ok: true, value: { NLive: 2, Broadcasts: [{ BID: 'b' }] } });
    expect(readSearch([{ id: lone }, { id: 's' }], note)).toEqual({ ok: true, value: [{ id: 's' }] });
    expect(dropped).toEqual(['top channel', 'listed broadcast', 'listed broadcast', 'search entry']);
  });

  it('leaves out members nested thousands deep, so that the records they make can still be stored', () => {
    const deep = `${'['.repeat(6000)}${']'.repeat(6000)}`;
    const lookup = readLookup(JSON.parse(`{"broadcast":{"id":"x","status":${deep},"state":"RUNNING"}}`));
    expect(lookup).toEqual({ ok: true, value: { id: 'x', state: 'RUNNING' } });
    const top = readTopChannels(JSON.parse(`{"ChannelBroadcasts":[{"Channel":{"CID":"1","Name":${deep},"NLive":2}}]}`), note);
    expect(top).toEqual({ ok: true, value: [{ CID: '1', NLive: 2 }] });
    expect(() => JSON.stringify([lookup, top])).not.toThrow();
  });

  it.each([
    ['top channels without a list', () => readTopChannels({ Channels: [] }, note)],
    ['broadcasts with a count that is no number', () => readChannelBroadcasts({ NLive: '3', Broadcasts: [] }, note)],
    ['broadcasts with a fractional count', () => readChannelBroadcasts({ NLive: 2.5, Broadcasts: [{ BID: 'a' }, { BID: 'b' }, { BID: 'c' }] }, note)],
    ['broadcasts with a negative count', () => readChannelBroadcasts({ NLive: -1, Broadcasts: [] }, note)],
    ['broadcasts without a list', () => readChannelBroadcasts({ NLive: 1, Broadcasts: {} }, note)],
    ['a search answer that is no list', () => readSearch({ results: [] }, note)],
  ])('fails %s', (_name, read) => {
    expect(read()).toMatchObject({ ok: false, inTransit: false });
  });
});

describe('requests', () => {
  const endpoints = { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) };
  const identification = `PeriscopeWeb/App-mobile (${'ab'.repeat(20)}) Chrome/58.0.3029.110 (Android;5.0)`;

  function recorder(body: unknown, status = 200) {
    const seen: { url: string; method: string; headers: [string, string][]; body: string | undefined }[] = [];
    const fetchImpl = async (url: RequestInfo | URL, init?: RequestInit) => {
      seen.push({ url: String(url), method: init?.method ?? 'GET', headers: (init?.headers ?? []) as [string, string][], body: init?.body as string | undefined });
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    };
    return { seen, service: createBroadcastService(endpoints, { fetch: fetchImpl as typeof fetch, debug: () => {} }) };
  }

  it('sends the bare token and the identification, in that order, to the channels API', async () => {
    const { seen, service } = recorder({ ChannelBroadcasts: [{ Channel: { CID: '1', Name: 'n', Description: 'd', NLive: 2 } }, { junk: true }] });
    const top = await service.topChannels('tok en');
    expect(top).toEqual({ ok: true, value: [{ CID: '1', Name: 'n', Description: 'd', NLive: 2 }] });
    await service.channelBroadcasts('tok en', 'a/../b?c&d');
    expect(seen.map((request) => request.url)).toEqual([
      'https://channels.test/v1/top/channels/broadcasts',
      'https://channels.test/v1/channels/a%2F..%2Fb%3Fc%26d/broadcasts',
    ]);
    for (const request of seen) {
      expect(request.headers).toEqual([['Authorization', 'tok en'], ['X-Periscope-User-Agent', identification]]);
    }
  });

  it.each([
    ['catalogue', 'https://api.test/api/v2/accessVideoPublic?replay_redirect=false&broadcast_id=1yoKMz'],
    ['search', 'https://api.test/api/v2/accessVideoPublic?broadcast_id=1yoKMz'],
  ] as const)('looks a broadcast up in the %s form without a token', async (form, url) => {
    const { seen, service } = recorder({ broadcast: { id: '1yoKMz' } });
    expect(await service.lookupBroadcast('1yoKMz', form)).toEqual({ ok: true, value: { id: '1yoKMz' } });
    expect(seen[0]).toMatchObject({ url, method: 'GET', headers: [['X-Periscope-User-Agent', identification]] });
  });

  it('posts the search text intact, replays included', async () => {
    const { seen, service } = recorder([{ id: 'a' }, { id: 'b' }]);
    const text = ' "quoted" \\ back çağrı 東京 ';
    expect(await service.search(text)).toEqual({ ok: true, value: [{ id: 'a' }, { id: 'b' }] });
    expect(seen[0]?.headers).toEqual([['Content-Type', 'application/json'], ['X-Periscope-User-Agent', identification]]);
    expect(seen[0]?.body).toBe(`{"search":${JSON.stringify(text)},"include_replay":true}`);
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ search: text, include_replay: true });
  });

  it('reads an empty search answer as a result with no entries', async () => {
    expect(await recorder([]).service.search('x')).toEqual({ ok: true, value: [] });
  });

  it.each([
    ['a server error', { broadcast: { id: 'x' } }, 503, { inTransit: true }],
    ['a rate limit', { broadcast: { id: 'x' } }, 429, { inTransit: true }],
    ['a request time-out', { broadcast: { id: 'x' } }, 408, { inTransit: true }],
    ['a broadcast not there', { broadcast: { id: 'x' } }, 404, { inTransit: false, notThere: true }],
    ['a broadcast gone for good', { broadcast: { id: 'x' } }, 410, { inTransit: false, notThere: true }],
    ['a refusal', { broadcast: { id: 'x' } }, 403, { inTransit: false, notThere: false }],
    ['a body that is not JSON', '<html>', 200, { inTransit: false, notThere: false }],
    ['an answer without broadcast', { https_hls_url: 'x' }, 200, { inTransit: false, notThere: false }],
  ])('fails a lookup on %s: %o', async (_name, body, status, kind) => {
    expect(await recorder(body, status).service.lookupBroadcast('x', 'search')).toMatchObject({ ok: false, ...kind });
  });

  it('reads a channel answered as not there as such, and a rate-limited one as lost on the way', async () => {
    expect(await recorder({}, 410).service.channelBroadcasts('t', 'c')).toMatchObject({ ok: false, inTransit: false, notThere: true });
    expect(await recorder({}, 429).service.channelBroadcasts('t', 'c')).toMatchObject({ ok: false, inTransit: true });
  });

  it('turns a network failure into an outcome in transit', async () => {
    const broken = createBroadcastService(endpoints, { fetch: (async () => { throw new TypeError('offline'); }) as typeof fetch, debug: () => {} });
    expect(await broken.requestToken()).toMatchObject({ ok: false, inTransit: true });
    expect(await broken.lookupBroadcast('x', 'catalogue')).toMatchObject({ ok: false, inTransit: true });
  });

  it('sends the token request with no header of its own', async () => {
    const { seen, service } = recorder(`<div data-store="${encodeURIComponent(JSON.stringify({ ServiceToken: { channels: { token: 't1' } } }))}"></div>`);
    expect(await service.requestToken()).toEqual({ ok: true, value: 't1' });
    expect(seen[0]).toMatchObject({ url: 'https://web.test/', method: 'GET', headers: [] });
  });
});

describe('answers and requests in flight', () => {
  const endpoints = { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) };

  function streamed(chunks: string[], fail = false) {
    const encoder = new TextEncoder();
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        if (fail) controller.error(new TypeError('connection reset'));
        else controller.close();
      },
    });
  }

  it.each([
    ['one that declares its size', () => new Response('x'.repeat(20), { headers: { 'Content-Length': '20' } }), { ok: false, inTransit: false }],
    ['one that grows past the bound as it comes', () => new Response(streamed(['{"a":"', 'x'.repeat(12), '"}'])), { ok: false, inTransit: false }],
    ['one within the bound, in pieces', () => new Response(streamed(['çağ', 'rı'])), { ok: true, value: 'çağrı' }],
    ['one cut off on the way', () => new Response(streamed(['{"a":'], true)), { ok: false, inTransit: true }],
  ])('reads %s', async (_name, response, expected) => {
    expect(await readBody(response(), 10)).toMatchObject(expected);
  });

  it('keeps no more requests in flight than allowed, and starts the rest as answers come', async () => {
    let inFlight = 0;
    let most = 0;
    const fetchImpl = async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return new Response(JSON.stringify({ broadcast: { id: 'x' } }));
    };
    const service = createBroadcastService(endpoints, { fetch: fetchImpl as typeof fetch, debug: () => {}, requestsPerHost: 3 });
    const outcomes = await Promise.all(Array.from({ length: 10 }, (_, index) => service.lookupBroadcast(`b${index}`, 'catalogue')));
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    expect(most).toBe(3);
  });
});

describe('the pace the service asks for, time limits and cancelled requests', () => {
  const endpoints = { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) };
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A fetch whose answers the test hands out: each request waits until answered, or until its signal aborts. */
  function held() {
    const requests: { url: string; signal: AbortSignal | undefined; answer(response: Response): void }[] = [];
    const fetchImpl = (url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        requests.push({ url: String(url), signal, answer: resolve });
      });
    const service = createBroadcastService(endpoints, { fetch: fetchImpl as typeof fetch, debug: () => {}, requestsPerHost: 2 });
    const hosts = () => requests.map((request) => new URL(request.url).host);
    return { requests, service, hosts };
  }
  const busy = (retryAfter: string) => new Response('', { status: 429, headers: { 'Retry-After': retryAfter } });

  it.each([
    ['whole seconds', '7', 7000],
    ['a date', new Date(Date.UTC(2030, 0, 1, 0, 0, 30)).toUTCString(), 30_000],
    ['an hour, held to a minute', '3600', 60_000],
    ['a count past any bound, held to a minute', '99999999999999999999', 60_000],
    ['a date gone by', new Date(Date.UTC(2029, 0, 1)).toUTCString(), undefined],
    ['0', '0', undefined],
    ['nothing usable', 'soon', undefined],
    ['a negative count', '-5', undefined],
    ['a count in exponent form', '1e12', undefined],
    ['a fraction', '5.5', undefined],
    ['the empty text', '', undefined],
  ])('reads a Retry-After of %s', (_name, header, wait) => {
    expect(retryAfterMs(header, Date.UTC(2030, 0, 1))).toBe(wait);
  });

  it('sends nothing more to a host that asked for a pause before it is over, while other hosts go on', async () => {
    const { requests, service, hosts } = held();
    const first = service.lookupBroadcast('a', 'catalogue');
    await vi.advanceTimersByTimeAsync(0);
    requests[0]?.answer(busy('3'));
    expect(await first).toMatchObject({ ok: false, inTransit: true });
    const second = service.lookupBroadcast('b', 'catalogue');
    void service.channelBroadcasts('t', 'c');
    await vi.advanceTimersByTimeAsync(2999);
    expect(hosts()).toEqual(['api.test', 'channels.test']);
    await vi.advanceTimersByTimeAsync(1);
    expect(hosts()).toEqual(['api.test', 'channels.test', 'api.test']);
    requests[2]?.answer(new Response(JSON.stringify({ broadcast: { id: 'b' } })));
    expect(await second).toEqual({ ok: true, value: { id: 'b' } });
  });

  it('waits no longer than a minute, whatever the host asks for, and drops a waiting request that is cancelled', async () => {
    const { requests, service } = held();
    void service.search('x');
    await vi.advanceTimersByTimeAsync(0);
    requests[0]?.answer(new Response('', { status: 503, headers: { 'Retry-After': '86400' } }));
    await vi.advanceTimersByTimeAsync(0);
    const cancel = new AbortController();
    const dropped = service.lookupBroadcast('dropped', 'search', cancel.signal);
    const kept = service.lookupBroadcast('kept', 'search');
    await vi.advanceTimersByTimeAsync(30_000);
    cancel.abort();
    expect(await dropped).toMatchObject({ ok: false, inTransit: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests.map((request) => request.url)).toEqual(['https://api.test/api/v2/broadcastSearchPublic', 'https://api.test/api/v2/accessVideoPublic?broadcast_id=kept']);
    requests[1]?.answer(new Response(JSON.stringify({ broadcast: { id: 'kept' } })));
    expect(await kept).toMatchObject({ ok: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its time limit without AbortSignal.timeout, and a cancelled signal ends what is in flight and what waits its turn', async () => {
    vi.stubGlobal('AbortSignal', Object.assign(function NoTimeout() {}, { prototype: AbortSignal.prototype }));
    const { requests, service } = held();
    const hung = service.lookupBroadcast('hung', 'catalogue');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(requests[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toMatchObject({ ok: false, inTransit: true });

    const cycle = new AbortController();
    const outcomes = ['a', 'b', 'c'].map((id) => service.lookupBroadcast(id, 'catalogue', cycle.signal));
    const other = service.lookupBroadcast('other', 'catalogue');
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(3);
    cycle.abort();
    for (const outcome of await Promise.all(outcomes)) expect(outcome).toMatchObject({ ok: false, inTransit: true });
    await vi.advanceTimersByTimeAsync(0);
    // The third never went out: the place it waited for went to the request of nobody who cancelled.
    expect(requests.map((request) => new URL(request.url).searchParams.get('broadcast_id'))).toEqual(['hung', 'a', 'b', 'other']);
    requests[3]?.answer(new Response(JSON.stringify({ broadcast: { id: 'other' } })));
    expect(await other).toMatchObject({ ok: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts requests in flight by host', async () => {
    const { service, hosts } = held();
    for (const id of ['a', 'b', 'c']) void service.lookupBroadcast(id, 'catalogue');
    for (const cid of ['x', 'y', 'z']) void service.channelBroadcasts('t', cid);
    await vi.advanceTimersByTimeAsync(0);
    expect(hosts()).toEqual(['api.test', 'api.test', 'channels.test', 'channels.test']);
  });

  it('tells a search at once that it must wait for a pause, and counts the wait in its time limit', async () => {
    const { requests, service } = held();
    void service.search('x');
    await vi.advanceTimersByTimeAsync(0);
    requests[0]?.answer(busy('8'));
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    const waiting = service.search('y', undefined, (ms) => void waits.push(ms));
    await vi.advanceTimersByTimeAsync(0);
    expect(waits).toEqual([8000]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(requests).toHaveLength(2);
    // Sent 8 s into its 20: it fails 12 s later, not 20.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(requests[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toMatchObject({ ok: false, inTransit: true });
  });

  it('fails a search at once, sending nothing, where the pause outlasts its time limit', async () => {
    const { requests, service } = held();
    void service.search('x');
    await vi.advanceTimersByTimeAsync(0);
    requests[0]?.answer(busy('60'));
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    expect(await service.search('y', undefined, (ms) => void waits.push(ms))).toMatchObject({ ok: false, inTransit: true });
    expect([waits, requests.length]).toEqual([[60_000], 1]);
  });

  it('pauses a host that keeps answering 429 without a usable Retry-After, ever longer, until one good answer', async () => {
    const { requests, service } = held();
    const sentAt: number[] = [];
    const start = Date.now();
    // One lookup after another, as a cycle sends them: each is answered busy as soon as it goes out.
    for (let round = 0; round < 8; round += 1) {
      const lookup = service.lookupBroadcast(`b${round}`, 'catalogue');
      for (let step = 0; step < 200 && requests.length <= round; step += 1) await vi.advanceTimersByTimeAsync(100);
      sentAt.push(Math.round((Date.now() - start) / 100) * 100);
      requests[round]?.answer(new Response('', { status: 503, headers: { 'Retry-After': 'soon' } }));
      await lookup;
    }
    // Five refused in a row, then a pause before each, twice the last.
    expect(sentAt).toEqual([100, 200, 300, 400, 500, 1500, 3500, 7500]);
    const good = service.lookupBroadcast('good', 'catalogue');
    await vi.advanceTimersByTimeAsync(8000);
    requests[8]?.answer(new Response(JSON.stringify({ broadcast: { id: 'good' } })));
    expect(await good).toMatchObject({ ok: true });
    void service.lookupBroadcast('next', 'catalogue');
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(10);
  });

  it('asks again for what hung as a request that gives its place at once to one that waits', async () => {
    const { requests, service } = held();
    const hung = service.lookupBroadcast('hung', 'catalogue');
    void service.lookupBroadcast('slow', 'catalogue');
    await vi.advanceTimersByTimeAsync(1000);
    void service.lookupBroadcast('waits', 'catalogue');
    await vi.advanceTimersByTimeAsync(7000);
    expect(await hung).toMatchObject({ ok: false, inTransit: true });
    const again = service.lookupBroadcast('hung', 'catalogue');
    await vi.advanceTimersByTimeAsync(1000);
    requests[1]?.answer(new Response(JSON.stringify({ broadcast: { id: 'slow' } })));
    await vi.advanceTimersByTimeAsync(0);
    const ids = () => requests.map((request) => new URL(request.url).searchParams.get('broadcast_id'));
    expect(ids()).toEqual(['hung', 'slow', 'waits', 'hung']);
    void service.lookupBroadcast('other', 'catalogue');
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toMatchObject({ ok: false, inTransit: true });
    expect(ids()).toEqual(['hung', 'slow', 'waits', 'hung', 'other']);
  });
});
