import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { StoreKeys, type LocalStore, type SearchResultTable } from '../../store';
import type { BroadcastService } from '../../service';
import type { LoadingIndicator } from '../../ui';
import { startSubmission, type Submission } from './submission';

/** What the screen shows below its search bar. A failed search keeps its text, to be sent again. */
type SearchState =
  | { kind: 'empty' }
  | { kind: 'searching' }
  | { kind: 'nothing-found' }
  | { kind: 'failed'; query: string }
  | { kind: 'results'; results: SearchResultTable };

export interface SearchDeps {
  service: BroadcastService;
  store: LocalStore;
  loading: LoadingIndicator;
  debug(...values: unknown[]): void;
  searchInterstitial(): void;
}

/** The search field, as the handlers need it. */
interface Field {
  value: string;
  blur(): void;
}

export interface SearchScreenState {
  /** The field's text, held so that redrawing the screen never empties the field. */
  text: Ref<string>;
  state: ShallowRef<SearchState>;
  onChange(event: Event): void;
  /** The keyboard's search key, which after a failure sends the same text again: it changes nothing, so no change event comes. */
  onSubmit(field: Field): void;
  /** Sends the failed search again. */
  retry(): void;
}

/**
 * The search screen's state and its change handler. Only the newest
 * submission counts; leaving the screen abandons it.
 */
export function useSearch({ service, store, loading, debug, searchInterstitial }: SearchDeps): SearchScreenState {
  const text = ref('');
  const state = shallowRef<SearchState>({ kind: 'empty' });
  let current: Submission | undefined;

  /** Ends the newest submission's wait, taking the indicator it showed. */
  function settle(next: SearchState): void {
    current = undefined;
    loading.hide();
    state.value = next;
  }

  function submit(query: string): void {
    current?.cancel();
    state.value = { kind: 'searching' };
    loading.show();
    current = startSubmission(query, service, {
      tick: (count, finished) => debug(count, finished),
      nothingFound: () => settle({ kind: 'nothing-found' }),
      failed: () => settle({ kind: 'failed', query }),
      completed(table, lost) {
        // No record at all: the service's own word that those broadcasts are not there is nothing
        // found; a lookup lost on the way may well find something next time.
        if (Object.keys(table).length > 0) settle({ kind: 'results', results: table });
        else settle(lost > 0 ? { kind: 'failed', query } : { kind: 'nothing-found' });
        store.writeObject(StoreKeys.searchResults, table);
      },
    });
  }

  function onChange(event: Event): void {
    const field = event.target as HTMLInputElement;
    // The clear button empties the field without an input event.
    text.value = field.value;
    field.blur();
    searchInterstitial();
    if (field.value === '') return;
    submit(field.value);
  }

  function onSubmit(field: Field): void {
    const shown = state.value;
    if (shown.kind !== 'failed' || field.value !== shown.query) return;
    field.blur();
    submit(shown.query);
  }

  function retry(): void {
    const shown = state.value;
    if (shown.kind === 'failed') submit(shown.query);
  }

  onScopeDispose(() => {
    if (!current) return;
    current.cancel();
    // An abandoned submission's indicator would otherwise stay over the screen below.
    loading.hide();
  });

  return { text, state, onChange, onSubmit, retry };
}
