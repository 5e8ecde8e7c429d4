import { vi } from 'vitest';
import { failure, failureInTransit, failurePausedOut, success, type BroadcastService, type Outcome } from '../service';
import type { BroadcastRecord } from '../store';
import { deferred } from './deferred';

type Method = keyof BroadcastService;
type Answer<M extends Method> = Awaited<ReturnType<BroadcastService[M]>>;

interface Request {
  method: Method;
  /** What tells requests of one method apart: the channel, the broadcast or the search text. */
  key: string | undefined;
  settle(outcome: Outcome<unknown>): void;
  reject(reason: unknown): void;
  settled: boolean;
  /** Whether the caller's signal ended it before an answer came. */
  aborted: boolean;
  /** Who hears that it must wait for a pause, where its caller gave one. */
  onPause: ((waitMs: number) => void) | undefined;
}

const keyOf: Record<Method, (args: unknown[]) => string | undefined> = {
  requestToken: () => undefined,
  topChannels: () => undefined,
  channelBroadcasts: (args) => args[1] as string,
  lookupBroadcast: (args) => args[0] as string,
  search: (args) => args[0] as string,
};

/**
 * A broadcast service whose every request waits until the test answers it;
 * the answers then arrive in the order the test gives them. A request whose
 * signal aborts ends at once in transit, as the client's do. Needs fake timers.
 */
export function fakeService() {
  const requests: Request[] = [];
  const make = <M extends Method>(method: M) =>
    ((...args: unknown[]) => {
      const answer = deferred<Outcome<unknown>>();
      const onPause = args.find((arg): arg is (waitMs: number) => void => typeof arg === 'function');
      const request: Request = { method, key: keyOf[method](args), settle: answer.resolve, reject: answer.reject, settled: false, aborted: false, onPause };
      requests.push(request);
      const signal = args.find((arg): arg is AbortSignal => arg instanceof AbortSignal);
      signal?.addEventListener('abort', () => {
        if (request.settled) return;
        request.settled = true;
        request.aborted = true;
        answer.resolve(failureInTransit('cancelled'));
      });
      return answer.promise;
    }) as unknown as BroadcastService[M];
  const service: BroadcastService = {
    requestToken: make('requestToken'),
    topChannels: make('topChannels'),
    channelBroadcasts: make('channelBroadcasts'),
    lookupBroadcast: make('lookupBroadcast'),
    search: make('search'),
  };

  const open = (method: Method, key?: string) => requests.filter((request) => !request.settled && request.method === method && (key === undefined || request.key === key));

  return {
    service,
    /** The keys of every request of that method sent so far, answered or not. */
    sent: (method: Method) => requests.filter((request) => request.method === method).map((request) => request.key),
    /** The keys of the requests of that method that their callers ended before an answer came. */
    aborted: (method: Method) => requests.filter((request) => request.method === method && request.aborted).map((request) => request.key),
    /** Whether a request of that method (and key) still waits for its answer. */
    waiting: (method: Method, key?: string) => open(method, key).length > 0,
    /** Answers the oldest waiting request of that method (and key), then lets the app react. */
    async answer<M extends Method>(method: M, outcome: Answer<M>, key?: string): Promise<void> {
      const [request] = open(method, key);
      if (!request) throw new Error(`no ${method} ${key ?? ''} is waiting`);
      request.settled = true;
      request.settle(outcome);
      await vi.advanceTimersByTimeAsync(0);
    },
    /** Tells the oldest waiting request of that method that it must wait for a pause, as the client does. */
    pause(method: Method, waitMs: number): void {
      open(method)[0]?.onPause?.(waitMs);
    },
    /** Rejects the oldest waiting request of that method (and key), as no exchange of the client ever should. */
    async reject(method: Method, key?: string): Promise<void> {
      const [request] = open(method, key);
      if (!request) throw new Error(`no ${method} ${key ?? ''} is waiting`);
      request.settled = true;
      request.reject(new URIError('URI malformed'));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;

/** Answers as the service would in a refresh cycle. */
export function playCycle(fake: FakeService) {
  return {
    token: (ok = true) => fake.answer('requestToken', ok ? success('t') : failure('no page')),
    top: (channels: { CID: string; Name?: string; NLive: number }[] | 'fail') => fake.answer('topChannels', channels === 'fail' ? failure('down') : success(channels)),
    channel: (cid: string, nlive: number, listed: string[] | 'fail' | 'lost') =>
      fake.answer(
        'channelBroadcasts',
        listed === 'fail' ? failure('wrong shape') : listed === 'lost' ? failureInTransit('no answer') : success({ NLive: nlive, Broadcasts: listed.map((BID) => ({ BID })) }),
        cid,
      ),
    lookup: (bid: string, outcome: 'ok' | 'gone' | 'lost' = 'ok') =>
      fake.answer('lookupBroadcast', outcome === 'ok' ? success({ id: bid, state: 'RUNNING' }) : outcome === 'gone' ? failure('status 404') : failureInTransit('no answer'), bid),
  };
}

/** Answers as the service would to a search submission. */
export function playSearch(fake: FakeService) {
  return {
    answer: (ids: string[] | 'fail' | 'pausedOut') =>
      fake.answer('search', ids === 'fail' ? failure('down') : ids === 'pausedOut' ? failurePausedOut() : success(ids.map((id) => ({ id })))),
    /** A record, the service's answer that there is none (`fail`), or no answer at all (`lost`). */
    deliver: (id: string, record: BroadcastRecord | 'fail' | 'lost') =>
      fake.answer('lookupBroadcast', record === 'fail' ? failure('status 404') : record === 'lost' ? failureInTransit('no answer') : success(record), id),
  };
}
