import type { BroadcastService, ChannelBroadcasts, Outcome } from '../../service';
import { emptyTable, putEntry, type BroadcastRecord, type BroadcastTable, type ChannelCatalogue, type ChannelRecord } from '../../store';

const DEFAULT_LOOKUP_LIMIT = 20;
export const FIRST_LOOKUP_LIMIT = 3;
const COMPLETION_POLL_MS = 1000;

export interface CycleEvents {
  /** A cycle that started lookups and saw them all end: the refreshed table, in arrival order. */
  completed(refreshed: ChannelCatalogue): void;
  /** A cycle that could start no lookup and has nothing left in flight; it wrote and showed nothing. */
  stalled(): void;
  /** The completion poll's two counters, at every tick. */
  tick(scheduled: number, finished: number): void;
}

export interface RefreshCycle {
  /** Stops the poll and drops every answer still to come. */
  cancel(): void;
}

/** How many lookups a channel gets: never more than it has live, the limit, or the list holds. */
export function lookupCount(nlive: number, limit: number, listed: number): number {
  return Math.max(0, Math.min(nlive, limit, listed));
}

/**
 * One refresh cycle over `base`, whose records it updates in place. It
 * completes at the first poll tick at which every lookup started so far has
 * ended, with only the channels that had answered by then.
 */
export function startRefreshCycle(
  base: ChannelCatalogue,
  service: BroadcastService,
  events: CycleEvents,
  limit: number = DEFAULT_LOOKUP_LIMIT,
): RefreshCycle {
  const refreshed: ChannelCatalogue = emptyTable();
  let scheduled = 0;
  let finished = 0;
  let requestsInFlight = 1; // the token request
  let over = false;

  const poll = setInterval(onTick, COMPLETION_POLL_MS);

  function end(): void {
    over = true;
    clearInterval(poll);
  }

  function onTick(): void {
    events.tick(scheduled, finished);
    if (scheduled !== 0 && finished !== 0 && scheduled === finished) {
      end();
      events.completed(refreshed);
    } else if (scheduled === 0 && requestsInFlight === 0) {
      end();
      events.stalled();
    }
  }

  /** Runs `handle` only while the cycle is still on; a late answer changes nothing. */
  function whenAnswered<T>(request: Promise<Outcome<T>>, handle: (outcome: Outcome<T>) => void): void {
    void request.then((outcome) => {
      requestsInFlight -= 1;
      if (!over) handle(outcome);
    });
  }

  function onLookup(broadcasts: BroadcastTable, bid: string, outcome: Outcome<BroadcastRecord>): void {
    if (outcome.ok) putEntry(broadcasts, bid, outcome.value);
    finished += 1;
  }

  function onChannelAnswer(cid: string, record: ChannelRecord, outcome: Outcome<ChannelBroadcasts>): void {
    if (!outcome.ok) return;
    const { NLive, Broadcasts } = outcome.value;
    record.nlive = NLive;
    const count = lookupCount(NLive, limit, Broadcasts.length);
    scheduled += count;
    putEntry(refreshed, cid, record);
    const broadcasts: BroadcastTable = emptyTable();
    record.broadcasts = broadcasts;
    for (const entry of Broadcasts.slice(0, count)) {
      requestsInFlight += 1;
      whenAnswered(service.lookupBroadcast(entry.BID, 'catalogue'), (lookup) => onLookup(broadcasts, entry.BID, lookup));
    }
  }

  whenAnswered(service.requestToken(), (token) => {
    if (!token.ok) return;
    for (const [cid, record] of Object.entries(base)) {
      requestsInFlight += 1;
      whenAnswered(service.channelBroadcasts(token.value, cid), (answer) => onChannelAnswer(cid, record, answer));
    }
  });

  return { cancel: end };
}
