import { onScopeDispose, ref, toRaw, type Ref } from 'vue';
import { emptyTable, putEntry, StoreKeys, type ChannelCatalogue, type LocalStore } from '../../store';
import type { BroadcastService } from '../../service';
import type { LoadingIndicator } from '../../ui';
import { catalogueFromTopChannels } from './catalogue';
import { FIRST_LOOKUP_LIMIT, startRefreshCycle, type RefreshCycle } from './refreshCycle';

const LOADING_DELAY_MS = 50;
const FIRST_CYCLE_DELAY_MS = 50;
/** Pause before trying again after a cycle or a channel list that got nowhere. */
const RETRY_DELAY_MS = 5000;
const CHANNELS_UPDATED_EVENT = 'channelsUpdated';

export interface CatalogueDeps {
  pageLoadCatalogue: ChannelCatalogue;
  service: BroadcastService;
  store: LocalStore;
  loading: LoadingIndicator;
  /** The completion polls' counters go to the debug log at every tick. */
  debug(...values: unknown[]): void;
  /** Raises the page-wide event of a completed cycle. */
  raise(name: string, detail: unknown): void;
}

export interface CatalogueState {
  channels: Ref<ChannelCatalogue>;
  loaded: Ref<boolean>;
  start(): void;
}

/**
 * The same records without their reactive wrappers: writing them out through
 * the wrappers costs a trap per member, several times the write itself.
 */
function withoutReactivity(catalogue: ChannelCatalogue): ChannelCatalogue {
  const plain: ChannelCatalogue = emptyTable();
  for (const [cid, record] of Object.entries(catalogue)) putEntry(plain, cid, toRaw(record));
  return plain;
}

/**
 * The home screen's catalogue and the refresh cycles behind it, from the
 * catalogue the page found at load. Everything it starts ends with its scope.
 */
export function useCatalogue({ pageLoadCatalogue, service, store, loading, debug, raise }: CatalogueDeps): CatalogueState {
  const channels = ref<ChannelCatalogue>(pageLoadCatalogue);
  const loaded = ref(Object.keys(pageLoadCatalogue).length > 0);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let cycle: RefreshCycle | undefined;
  let disposed = false;

  function later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delay);
    timers.add(timer);
  }

  function nextStep(delay: number, limit?: number): void {
    later(delay, () => {
      // With every channel dropped out, only the top channels can bring them back.
      if (Object.keys(channels.value).length === 0) void fetchChannelsList();
      else fetchBroadcasts(limit);
    });
  }

  function fetchBroadcasts(limit?: number): void {
    cycle = startRefreshCycle(
      channels.value,
      service,
      {
        tick: (scheduled, finished) => debug(scheduled, finished),
        completed(refreshed) {
          loading.hide();
          channels.value = refreshed;
          const plain = withoutReactivity(refreshed);
          // A full store changes nothing here: the list is still replaced and the next cycle still starts.
          store.writeObject(StoreKeys.channels, plain);
          raise(CHANNELS_UPDATED_EVENT, { channels: plain });
          nextStep(0);
        },
        stalled: () => nextStep(RETRY_DELAY_MS),
      },
      limit,
    );
  }

  async function fetchChannelsList(): Promise<void> {
    const token = await service.requestToken();
    const top = token.ok ? await service.topChannels(token.value) : token;
    if (disposed) return;
    if (!top.ok) {
      later(RETRY_DELAY_MS, () => void fetchChannelsList());
      return;
    }
    const catalogue = catalogueFromTopChannels(top.value);
    channels.value = catalogue;
    loaded.value = true;
    store.writeObject(StoreKeys.channels, catalogue);
    loading.hide();
    // An empty answer leaves nothing to refresh: ask again later rather than at once.
    nextStep(Object.keys(catalogue).length > 0 ? FIRST_CYCLE_DELAY_MS : RETRY_DELAY_MS, FIRST_LOOKUP_LIMIT);
  }

  function start(): void {
    later(LOADING_DELAY_MS, () => {
      if (!loaded.value) loading.show();
    });
    if (loaded.value) fetchBroadcasts();
    else void fetchChannelsList();
  }

  onScopeDispose(() => {
    disposed = true;
    cycle?.cancel();
    timers.forEach(clearTimeout);
    timers.clear();
  });

  return { channels, loaded, start };
}
