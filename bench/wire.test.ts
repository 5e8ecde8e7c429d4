import { describe, expect, it } from 'vitest';
import { wireLedger } from './wire';

const URL_A = 'http://127.0.0.1:9/v1/channels/1000/broadcasts';
const sent = (requestId: string, url = URL_A, headers: Record<string, string> = {}) => ({ requestId, request: { url, method: 'GET', headers }, wallTime: 1700000000 });

describe('the wire ledger', () => {
  it.for([
    {
      name: 'head and body as they came',
      events: [['Network.responseReceived', { response: { encodedDataLength: 300 } }], ['Network.dataReceived', { encodedDataLength: 700 }], ['Network.loadingFinished', { encodedDataLength: 0 }]],
      received: 1000,
    },
    {
      name: "DevTools' own total where it is larger",
      events: [['Network.responseReceived', { response: { encodedDataLength: 300 } }], ['Network.dataReceived', { encodedDataLength: 0 }], ['Network.loadingFinished', { encodedDataLength: 1012 }]],
      received: 1012,
    },
    {
      name: 'a body read through a reader, which ends as canceled',
      events: [['Network.responseReceived', { response: { encodedDataLength: 300 } }], ['Network.dataReceived', { encodedDataLength: 700 }], ['Network.loadingFailed', { errorText: 'net::ERR_ABORTED', canceled: true }]],
      received: 1000,
    },
  ] as const)('counts what was received: $name', ({ events, received }) => {
    const ledger = wireLedger();
    ledger.event('worker', 'w', 'Network.requestWillBeSent', sent('1'));
    for (const [method, params] of events) ledger.event('worker', 'w', method, { requestId: '1', ...params });
    expect(ledger.requests.map((request) => [request.receivedBytes, request.ended])).toEqual([[received, true]]);
  });

  it("counts the head Chromium sent, whether its report comes before or after the request's", () => {
    const headers = { Authorization: 'token', 'X-Client': 'abc' };
    // "GET /v1/channels/1000/broadcasts HTTP/1.1\r\n" and the blank line, then each "name: value\r\n".
    const expected = 'GET /v1/channels/1000/broadcasts HTTP/1.1\r\n'.length + 2 + ('Authorization'.length + 'token'.length + 4) + ('X-Client'.length + 'abc'.length + 4);
    const after = wireLedger();
    after.event('worker', 'w', 'Network.requestWillBeSent', sent('1', URL_A, { Authorization: 'token' }));
    after.event('worker', 'w', 'Network.requestWillBeSentExtraInfo', { requestId: '1', headers });
    const before = wireLedger();
    before.event('worker', 'w', 'Network.requestWillBeSentExtraInfo', { requestId: '1', headers });
    before.event('worker', 'w', 'Network.requestWillBeSent', sent('1', URL_A, { Authorization: 'token' }));
    expect([after.requests[0]?.sentBytes, before.requests[0]?.sentBytes]).toEqual([expected, expected]);
  });

  it('counts a redirected request once, at its last address', () => {
    const ledger = wireLedger();
    ledger.event('page', 'p', 'Network.requestWillBeSent', sent('1', 'http://127.0.0.1:9/a'));
    ledger.event('page', 'p', 'Network.requestWillBeSent', sent('1', 'http://127.0.0.1:9/b'));
    expect(ledger.requests.map((request) => request.url)).toEqual(['http://127.0.0.1:9/b']);
  });

  it("holds each session's requests apart and counts a request in flight until its answer's head", () => {
    const ledger = wireLedger();
    for (const id of ['1', '2']) ledger.event('worker', 'w', 'Network.requestWillBeSent', sent(id));
    // The page's session numbers its requests on its own: the same id is another request.
    ledger.event('page', 'p', 'Network.requestWillBeSent', sent('1'));
    // Its head is in; the body's end comes only when the page lets go of its reader.
    ledger.event('worker', 'w', 'Network.responseReceived', { requestId: '1', response: { encodedDataLength: 10 } });
    ledger.event('worker', 'w', 'Network.requestWillBeSent', sent('3'));
    ledger.event('worker', 'w', 'Network.loadingFailed', { requestId: '2' });
    ledger.event('worker', 'w', 'Network.requestWillBeSent', sent('4'));
    ledger.event('worker', 'w', 'Network.loadingFinished', { requestId: '1', encodedDataLength: 10 });
    expect(ledger.requests.length).toBe(5);
    expect(ledger.peakInFlight).toEqual({ worker: 2, page: 1 });
  });
});
