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
  // The field's text, held so that redrawing the screen never empties the field.
  const text = ref('');
  const results = shallowRef<SearchResultTable>({});
  const notfound = ref(false);
  const failed = ref(false);
  let current: Submission | undefined;
  // Whether the newest submission still waits for its answers, and so holds the indicator.
  let waiting = false;

  function settle(): void {
    waiting = false;
    hideLoading();
  }

  function submit(text: string): void {
    current?.cancel();
    results.value = {};
    notfound.value = false;
    failed.value = false;
    showLoading();
    waiting = true;
    current = startSubmission(text, service, {
      tick: (count, finished) => pageHost.debug(count, finished),
      nothingFound() {
        settle();
        notfound.value = true;
      },
      failed() {
        settle();
        failed.value = true;
      },
      completed(table) {
        settle();
        results.value = table;
        localStore.writeObject(StoreKeys.searchResults, table);
      },
    });
  }

  function onChange(event: Event): void {
    const field = event.target as HTMLInputElement;
    // The clear button empties the field without an input event.
    text.value = field.value;
    field.blur();
    requestSearchInterstitial(findAdPlugin(), settings.interstitialAdUnit);
    if (field.value === '') return;
    submit(field.value);
  }

  onScopeDispose(() => {
    current?.cancel();
    // An abandoned submission's indicator would otherwise stay over the screen below.
    if (waiting) hideLoading();
  });

  return { text, results, notfound, failed, onChange };
}
