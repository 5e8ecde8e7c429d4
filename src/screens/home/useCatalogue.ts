import { onScopeDispose, ref, type Ref } from 'vue';
import { StoreKeys, type ChannelCatalogue, type LocalStore } from '../../store';
import type { BroadcastService } from '../../service';
import type { LoadingIndicator } from '../../ui';
import { startCatalogueEngine, type CatalogueEngine } from './catalogueEngine';

const LOADING_DELAY_MS = 50;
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
  topChannelsResyncMs: number;
  /** Runs a change before the next frame is drawn. */
  beforeNextFrame(change: () => void): void;
}

export interface CatalogueState {
  channels: Ref<ChannelCatalogue>;
  loaded: Ref<boolean>;
  start(): void;
}

/**
 * The home screen's catalogue: what the list shows, drawn from the engine's
 * tables, and the store written at each of them. Everything it starts ends
 * with its scope.
 */
export function useCatalogue(deps: CatalogueDeps): CatalogueState {
  const { pageLoadCatalogue, store, loading } = deps;
  const channels = ref<ChannelCatalogue>(pageLoadCatalogue);
  const loaded = ref(Object.keys(pageLoadCatalogue).length > 0);
  let counts = new Map<string, number>();
  let engine: CatalogueEngine | undefined;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  /** Live counts change the rows at most once a frame, however fast the channels answer. */
  function showCount(cid: string, nlive: number): void {
    if (counts.size === 0) deps.beforeNextFrame(showCounts);
    counts.set(cid, nlive);
  }

  function showCounts(): void {
    const shown = channels.value;
    for (const [cid, nlive] of counts) {
      const record = Object.hasOwn(shown, cid) ? shown[cid] : undefined;
      if (record) record.nlive = nlive;
    }
    counts = new Map();
  }

  /** The list shows its own copy: the engine goes on changing its tables. */
  function show(catalogue: ChannelCatalogue): ChannelCatalogue {
    const copy = structuredClone(catalogue);
    counts.clear();
    channels.value = copy;
    return copy;
  }

  function start(): void {
    loadingTimer = setTimeout(() => {
      if (!loaded.value) loading.show();
    }, LOADING_DELAY_MS);
    engine = startCatalogueEngine(structuredClone(pageLoadCatalogue), deps.service, {
      listed(catalogue) {
        show(catalogue);
        loaded.value = true;
        store.writeObject(StoreKeys.channels, catalogue);
        loading.hide();
      },
      counted: showCount,
      tick: (scheduled, finished) => deps.debug(scheduled, finished),
      completed(refreshed) {
        loading.hide();
        const shown = show(refreshed);
        // A full store changes nothing here: the list is still replaced and the next cycle still starts.
        store.writeObject(StoreKeys.channels, refreshed);
        deps.raise(CHANNELS_UPDATED_EVENT, { channels: shown });
      },
    }, { topChannelsResyncMs: deps.topChannelsResyncMs });
  }

  onScopeDispose(() => {
    clearTimeout(loadingTimer);
    engine?.stop();
    counts.clear();
  });

  return { channels, loaded, start };
}
