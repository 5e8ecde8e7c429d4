import { failureInTransit, isPausedOut, type BroadcastService, type Outcome } from '../../service';
import { emptyTable, putEntry, type SearchResultTable } from '../../store';
import { allEnded } from '../../lib/completion';
import { restSwitch, timerThatRests, type RestSignal } from '../../lib/rest';

const SEARCH_POLL_MS = 300;

export interface SubmissionEvents {
  /** The search answer had no entries. */
  nothingFound(): void;
  /** The search request itself failed: the number of results will never be known. `pausedOut`: it was not sent, its host's pause outlasting the time limit. */
  failed(pausedOut: boolean): void;
  /**
   * Every lookup has ended; the table holds those that delivered a record, in
   * arrival order. `lost` counts the lookups that got no usable answer on the
   * way (no answer, the time limit, a server error), as against those the
   * service answered as having nothing.
   */
  completed(table: SearchResultTable, lost: number): void;
  tick(results: number, finished: number): void;
  /** The search, or a lookup of it, must first wait this long, in ms, for a pause the service asked for. */
  paused(waitMs: number): void;
}

export interface Submission {
  cancel(): void;
}

/** A request that rejects, which the client never lets one do, is lost on the way like any other. */
const settled = <T>(request: Promise<Outcome<T>>): Promise<Outcome<T>> => request.catch(() => failureInTransit('the request was lost'));

/**
 * One search: the request, a lookup per result, and the completion poll that
 * waits for them. The poll rests while `rest` says so (the app away): what
 * comes meanwhile is counted, and the outcome is told once the rest ends.
 */
export function startSubmission(text: string, service: BroadcastService, events: SubmissionEvents, rest: RestSignal = restSwitch()): Submission {
  const table: SearchResultTable = emptyTable();
  let results = 0;
  let finished = 0;
  let lost = 0;
  let over = false;

  const poll = timerThatRests(rest, () => {
    events.tick(results, finished);
    if (!allEnded(results, finished)) return poll.start(SEARCH_POLL_MS);
    end();
    events.completed(table, lost);
  });
  poll.start(SEARCH_POLL_MS);

  function end(): void {
    over = true;
    poll.dispose();
  }

  const onPause = (waitMs: number) => {
    if (!over) events.paused(waitMs);
  };

  void settled(service.search(text, undefined, onPause)).then((answer) => {
    if (over) return;
    if (!answer.ok) {
      end();
      events.failed(isPausedOut(answer));
      return;
    }
    results = answer.value.length;
    if (results === 0) {
      end();
      events.nothingFound();
      return;
    }
    for (const entry of answer.value) {
      void settled(service.lookupBroadcast(entry.id, 'search', undefined, onPause)).then((lookup) => {
        if (over) return;
        if (lookup.ok) putEntry(table, entry.id, lookup.value);
        else if (lookup.inTransit) lost += 1;
        finished += 1;
      });
    }
  });

  return { cancel: end };
}
