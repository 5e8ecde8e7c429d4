import type { BroadcastService, TopChannel } from '../../../service';
import type { ChannelCatalogue } from '../../../store';
import { catalogueFromTopChannels, followTopChannels } from './catalogue';
import type { EngineSettings } from './settings';
import { DEFAULT_LOOKUP_LIMIT, FIRST_LOOKUP_LIMIT, startRefreshCycle, type RefreshCycle } from './refreshCycle';

const FIRST_CYCLE_DELAY_MS = 50;
/** Pause before trying again after a cycle or a channel list that got nowhere. */
const RETRY_DELAY_MS = 5000;

export interface EngineEvents {
  /** The top channels, fetched because the page started without a catalogue. */
  listed(catalogue: ChannelCatalogue): void;
  /** A channel's live count, as soon as its broadcast list answers. */
  counted(cid: string, nlive: number): void;
  /** A completed refresh cycle's table. */
  completed(refreshed: ChannelCatalogue): void;
  /** The completion poll's two counters, at every tick. */
  tick(scheduled: number, finished: number): void;
}

export interface CatalogueEngine {
  /** Ends every timer and drops every answer still to come. */
  stop(): void;
}

/**
 * The catalogue's network side for one page life: the top channels when
 * there is no catalogue, then refresh cycles one after another, and every so
 * often the top channels again, which the next cycle follows.
 */
export function startCatalogueEngine(initial: ChannelCatalogue, service: BroadcastService, events: EngineEvents, settings: Pick<EngineSettings, 'topChannelsResyncMs'>): CatalogueEngine {
  let catalogue = initial;
  /** A top-channels answer the next cycle is to follow. */
  let followNext: TopChannel[] | undefined;
  let cycle: RefreshCycle | undefined;
  let stopped = false;
  let completions = 0;
  const startedWithCatalogue = Object.keys(initial).length > 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) action();
    }, delay);
    timers.add(timer);
  }

  function nextStep(delay: number, limit?: number): void {
    later(delay, () => {
      // With no channel left, only the top channels can bring them back.
      if (Object.keys(catalogue).length === 0 && !followNext) void fetchChannelsList();
      else fetchBroadcasts(limit);
    });
  }

  function fetchBroadcasts(limit = DEFAULT_LOOKUP_LIMIT): void {
    const base = followNext ? followTopChannels(catalogue, followNext) : catalogue;
    followNext = undefined;
    cycle = startRefreshCycle(
      base,
      service,
      {
        counted: events.counted,
        tick: events.tick,
        completed(refreshed) {
          catalogue = refreshed;
          completions += 1;
          events.completed(refreshed);
          // The list follows the top channels from the first completion on: at once on a start
          // from a stored catalogue, which may be old, and at every period after.
          if (completions === 1) {
            if (startedWithCatalogue) void resyncTopChannels();
            else later(settings.topChannelsResyncMs, () => void resyncTopChannels());
          }
          nextStep(0);
        },
        stalled: () => nextStep(RETRY_DELAY_MS),
      },
      limit,
    );
  }

  async function topChannels() {
    const token = await service.requestToken();
    return token.ok ? service.topChannels(token.value) : token;
  }

  async function fetchChannelsList(): Promise<void> {
    const top = await topChannels();
    if (stopped) return;
    if (!top.ok) {
      later(RETRY_DELAY_MS, () => void fetchChannelsList());
      return;
    }
    catalogue = catalogueFromTopChannels(top.value);
    events.listed(catalogue);
    // An empty answer leaves nothing to refresh: ask again later rather than at once.
    nextStep(Object.keys(catalogue).length > 0 ? FIRST_CYCLE_DELAY_MS : RETRY_DELAY_MS, FIRST_LOOKUP_LIMIT);
  }

  /** A failed, wrong-shaped or empty answer changes nothing: one empty answer never empties the list. */
  async function resyncTopChannels(): Promise<void> {
    const top = await topChannels();
    if (stopped) return;
    if (top.ok && top.value.length > 0) followNext = top.value;
    later(settings.topChannelsResyncMs, () => void resyncTopChannels());
  }

  if (startedWithCatalogue) fetchBroadcasts();
  else void fetchChannelsList();

  return {
    stop() {
      stopped = true;
      cycle?.cancel();
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}
