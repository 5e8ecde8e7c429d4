import { onScopeDispose, ref, type Ref } from 'vue';
import { StoreKeys, type ChannelCatalogue, type LocalStore } from '../../store';
import type { BroadcastService, ServiceEndpoints } from '../../service';
import type { LoadingIndicator } from '../../ui';
import { connectEngine, type EngineConnection } from './engineConnection';

const LOADING_DELAY_MS = 50;
const CHANNELS_UPDATED_EVENT = 'channelsUpdated';

export interface CatalogueDeps {
  pageLoadCatalogue: ChannelCatalogue;
  service: BroadcastService;
  endpoints: ServiceEndpoints;
  store: LocalStore;
  loading: LoadingIndicator;
  /** The completion polls' counters go to the debug log at every tick. */
  debug(...values: unknown[]): void;
  /** Raises the page-wide event of a completed cycle. */
  raise(name: string, detail: unknown): void;
  topChannelsResyncMs: number;
  /** Runs a change before the next frame is drawn. */
  beforeNextFrame(change: () => void): void;
  /** Where the catalogue's network side runs; by default a worker of its own. */
  connect?: typeof connectEngine;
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
  let engine: EngineConnection | undefined;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  /** Live counts change the rows at most once a frame, however fast the channels answer. */
  function showCounts(answered: [string, number][]): void {
    if (counts.size === 0) deps.beforeNextFrame(drawCounts);
    for (const [cid, nlive] of answered) counts.set(cid, nlive);
  }

  function drawCounts(): void {
    const shown = channels.value;
    for (const [cid, nlive] of counts) {
      const record = Object.hasOwn(shown, cid) ? shown[cid] : undefined;
      if (record) record.nlive = nlive;
    }
    counts = new Map();
  }

  function show(catalogue: ChannelCatalogue): void {
    counts.clear();
    channels.value = catalogue;
  }

  function start(): void {
    loadingTimer = setTimeout(() => {
      if (!loaded.value) loading.show();
    }, LOADING_DELAY_MS);
    const connect = deps.connect ?? connectEngine;
    engine = connect(
      { catalogue: pageLoadCatalogue, endpoints: deps.endpoints, service: deps.service, topChannelsResyncMs: deps.topChannelsResyncMs },
      {
        listed(text, catalogue) {
          show(catalogue);
          loaded.value = true;
          store.writeTableText(StoreKeys.channels, text);
          loading.hide();
        },
        counts: showCounts,
        debug: deps.debug,
        completed(text, refreshed) {
          loading.hide();
          show(refreshed);
          // A full store changes nothing here: the list is still replaced and the next cycle still starts.
          store.writeTableText(StoreKeys.channels, text);
          deps.raise(CHANNELS_UPDATED_EVENT, { channels: refreshed });
        },
      },
    );
  }

  onScopeDispose(() => {
    clearTimeout(loadingTimer);
    engine?.stop();
    counts.clear();
  });

  return { channels, loaded, start };
}
