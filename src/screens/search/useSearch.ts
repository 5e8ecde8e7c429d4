import { onScopeDispose, ref, shallowRef } from 'vue';
import { hideLoading, showLoading } from '../../shell';
import { localStore, StoreKeys, type SearchResultTable } from '../../store';
import type { BroadcastService } from '../../service';
import { pageHost } from '../../platform/host';
import { findAdPlugin } from '../../platform/ads';
import { requestSearchInterstitial } from '../../startup/ads';
import { settings } from '../../settings';
import { startSubmission, type Submission } from './submission';

/**
 * The search screen's state and its change handler. Only the newest
 * submission counts; leaving the screen abandons it.
 */
export function useSearch(service: BroadcastService) {
  const results = shallowRef<SearchResultTable>({});
  const notfound = ref(false);
  const failed = ref(false);
  let current: Submission | undefined;

  function submit(text: string): void {
    current?.cancel();
    results.value = {};
    notfound.value = false;
    failed.value = false;
    showLoading();
    current = startSubmission(text, service, {
      tick: (count, finished) => pageHost.debug(count, finished),
      nothingFound() {
        hideLoading();
        notfound.value = true;
      },
      failed() {
        hideLoading();
        failed.value = true;
      },
      completed(table) {
        hideLoading();
        results.value = table;
        localStore.writeObject(StoreKeys.searchResults, table);
      },
    });
  }

  function onChange(event: Event): void {
    const field = event.target as HTMLInputElement;
    field.blur();
    requestSearchInterstitial(findAdPlugin(), settings.interstitialAdUnit);
    if (field.value === '') return;
    submit(field.value);
  }

  onScopeDispose(() => {
    // Its indicator would otherwise stay over the screen below.
    if (current) hideLoading();
    current?.cancel();
  });

  return { results, notfound, failed, onChange };
}
