import { describe, expect, it } from 'vitest';
import { channelFault, EXTRA_TOP_CHANNELS_LIMIT, MAX_LATENCY_MS, noFaults, parseFaults, PADDED_FIELD_MB_LIMIT, type Faults } from './faults';

describe('fault descriptions', () => {
  it('keeps what is well formed and drops the rest', () => {
    expect(parseFaults({ latencyMs: 5, errorRate: { lookup: 0.5, top: 2, nope: 1 }, hang: { page: true, top: 'yes' }, malformed: { search: 'not-json', top: 'odd' }, tokenMissing: true })).toEqual({
      ...noFaults(),
      latencyMs: 5,
      errorRate: { lookup: 0.5 },
      hang: { page: true },
      malformed: { search: 'not-json' },
      tokenMissing: true,
    });
  });

  const cases: [string, unknown, Partial<Faults>][] = [
    ['error statuses are error statuses only', { errorStatus: { lookup: 404, top: 503, channel: 200, search: 404.5, page: '404', image: 600 } }, { errorStatus: { lookup: 404, top: 503 } }],
    ['Retry-After is whole seconds, 0 or more', { retryAfterSeconds: { lookup: 2, channel: 0, top: -1, search: 1.5, page: '2', image: null } }, { retryAfterSeconds: { lookup: 2, channel: 0 } }],
    ['a Retry-After text is any short visible text, the empty one too', { retryAfterText: { lookup: '', channel: 'Wed, 21 Oct 2015 07:28:00 GMT', top: 'x'.repeat(65), search: 'a\nb', page: 5 } }, { retryAfterText: { lookup: '', channel: 'Wed, 21 Oct 2015 07:28:00 GMT' } }],
    ['an empty top list is true or nothing', { emptyTopList: 'true' }, {}],
    ['a request timeout is an error status too', { errorStatus: { lookup: 408 } }, { errorStatus: { lookup: 408 } }],
    ['resets are true or nothing', { reset: { lookup: true, top: 1, segment: 'true' } }, { reset: { lookup: true } }],
    ['per-channel latency is any CID with a delay of 0 or more', { channelLatencyMs: { '1000': 300, x0: 0, '1001': -1, '1002': '5' } }, { channelLatencyMs: { '1000': 300, x0: 0 } }],
    ['per-broadcast lookup latency is any id with a delay of 0 or more', { lookupLatencyMs: { b1: 300, b2: -1, b3: '5' } }, { lookupLatencyMs: { b1: 300 } }],
    ['per-broadcast segment latency is any id with a delay of 0 or more', { segmentLatencyMs: { b1: 12_000, b2: -1, b3: '5' } }, { segmentLatencyMs: { b1: 12_000 } }],
    ['the stream host is down only when told so plainly', { streamHostDown: 'yes' }, {}],
    ['per-channel error rates lie from 0 to 1', { channelErrorRate: { '1000': 1, '1001': 0.25, '1002': 1.5 } }, { channelErrorRate: { '1000': 1, '1001': 0.25 } }],
    [
      "an endpoint's own malformation is kept for it only",
      { malformed: { top: 'deep-name', channel: 'fractional-nlive', lookup: 'deep-status', segment: 'undecodable', search: 'deep-status', page: 'undecodable' } },
      { malformed: { top: 'deep-name', channel: 'fractional-nlive', lookup: 'deep-status', segment: 'undecodable' } },
    ],
    [
      'the hostile entries, pages and timelines each belong to their endpoint',
      {
        malformed: {
          page: 'many-divs',
          top: 'lone-surrogate-cid',
          channel: 'deep-bid',
          search: 'deep-id',
          playlist: 'sequence-restart',
          lookup: 'deep-entry',
          segment: 'timestamps-jump',
          image: 'deep-nesting',
        },
      },
      { malformed: { page: 'many-divs', top: 'lone-surrogate-cid', channel: 'deep-bid', search: 'deep-id', playlist: 'sequence-restart' } },
    ],
    ['the old malformations stay good for every endpoint', { malformed: { lookup: 'wrong-shape', channel: 'not-json' } }, { malformed: { lookup: 'wrong-shape', channel: 'not-json' } }],
    ['oversize answers are the page and JSON answers, by more than 0 MB', { oversizeMB: { page: 50, top: 0.5, lookup: 0, search: -2, segment: 10, image: 1 } }, { oversizeMB: { page: 50, top: 0.5 } }],
    [
      "latencies stop at the longest a timer takes, where Node's would fire at once",
      { latencyMs: MAX_LATENCY_MS + 1, endpointLatencyMs: { lookup: MAX_LATENCY_MS, top: 2 ** 31, channel: Infinity }, channelLatencyMs: { '1000': 1e12, '1001': MAX_LATENCY_MS }, lookupLatencyMs: { b1: 2 ** 32 } },
      { endpointLatencyMs: { lookup: MAX_LATENCY_MS }, channelLatencyMs: { '1001': MAX_LATENCY_MS } },
    ],
    [
      'padded members are the top list and the lookups, by more than 0 MB and within the limit',
      { paddedFieldMB: { lookup: 3.5, top: PADDED_FIELD_MB_LIMIT, channel: 1, search: 1 } },
      { paddedFieldMB: { lookup: 3.5, top: PADDED_FIELD_MB_LIMIT } },
    ],
    ['no padded member past the limit, nor of 0 MB', { paddedFieldMB: { lookup: PADDED_FIELD_MB_LIMIT + 1, top: 0 } }, {}],
    ['extra top channels are a whole number', { extraTopChannels: 3 }, { extraTopChannels: 3 }],
    ['no fraction of an extra channel', { extraTopChannels: 1.5 }, {}],
    ['no negative count of extra channels', { extraTopChannels: -1 }, {}],
    ['no more extra channels than the limit', { extraTopChannels: EXTRA_TOP_CHANNELS_LIMIT + 1 }, {}],
    ['a description that is no object is no fault', [{ latencyMs: 5 }], {}],
  ];
  it.each(cases)('%s', (_, description, expected) => {
    expect(parseFaults(description)).toEqual({ ...noFaults(), ...expected });
  });

  it('finds per-channel faults by the CID only, never by what an object inherits', () => {
    const faults = parseFaults(JSON.parse('{"channelLatencyMs": {"__proto__": 40, "1000": 10}}'));
    expect(channelFault(faults.channelLatencyMs, '__proto__')).toBe(40);
    expect(channelFault(faults.channelLatencyMs, '1000')).toBe(10);
    for (const cid of ['constructor', 'toString', 'hasOwnProperty', '1001']) expect(channelFault(faults.channelLatencyMs, cid)).toBe(0);
  });
});
