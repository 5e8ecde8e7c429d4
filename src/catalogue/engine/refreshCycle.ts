import { failureInTransit, isNotThere, type BroadcastService, type ChannelBroadcasts, type Outcome } from '../../service';
import { emptyTable, putEntry, type BroadcastRecord, type BroadcastTable, type ChannelCatalogue, type ChannelRecord } from '../../store';
import { allEnded } from '../../lib/completion';

export const DEFAULT_LOOKUP_LIMIT = 20;
export const FIRST_LOOKUP_LIMIT = 3;
const COMPLETION_POLL_MS = 1000;

/**
 * The channel requests a completed cycle left in flight: the next cycle
 * takes them over in place of asking those channels again, and counts
 * their answers as its own. A slow channel is thus answered at last,
 * and no second request for it piles up behind the first.
 */
export interface StillOut {
  answers: ReadonlyMap<string, Promise<Outcome<ChannelBroadcasts>>>;
  /** Ends them, where nobody takes them over. */
  abort(): void;
}

export interface CycleEvents {
  /** A channel's broadcast list answered with its live count. */
  counted(cid: string, nlive: number): void;
  /** A cycle that started lookups and saw them all end: the refreshed table, and its channel requests still out. */
  completed(refreshed: ChannelCatalogue, stillOut: StillOut): void;
  /** A cycle that could start no lookup and has nothing left in flight; it wrote and showed nothing. */
  stalled(): void;
  /** The completion poll's two counters, at every tick. */
  tick(scheduled: number, finished: number): void;
  /** The cycle's own code failed; it has stopped, and reports nothing more. */
  failed(error: unknown): void;
}

export interface RefreshCycle {
  /** Stops the poll, ends the requests in flight and drops every answer still to come. */
  cancel(): void;
  /** Whether the cycle has asked for its channels: until then, cancelling it loses nothing. */
  begun(): boolean;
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
 * it. Only a channel the service answered as not there leaves. A channel
 * still unanswered at the completion keeps its request, which the next
 * cycle takes over; one that failed is asked again by the next cycle.
 */
export function startRefreshCycle(
  base: ChannelCatalogue,
  service: BroadcastService,
  events: CycleEvents,
  limit: number = DEFAULT_LOOKUP_LIMIT,
  takenOver?: StillOut,
): RefreshCycle {
  const answered: ChannelCatalogue = emptyTable();
  const notThere = new Set<string>();
  /** The channel requests not answered yet, this cycle's and those it took over. */
  const channelsOut = new Map<string, Promise<Outcome<ChannelBroadcasts>>>();
  let scheduled = 0;
  let finished = 0;
  let requestsInFlight = 1; // the token request
  let over = false;
  let begun = false;
  const inFlight = new AbortController();
  /** The channel requests outlive a completion, to be taken over; a cancel ends them too. */
  const channelsInFlight = new AbortController();

  const poll = setInterval(onTick, COMPLETION_POLL_MS);

  function end(): void {
    over = true;
    clearInterval(poll);
    inFlight.abort();
  }

  function cancel(): void {
    end();
    channelsInFlight.abort();
    takenOver?.abort();
  }

  function stillOut(): StillOut {
    // An older cycle's request still out is ended with this one's: a cancel reaches every one of them.
    const older = [...channelsOut.keys()].some((cid) => takenOver?.answers.has(cid)) ? takenOver : undefined;
    return {
      answers: new Map(channelsOut),
      abort() {
        channelsInFlight.abort();
        older?.abort();
      },
    };
  }

  /** A failure of the cycle's own code stops it, instead of leaving it counting for ever. */
  function failed(error: unknown): void {
    cancel();
    events.failed(error);
  }

  function refreshedTable(): ChannelCatalogue {
    const refreshed = answered;
    for (const [cid, record] of Object.entries(base)) {
      if (!Object.hasOwn(refreshed, cid) && !notThere.has(cid)) putEntry(refreshed, cid, record);
    }
    return refreshed;
  }

  function onTick(): void {
    try {
      events.tick(scheduled, finished);
      if (allEnded(scheduled, finished)) {
        end();
        events.completed(refreshedTable(), stillOut());
      } else if (scheduled === 0 && requestsInFlight === 0) {
        end();
        events.stalled();
      }
    } catch (error) {
      failed(error);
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
      if (over) return;
      try {
        handle(outcome);
      } catch (error) {
        failed(error);
      }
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
    if (!outcome.ok) {
      if (isNotThere(outcome)) notThere.add(cid);
      return;
    }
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
      whenAnswered(service.lookupBroadcast(entry.BID, 'catalogue', inFlight.signal), (lookup) => onLookup(broadcasts, previous, entry.BID, lookup));
    }
  }

  function askChannel(cid: string, request: Promise<Outcome<ChannelBroadcasts>>): void {
    const record = base[cid];
    if (!record) return;
    channelsOut.set(cid, request);
    requestsInFlight += 1;
    whenAnswered(request, (answer) => {
      channelsOut.delete(cid);
      begun = true;
      onChannelAnswer(cid, record, answer);
    });
  }

  const own = (cid: string) => Object.hasOwn(base, cid);
  // A request taken over for a channel this cycle no longer holds would only be dropped.
  const kept = [...(takenOver?.answers ?? [])].filter(([cid]) => own(cid));
  if (takenOver && kept.length === 0) takenOver.abort();
  for (const [cid, request] of kept) askChannel(cid, request);

  whenAnswered(service.requestToken(inFlight.signal), (token) => {
    if (!token.ok) return;
    begun = true;
    for (const cid of Object.keys(base)) {
      if (!channelsOut.has(cid) && !Object.hasOwn(answered, cid)) askChannel(cid, service.channelBroadcasts(token.value, cid, channelsInFlight.signal));
    }
  });

  return { cancel, begun: () => begun };
}
