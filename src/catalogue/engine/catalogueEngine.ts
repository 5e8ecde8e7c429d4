import { restSwitch, timerThatRests } from '../../lib/rest';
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
   * While it rests, as when nobody can see the app or a broadcast is on show,
   * the engine starts no cycle and no resync and leaves no timer waiting;
   * a cycle already asking for its channels may finish. When the rest ends,
   * what fell due meanwhile runs at once.
   */
  rest(resting: boolean): void;
  /** Without a catalogue, and not resting, tries for the top channels now, rather than at the next try. */
  listNow(): void;
  /** Ends every timer and every request, and drops every answer still to come. */
  stop(): void;
}

/** Where the chain of cycles stands: one step at a time, each started by the one before. */
type Chain =
  /** The step timer holds the next step: a cycle with this lookup limit, or the top channels while there is no channel. */
  | { kind: 'waiting'; limit: number }
  /** Asking for the top channels, with none to refresh. */
  | { kind: 'listing' }
  /** A cycle in flight, with its limit and what it started from: one ended before it asked for its channels leaves that to the next. */
  | { kind: 'cycling'; cycle: RefreshCycle; limit: number; base: ChannelCatalogue }
  | { kind: 'stopped' };

interface EngineState {
  chain: Chain;
  /** The newest table: the top channels, or the last completion's. */
  catalogue: ChannelCatalogue;
  /** A top-channels answer the next cycle is to follow. */
  followNext: TopChannel[] | undefined;
  /** The last completed cycle's channel requests still out, for the next cycle to take over. */
  stillOut: StillOut | undefined;
  /** A start from a stored catalogue, which may be old, follows the top channels as soon as a cycle completes, unless a resync came first. */
  resyncAtCompletion: boolean;
  /** The pause before the top channels are asked for again, while there are none. */
  listRetryMs: number;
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
  startResting = false,
): CatalogueEngine {
  const startedWithCatalogue = Object.keys(initial).length > 0;
  const state: EngineState = {
    chain: { kind: 'waiting', limit: startedWithCatalogue ? DEFAULT_LOOKUP_LIMIT : FIRST_LOOKUP_LIMIT },
    catalogue: initial,
    followNext: undefined,
    stillOut: undefined,
    resyncAtCompletion: startedWithCatalogue,
    listRetryMs: FIRST_LIST_RETRY_MS,
  };
  const rest = restSwitch(startResting);
  // The step first: when a rest ends, the cycle that fell due starts before the resync that did.
  const step = timerThatRests(rest, guarded(runStep));
  const resync = timerThatRests(rest, guarded(resyncNow));
  const stopped = () => state.chain.kind === 'stopped';

  function stopAll(): void {
    if (state.chain.kind === 'cycling') state.chain.cycle.cancel();
    state.chain = { kind: 'stopped' };
    state.stillOut?.abort();
    step.dispose();
    resync.dispose();
  }

  /** A failure of the engine's own code ends it whole, so that it can be started again from the newest table. */
  function fail(error: unknown): void {
    if (stopped()) return;
    stopAll();
    events.failed(error);
  }

  function guarded(action: () => void | Promise<void>): () => void {
    return () => {
      if (stopped()) return;
      try {
        void action()?.catch(fail);
      } catch (error) {
        fail(error);
      }
    };
  }

  function schedule(delay: number, limit: number = DEFAULT_LOOKUP_LIMIT): void {
    state.chain = { kind: 'waiting', limit };
    step.start(delay);
  }

  function runStep(): void {
    const limit = state.chain.kind === 'waiting' ? state.chain.limit : DEFAULT_LOOKUP_LIMIT;
    // With no channel left, only the top channels can bring them back.
    if (Object.keys(state.catalogue).length === 0 && !state.followNext) return fetchChannelsList();
    fetchBroadcasts(limit);
  }

  function fetchBroadcasts(limit: number): void {
    const base = state.followNext ? followTopChannels(state.catalogue, state.followNext) : state.catalogue;
    state.followNext = undefined;
    const takenOver = state.stillOut;
    state.stillOut = undefined;
    const cycle = startRefreshCycle(
      base,
      service,
      {
        counted: events.counted,
        tick: events.tick,
        completed(refreshed, left) {
          state.stillOut = left;
          state.catalogue = refreshed;
          events.completed(refreshed);
          if (state.resyncAtCompletion) {
            state.resyncAtCompletion = false;
            resyncNow();
          }
          schedule(0);
        },
        stalled: () => schedule(RETRY_DELAY_MS),
        failed: fail,
      },
      limit,
      takenOver,
    );
    state.chain = { kind: 'cycling', cycle, limit, base };
  }

  /** The top channels with a token of their own; undefined when the engine rested or stopped meanwhile. */
  async function topChannels() {
    const token = await service.requestToken();
    if (stopped() || rest.resting()) return undefined;
    return token.ok ? service.topChannels(token.value) : token;
  }

  function fetchChannelsList(): void {
    state.chain = { kind: 'listing' };
    void topChannels()
      .then((top) => {
        if (stopped()) return;
        if (!top) return schedule(0, FIRST_LOOKUP_LIMIT);
        const listed = top.ok ? catalogueFromTopChannels(top.value) : undefined;
        if (!listed) events.unlisted();
        // An empty answer is an answer: the page shows that nothing is live.
        else if (Object.keys(listed).length === 0) events.listed(listed);
        // Either leaves nothing to refresh: ask again, ever less often.
        if (!listed || Object.keys(listed).length === 0) {
          const pause = state.listRetryMs;
          state.listRetryMs = Math.min(pause * 2, LAST_LIST_RETRY_MS);
          return schedule(pause, FIRST_LOOKUP_LIMIT);
        }
        state.listRetryMs = FIRST_LIST_RETRY_MS;
        state.catalogue = listed;
        events.listed(listed);
        resync.start(settings.topChannelsResyncMs);
        schedule(FIRST_CYCLE_DELAY_MS, FIRST_LOOKUP_LIMIT);
      })
      .catch(fail);
  }

  /** A failed, wrong-shaped or empty answer changes nothing: one empty answer never empties the list. */
  function resyncNow(): void {
    // A cycle can complete while the engine rests: the resync it brings due waits for the rest's end.
    if (rest.resting()) return resync.start(0);
    resync.cancel();
    state.resyncAtCompletion = false;
    void topChannels()
      .then((top) => {
        if (stopped()) return;
        // Rested before it could ask: it is still due, and runs when the rest ends.
        if (!top) return resync.start(0);
        if (top.ok && top.value.length > 0) state.followNext = top.value;
        resync.start(settings.topChannelsResyncMs);
      })
      .catch(fail);
  }

  function setResting(resting: boolean): void {
    if (stopped() || resting === rest.resting()) return;
    rest.set(resting);
    // A cycle still waiting for its token has changed nothing yet: it starts again when the rest ends.
    const { chain } = state;
    if (resting && chain.kind === 'cycling' && !chain.cycle.begun()) {
      chain.cycle.cancel();
      state.catalogue = chain.base;
      schedule(0, chain.limit);
    }
  }

  if (startedWithCatalogue) resync.start(RETRY_DELAY_MS);
  if (rest.resting()) step.start(0);
  else guarded(runStep)();

  return {
    rest(resting) {
      try {
        setResting(resting);
      } catch (error) {
        fail(error);
      }
    },
    listNow: guarded(() => {
      // Only a try that waits for its timer is brought forward: one on its way is waited for.
      if (rest.resting() || state.chain.kind !== 'waiting' || !step.pending() || Object.keys(state.catalogue).length > 0) return;
      step.cancel();
      runStep();
    }),
    stop: stopAll,
  };
}
