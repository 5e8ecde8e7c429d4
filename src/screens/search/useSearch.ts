import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { StoreKeys, type LocalStore, type SearchResultTable } from '../../store';
import type { BroadcastService } from '../../service';
import type { LoadingIndicator } from '../../ui';
import type { ScreenResume, SearchOutcome, SearchResume } from '../shared/resume';
import { startSubmission, type Submission } from './submission';

/**
 * What the screen shows below its search bar. A failed search keeps its
 * text, to be sent again. `paused`: the service asked for a pause, which the
 * search waits for, or which outlasted its time limit.
 */
type SearchState =
  | { kind: 'empty' }
  | { kind: 'searching'; paused?: true }
  | { kind: 'nothing-found' }
  | { kind: 'failed'; query: string; paused?: true }
  | { kind: 'results'; results: SearchResultTable };

export interface SearchDeps {
  service: BroadcastService;
  store: LocalStore;
  loading: LoadingIndicator;
  debug(...values: unknown[]): void;
  searchInterstitial(): void;
  /** Where the screen finds what it showed before a restart of the page, and leaves what it shows for after one. */
  resume?: ScreenResume;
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
  /** Whether the screen came back as a restart found it, rather than opening afresh. */
  resumed: boolean;
}

/** What a restart keeps of what the screen shows: a search it cut short did not go through. */
function outcomeOf(state: SearchState): SearchOutcome | undefined {
  switch (state.kind) {
    case 'empty':
      return undefined;
    case 'searching':
      return 'failed';
    default:
      return state.kind;
  }
}

/** The screen as a restart left it: the results are the stored ones, which its completion wrote. */
function resumedState(store: LocalStore, resumed: SearchResume | undefined): SearchState {
  switch (resumed?.outcome) {
    case undefined:
      return { kind: 'empty' };
    case 'results': {
      const results = store.readObject(StoreKeys.searchResults);
      return results && Object.keys(results).length > 0 ? { kind: 'results', results } : { kind: 'failed', query: resumed.text };
    }
    case 'failed':
      return { kind: 'failed', query: resumed.text };
    case 'nothing-found':
      return { kind: 'nothing-found' };
  }
}

/**
 * The search screen's state and its change handler. Only the newest
 * submission counts; leaving the screen abandons it.
 */
export function useSearch({ service, store, loading, debug, searchInterstitial, resume }: SearchDeps): SearchScreenState {
  const resumed = resume?.takeSearch();
  const text = ref(resumed?.text ?? '');
  const state = shallowRef<SearchState>(resumedState(store, resumed));
  let current: Submission | undefined;
  const stopKeeping = resume?.keepSearch((): SearchResume => {
    const outcome = outcomeOf(state.value);
    return outcome ? { text: text.value, outcome } : { text: text.value };
  });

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
      // Said at once: the wait is the service's, not a search that hangs.
      paused: () => void (state.value = { kind: 'searching', paused: true }),
      nothingFound: () => settle({ kind: 'nothing-found' }),
      failed: () => settle(state.value.kind === 'searching' && state.value.paused ? { kind: 'failed', query, paused: true } : { kind: 'failed', query }),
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
    stopKeeping?.();
    if (!current) return;
    current.cancel();
    // An abandoned submission's indicator would otherwise stay over the screen below.
    loading.hide();
  });

  return { text, state, onChange, onSubmit, retry, resumed: resumed !== undefined };
}
