import { describe, expect, it } from 'vitest';
import type { RequestLogEntry, RunningService } from '../local-service/server';
import { cycleEnd, cycleTraffic, recordAnswers, type Answer } from './answers';

const answer = (endpoint: Answer['endpoint'], path: string, receivedAt: number): Answer => ({ endpoint, path, receivedAt, answeredAt: receivedAt + 1 });
const channel = (cid: string, at: number) => answer('channel', `/v1/channels/${cid}/broadcasts`, at);
const lookups = (count: number, at: number) => Array.from({ length: count }, (_, index) => answer('lookup', `/api/v2/accessVideoPublic?broadcast_id=b${index}`, at));

describe('one cycle’s traffic, as the service saw it', () => {
  const twoLookupsEach = () => 2;
  it.each([
    {
      name: 'every request arrived',
      answers: [channel('a', 10), channel('b', 11), ...lookups(4, 12)],
      traffic: { expected: 6, received: 6, missing: 0, channelsLost: 0 },
    },
    {
      name: 'lookups refused',
      answers: [channel('a', 10), channel('b', 11), ...lookups(1, 12)],
      traffic: { expected: 6, received: 3, missing: 3, channelsLost: 0 },
    },
    {
      name: 'a channel refused, and so its lookups never sent',
      answers: [channel('a', 10), ...lookups(2, 12)],
      traffic: { expected: 6, received: 3, missing: 3, channelsLost: 1 },
    },
    {
      name: 'requests of the cycles before and after, the token and the stream left out',
      answers: [channel('a', 0), channel('b', 100), ...lookups(2, 101), answer('page', '/', 50), answer('segment', '/hls/x/1.ts', 50), channel('a', 100.5)],
      traffic: { expected: 6, received: 1, missing: 5, channelsLost: 1 },
    },
    {
      name: 'a channel asked twice counts once among the channels',
      answers: [channel('a', 10), channel('a', 20), channel('b', 30), ...lookups(4, 40)],
      traffic: { expected: 6, received: 7, missing: 0, channelsLost: 0 },
    },
  ])('$name', ({ answers, traffic }) => {
    expect(cycleTraffic(answers, 0, 100, ['a', 'b'], twoLookupsEach)).toEqual(traffic);
  });

  it('holds a channel to the lookups its answer called for, and one never asked to the world’s count', () => {
    const answered = { ...channel('a', 10), lookups: 1 };
    expect(cycleTraffic([answered, ...lookups(1, 12)], 0, 100, ['a', 'b'], twoLookupsEach)).toEqual({ expected: 5, received: 2, missing: 3, channelsLost: 1 });
  });

  it('names a channel by its decoded identifier', () => {
    expect(cycleTraffic([channel('a%2Fb', 10)], 0, 100, ['a/b'], () => 0)).toEqual({ expected: 1, received: 1, missing: 0, channelsLost: 0 });
  });
});

describe('where a cycle ends, as the service saw it', () => {
  const token = (at: number) => answer('page', '/', at);
  it.each([
    ['the next cycle’s token request, when the page noted the completion after it', [token(990), channel('1', 995)], 1000, 989.999],
    ['the completion the page noted, when the next token came after it', [token(1005)], 1000, 1000],
    ['the completion, when the last token is a cycle ago', [token(-500)], 1000, 1000],
  ])('is %s', (_name, answers, at, expected) => {
    expect(cycleEnd(answers, at, 1000)).toBeCloseTo(expected, 6);
  });

  it('counts the next cycle’s first requests, sent before the page noted the completion, in the next cycle', () => {
    const answers = [channel('1', 100), token(990), channel('1', 995), channel('2', 1100)];
    const next = cycleTraffic(answers, cycleEnd(answers, 1000, 1000), 2000, ['1', '2'], () => 0);
    expect(next).toMatchObject({ received: 2, channelsLost: 0 });
  });
});

describe('recording the service’s answers', () => {
  const entry = (method: string, endpoint: RequestLogEntry['endpoint']): RequestLogEntry => ({ at: 5, method, path: '/p', endpoint, status: 200, bytes: 0, origin: 'http://service' });

  it('notes when each answer was logged, leaves out preflights, and leaves the log as it was when stopped', () => {
    const requests: RequestLogEntry[] = [];
    const log = recordAnswers({ requests } as unknown as RunningService);
    const before = performance.timeOrigin + performance.now();
    requests.push(entry('GET', 'lookup'), entry('OPTIONS', 'lookup'));
    expect(requests).toHaveLength(2);
    expect(log.answers).toHaveLength(1);
    expect(log.answers[0]).toMatchObject({ endpoint: 'lookup', receivedAt: 5 });
    expect(log.answers[0]?.answeredAt).toBeGreaterThanOrEqual(before);

    log.stop();
    requests.push(entry('GET', 'channel'));
    expect(requests).toHaveLength(3);
    expect(log.answers).toHaveLength(1);
  });

  it('notes on each channel answered the lookups it called for as it was logged, and on a refused one none', () => {
    const requests: RequestLogEntry[] = [];
    let live = 7;
    const log = recordAnswers({ requests } as unknown as RunningService, () => live);
    const channelAnswer = (status: number): RequestLogEntry => ({ at: 5, method: 'GET', path: '/v1/channels/c1/broadcasts', endpoint: 'channel', status, bytes: 0, origin: 'http://service' });
    requests.push(channelAnswer(200));
    live = 3;
    requests.push(channelAnswer(200), channelAnswer(401), entry('GET', 'lookup'));
    expect(log.answers.map((answer) => answer.lookups)).toEqual([7, 3, undefined, undefined]);
  });
});
