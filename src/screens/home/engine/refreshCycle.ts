import { failureInTransit, type BroadcastService, type ChannelBroadcasts, type Outcome } from '../../../service';
import { emptyTable, putEntry, type BroadcastRecord, type BroadcastTable, type ChannelCatalogue, type ChannelRecord } from '../../../store';

export const DEFAULT_LOOKUP_LIMIT = 20;
export const FIRST_LOOKUP_LIMIT = 3;
const COMPLETION_POLL_MS = 1000;

export interface CycleEvents {
  /** A channel's broadcast list answered with its live count. */
  counted(cid: string, nlive: number): void;
  /** A cycle that started lookups and saw them all end: the refreshed table. */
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
function lookupCount(nlive: number, limit: number, listed: number): number {
  return Math.max(0, Math.min(nlive, limit, listed));
}

/**
 * One refresh cycle over `base`, whose records it updates in place. It
 * completes at the first poll tick at which every lookup started so far has
 * ended. The refreshed table holds the channels that answered, in the order
 * their answers came, then every other channel of the base with its record
 * as it was: a channel that failed, or had not answered yet, is not lost for
 * it, and is asked again by the next cycle.
 */
export function startRefreshCycle(
  base: ChannelCatalogue,
  service: BroadcastService,
  events: CycleEvents,
  limit: number = DEFAULT_LOOKUP_LIMIT,
): RefreshCycle {
  const answered: ChannelCatalogue = emptyTable();
  let scheduled = 0;
  let finished = 0;
  let requestsInFlight = 1; // the token request
  let over = false;

  const poll = setInterval(onTick, COMPLETION_POLL_MS);

  function end(): void {
    over = true;
    clearInterval(poll);
  }

  function refreshedTable(): ChannelCatalogue {
    const refreshed = answered;
    for (const [cid, record] of Object.entries(base)) {
      if (!Object.hasOwn(refreshed, cid)) putEntry(refreshed, cid, record);
    }
    return refreshed;
  }

  function onTick(): void {
    events.tick(scheduled, finished);
    if (scheduled !== 0 && finished !== 0 && scheduled === finished) {
      end();
      events.completed(refreshedTable());
    } else if (scheduled === 0 && requestsInFlight === 0) {
      end();
      events.stalled();
    }
  }

  /**
   * Runs `handle` only while the cycle is still on; a late answer changes
   * nothing. A request that rejects, which the client never lets one do, is
   * lost on the way like any other, so that the cycle still counts it.
   */
  function whenAnswered<T>(request: Promise<Outcome<T>>, handle: (outcome: Outcome<T>) => void): void {
    void request.catch(() => failureInTransit('the request was lost')).then((outcome) => {
      requestsInFlight -= 1;
      if (!over) handle(outcome);
    });
  }

  /**
   * A lookup lost on the way says nothing of its broadcast, which keeps the
   * record it had; one the service refused, or answered without a
   * broadcast, is gone.
   */
  function onLookup(broadcasts: BroadcastTable, previous: BroadcastTable, bid: string, outcome: Outcome<BroadcastRecord>): void {
    if (outcome.ok) putEntry(broadcasts, bid, outcome.value);
    else if (outcome.inTransit && Object.hasOwn(previous, bid)) putEntry(broadcasts, bid, previous[bid] as BroadcastRecord);
    finished += 1;
  }

  function onChannelAnswer(cid: string, record: ChannelRecord, outcome: Outcome<ChannelBroadcasts>): void {
    if (!outcome.ok) return;
    const { NLive, Broadcasts } = outcome.value;
    record.nlive = NLive;
    events.counted(cid, NLive);
    const count = lookupCount(NLive, limit, Broadcasts.length);
    scheduled += count;
    putEntry(answered, cid, record);
    const previous = record.broadcasts ?? emptyTable();
    const broadcasts: BroadcastTable = emptyTable();
    record.broadcasts = broadcasts;
    for (const entry of Broadcasts.slice(0, count)) {
      requestsInFlight += 1;
      whenAnswered(service.lookupBroadcast(entry.BID, 'catalogue'), (lookup) => onLookup(broadcasts, previous, entry.BID, lookup));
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
