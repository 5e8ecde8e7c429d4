import type { BroadcastService, TopChannel } from '../../service';
import type { ChannelCatalogue } from '../../store';
import { catalogueFromTopChannels, followTopChannels } from './catalogue';
import type { EngineSettings } from './settings';
import { DEFAULT_LOOKUP_LIMIT, FIRST_LOOKUP_LIMIT, startRefreshCycle, type RefreshCycle, type StillOut } from './refreshCycle';

const FIRST_CYCLE_DELAY_MS = 50;
/** Pause before trying again after a cycle that got nowhere; also when the first resync of a start from a stored catalogue falls due. */
const RETRY_DELAY_MS = 5000;
/** Without a list, the top channels are asked for again soon, then ever less often, down to once in this long. */
const FIRST_LIST_RETRY_MS = 1000;
const LAST_LIST_RETRY_MS = 30_000;

export interface EngineEvents {
  /** The top channels, fetched because the page started without a catalogue; empty where the service lists none. */
  listed(catalogue: ChannelCatalogue): void;
  /** A try for the top channels, made because there is no catalogue, failed; the engine tries again. */
  unlisted(): void;
  /** A channel's live count, as soon as its broadcast list answers. */
  counted(cid: string, nlive: number): void;
  /** A completed refresh cycle's table. */
  completed(refreshed: ChannelCatalogue): void;
  /** The completion poll's two counters, at every tick. */
  tick(scheduled: number, finished: number): void;
  /** The engine's own code failed: it has stopped, and leaves nothing running. */
  failed(error: unknown): void;
}

export interface CatalogueEngine {
  /**
   * While held, as when nobody can see the app or a broadcast is on show,
   * the engine starts no cycle and no resync and leaves no timer waiting;
   * a cycle already asking for its channels may finish. When the hold ends,
   * what fell due meanwhile runs at once.
   */
  hold(held: boolean): void;
  /** Without a catalogue, and not held, tries for the top channels now, rather than at the next try. */
  listNow(): void;
  /** Ends every timer and every request, and drops every answer still to come. */
  stop(): void;
}

/**
 * The catalogue's network side for one page life: the top channels when
 * there is no catalogue, then refresh cycles one after another, and every so
 * often the top channels again, which the next cycle follows.
 */
export function startCatalogueEngine(
  initial: ChannelCatalogue,
  service: BroadcastService,
  events: EngineEvents,
  settings: Pick<EngineSettings, 'topChannelsResyncMs'>,
  startHeld = false,
): CatalogueEngine {
  let catalogue = initial;
  /** A top-channels answer the next cycle is to follow. */
  let followNext: TopChannel[] | undefined;
  let cycle: RefreshCycle | undefined;
  /** The last completed cycle's channel requests still out, for the next cycle to take over. */
  let stillOut: StillOut | undefined;
  /** What the cycle in flight started from: a cycle cancelled before it began leaves it as the next one's. */
  let cycleBase: ChannelCatalogue = initial;
  let stopped = false;
  let held = startHeld;
  let completions = 0;
  let listRetryMs = FIRST_LIST_RETRY_MS;
  const startedWithCatalogue = Object.keys(initial).length > 0;

  /** The next step of the chain of cycles: the lookup limit it runs with, its timer, or that it fell due while held. */
  let nextLimit = DEFAULT_LOOKUP_LIMIT;
  let stepTimer: ReturnType<typeof setTimeout> | undefined;
  let stepDue = false;
  /** When the top channels are to be asked for again, and its timer while not held. */
  let resyncAt: number | undefined;
  let resyncTimer: ReturnType<typeof setTimeout> | undefined;
  let resyncs = 0;

  function stopAll(): void {
    stopped = true;
    cycle?.cancel();
    stillOut?.abort();
    clearTimeout(stepTimer);
    clearTimeout(resyncTimer);
  }

  /** A failure of the engine's own code ends it whole, so that it can be started again from the newest table. */
  function fail(error: unknown): void {
    if (stopped) return;
    stopAll();
    events.failed(error);
  }

  function guarded(action: () => void | Promise<void>): () => void {
    return () => {
      if (stopped) return;
      try {
        void action()?.catch(fail);
      } catch (error) {
        fail(error);
      }
    };
  }

  function schedule(delay: number, limit: number = DEFAULT_LOOKUP_LIMIT): void {
    nextLimit = limit;
    clearTimeout(stepTimer);
    stepTimer = undefined;
    if (held) stepDue = true;
    else stepTimer = setTimeout(guarded(runStep), delay);
  }

  function runStep(): void {
    stepTimer = undefined;
    stepDue = false;
    // With no channel left, only the top channels can bring them back.
    if (Object.keys(catalogue).length === 0 && !followNext) return fetchChannelsList();
    fetchBroadcasts(nextLimit);
  }

  function fetchBroadcasts(limit = DEFAULT_LOOKUP_LIMIT): void {
    const base = followNext ? followTopChannels(catalogue, followNext) : catalogue;
    followNext = undefined;
    cycleBase = base;
    const takenOver = stillOut;
    stillOut = undefined;
    const current = startRefreshCycle(
      base,
      service,
      {
        counted: events.counted,
        tick: events.tick,
        completed(refreshed, left) {
          cycle = undefined;
          stillOut = left;
          catalogue = refreshed;
          completions += 1;
          events.completed(refreshed);
          // A start from a stored catalogue, which may be old, follows the top channels as soon as it can.
          if (completions === 1 && startedWithCatalogue && resyncs === 0) resyncNow();
          schedule(0);
        },
        stalled() {
          cycle = undefined;
          schedule(RETRY_DELAY_MS);
        },
        failed: fail,
      },
      limit,
      takenOver,
    );
    cycle = current;
  }

  /** The top channels with a token of their own; undefined when the engine was held or stopped meanwhile. */
  async function topChannels() {
    const token = await service.requestToken();
    if (stopped || held) return undefined;
    return token.ok ? service.topChannels(token.value) : token;
  }

  function fetchChannelsList(): void {
    void topChannels()
      .then((top) => {
        if (stopped) return;
        if (!top) return schedule(0, FIRST_LOOKUP_LIMIT);
        const listed = top.ok ? catalogueFromTopChannels(top.value) : undefined;
        if (!listed) events.unlisted();
        // An empty answer is an answer: the page shows that nothing is live.
        else if (Object.keys(listed).length === 0) events.listed(listed);
        // Either leaves nothing to refresh: ask again, ever less often.
        if (!listed || Object.keys(listed).length === 0) {
          const pause = listRetryMs;
          listRetryMs = Math.min(listRetryMs * 2, LAST_LIST_RETRY_MS);
          return schedule(pause, FIRST_LOOKUP_LIMIT);
        }
        listRetryMs = FIRST_LIST_RETRY_MS;
        catalogue = listed;
        events.listed(catalogue);
        resyncIn(settings.topChannelsResyncMs);
        schedule(FIRST_CYCLE_DELAY_MS, FIRST_LOOKUP_LIMIT);
      })
      .catch(fail);
  }

  function resyncIn(delay: number): void {
    resyncAt = Date.now() + delay;
    armResync();
  }

  function armResync(): void {
    clearTimeout(resyncTimer);
    resyncTimer = undefined;
    if (held || resyncAt === undefined) return;
    resyncTimer = setTimeout(guarded(resyncNow), Math.max(0, resyncAt - Date.now()));
  }

  /** A failed, wrong-shaped or empty answer changes nothing: one empty answer never empties the list. */
  function resyncNow(): void {
    clearTimeout(resyncTimer);
    resyncTimer = undefined;
    // A cycle can complete while the engine is held: the resync it brings due waits for the hold's end.
    if (held) {
      resyncAt = Date.now();
      return;
    }
    resyncAt = undefined;
    resyncs += 1;
    void topChannels()
      .then((top) => {
        if (stopped) return;
        // Held before it could ask: it is still due, and runs when the hold ends.
        if (!top) {
          resyncAt = Date.now();
          return;
        }
        if (top.ok && top.value.length > 0) followNext = top.value;
        resyncIn(settings.topChannelsResyncMs);
      })
      .catch(fail);
  }

  function hold(next: boolean): void {
    if (stopped || next === held) return;
    held = next;
    if (held) {
      if (stepTimer !== undefined) {
        clearTimeout(stepTimer);
        stepTimer = undefined;
        stepDue = true;
      }
      // A cycle still waiting for its token has changed nothing yet: it starts again when the hold ends.
      if (cycle && !cycle.begun()) {
        cycle.cancel();
        cycle = undefined;
        catalogue = cycleBase;
        stepDue = true;
      }
      clearTimeout(resyncTimer);
      resyncTimer = undefined;
      return;
    }
    if (stepDue) runStep();
    if (resyncAt !== undefined && resyncAt <= Date.now()) resyncNow();
    else armResync();
  }

  const begin = guarded(() => {
    if (startedWithCatalogue) {
      resyncIn(RETRY_DELAY_MS);
      nextLimit = DEFAULT_LOOKUP_LIMIT;
    } else {
      nextLimit = FIRST_LOOKUP_LIMIT;
    }
    if (held) stepDue = true;
    else runStep();
  });
  begin();

  return {
    hold: (next) => {
      try {
        hold(next);
      } catch (error) {
        fail(error);
      }
    },
    listNow: guarded(() => {
      // Only a try that waits for its timer is brought forward: one on its way is waited for.
      if (held || stepTimer === undefined || Object.keys(catalogue).length > 0) return;
      clearTimeout(stepTimer);
      runStep();
    }),
    stop: stopAll,
  };
}
