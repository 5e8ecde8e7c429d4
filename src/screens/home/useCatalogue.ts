import { onScopeDispose, ref, toRaw, type Ref } from 'vue';
import { localStore, StoreKeys, type ChannelCatalogue } from '../../store';
import type { BroadcastService } from '../../service';
import { hideLoading, raisePageEvent, showLoading } from '../../shell';
import { pageHost } from '../../platform/host';
import { catalogueFromTopChannels } from './catalogue';
import { FIRST_LOOKUP_LIMIT, startRefreshCycle, type RefreshCycle } from './refreshCycle';

export const LOADING_DELAY_MS = 50;
export const FIRST_CYCLE_DELAY_MS = 50;
/** Pause before trying again after a cycle or a channel list that got nowhere. */
export const RETRY_DELAY_MS = 5000;
export const CHANNELS_UPDATED_EVENT = 'channelsUpdated';

/**
 * The same records without their reactive wrappers: writing them out through
 * the wrappers costs a trap per member, several times the write itself.
 */
function withoutReactivity(catalogue: ChannelCatalogue): ChannelCatalogue {
  const plain: ChannelCatalogue = {};
  for (const [cid, record] of Object.entries(catalogue)) plain[cid] = toRaw(record);
  return plain;
}

export interface CatalogueState {
  channels: Ref<ChannelCatalogue>;
  loaded: Ref<boolean>;
}

/**
 * The home screen's catalogue and the refresh cycles behind it, from the
 * catalogue the page found at load. Everything it starts ends with its scope.
 */
export function useCatalogue(pageLoadCatalogue: ChannelCatalogue, service: BroadcastService): CatalogueState & { start(): void } {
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
        tick: (scheduled, finished) => pageHost.debug(scheduled, finished),
        completed(refreshed) {
          hideLoading();
          channels.value = refreshed;
          const plain = withoutReactivity(refreshed);
          // A full store changes nothing here: the list is still replaced and the next cycle still starts.
          localStore.writeObject(StoreKeys.channels, plain);
          raisePageEvent(CHANNELS_UPDATED_EVENT, { channels: plain });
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
    localStore.writeObject(StoreKeys.channels, catalogue);
    hideLoading();
    // An empty answer leaves nothing to refresh: ask again later rather than at once.
    nextStep(Object.keys(catalogue).length > 0 ? FIRST_CYCLE_DELAY_MS : RETRY_DELAY_MS, FIRST_LOOKUP_LIMIT);
  }

  function start(): void {
    later(LOADING_DELAY_MS, () => {
      if (!loaded.value) showLoading();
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

