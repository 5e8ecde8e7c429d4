import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { StoreKeys, type LocalStore, type SearchResultTable } from '../../store';
import type { BroadcastService } from '../../service';
import type { LoadingIndicator } from '../../ui';
import type { ScreenResume, SearchOutcome, SearchResume } from '../shared/resume';
import { startSubmission, type Submission } from './submission';
import type { RestSignal } from '../../lib/rest';

/**
 * Why a search did not go through: the connection was gone, and it goes
 * again by itself once the connection is back; the service asked for a pause
 * longer than the search may wait; or the service let it down.
 */
type FailureCause = 'connection' | 'pause' | 'service';

/**
 * What the screen shows below its search bar. A failed search keeps its text,
 * to be sent again; a waiting one is held until the connection is back.
 * `paused`: the service asked for a pause, which the search waits for.
 */
type SearchState =
  | { kind: 'empty' }
  | { kind: 'searching'; paused?: true }
  | { kind: 'waiting'; query: string }
  | { kind: 'nothing-found' }
  | { kind: 'failed'; query: string; cause: FailureCause }
  | { kind: 'results'; results: SearchResultTable };

/** The phone's connection, as the screen follows it. */
interface SearchConnection {
  connected(): boolean;
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
}

/** A connection that is always there, for a screen not told otherwise. */
const ALWAYS_CONNECTED: SearchConnection = { connected: () => true, onOnline: () => () => {}, onOffline: () => () => {} };

export interface SearchDeps {
  service: BroadcastService;
  store: LocalStore;
  loading: LoadingIndicator;
  /** One line of the debug log. */
  debug(line: string): void;
  searchInterstitial(): void;
  connection?: SearchConnection;
  /** While it rests (the app away), the completion poll does. */
  rest?: RestSignal;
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
  /** Sends the failed search again; without a connection, once it is back. */
  retry(): void;
  /** Whether the phone has no connection now. */
  offline: Ref<boolean>;
  /** Once the screen is up: sends again a search that a restart of the page cut off. */
  start(): void;
  /** Whether the screen came back as a restart found it, rather than opening afresh. */
  resumed: boolean;
}

/**
 * What a restart keeps of what the screen shows. A restart comes when the
 * connection is back, so a search it cut short, and one held or failed for
 * the connection, is to be sent again.
 */
function outcomeOf(state: SearchState): SearchOutcome | undefined {
  switch (state.kind) {
    case 'empty':
      return undefined;
    case 'searching':
    case 'waiting':
      return 'interrupted';
    case 'failed':
      return state.cause === 'connection' ? 'interrupted' : 'failed';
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
      return results && Object.keys(results).length > 0 ? { kind: 'results', results } : { kind: 'failed', query: resumed.text, cause: 'service' };
    }
    case 'failed':
      return { kind: 'failed', query: resumed.text, cause: 'service' };
    case 'interrupted':
      return { kind: 'waiting', query: resumed.text };
    case 'nothing-found':
      return { kind: 'nothing-found' };
  }
}

/** The text of a search to be sent once there is a connection. */
function heldQuery(state: SearchState): string | undefined {
  if (state.kind === 'waiting' || (state.kind === 'failed' && state.cause === 'connection')) return state.query;
  return undefined;
}

/**
 * The search screen's state and its change handler. Only the newest
 * submission counts; leaving the screen abandons it.
 */
export function useSearch({ service, store, loading, debug, searchInterstitial, resume, connection = ALWAYS_CONNECTED, rest }: SearchDeps): SearchScreenState {
  const resumed = resume?.takeSearch();
  const text = ref(resumed?.text ?? '');
  const state = shallowRef<SearchState>(resumedState(store, resumed));
  const offline = ref(!connection.connected());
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

  /** A search that did not go through, for the connection where there is none now. */
  const failedState = (query: string): SearchState => ({ kind: 'failed', query, cause: connection.connected() ? 'service' : 'connection' });

  function submit(query: string): void {
    current?.cancel();
    state.value = { kind: 'searching' };
    loading.show();
    current = startSubmission(query, service, {
      tick: (count, finished) => debug(`${count} ${finished}`),
      // Said at once: the wait is the service's, not a search that hangs.
      paused: () => void (state.value = { kind: 'searching', paused: true }),
      nothingFound: () => settle({ kind: 'nothing-found' }),
      failed: (pausedOut) => settle(pausedOut ? { kind: 'failed', query, cause: 'pause' } : failedState(query)),
      completed(table, lost) {
        // No record at all: the service's own word that those broadcasts are not there is nothing
        // found; a lookup lost on the way may well find something next time.
        if (Object.keys(table).length > 0) settle({ kind: 'results', results: table });
        else settle(lost > 0 ? failedState(query) : { kind: 'nothing-found' });
        store.writeObject(StoreKeys.searchResults, table);
      },
    }, rest);
  }

  /** Sends the search now, or, without a connection, holds it until the connection is back. */
  function sendOrHold(query: string): void {
    if (connection.connected()) submit(query);
    else state.value = { kind: 'waiting', query };
  }

  // For the screen's life.
  const stopOnline = connection.onOnline(() => {
    offline.value = false;
    const held = heldQuery(state.value);
    if (held !== undefined) submit(held);
  });
  const stopOffline = connection.onOffline(() => void (offline.value = true));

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
    sendOrHold(shown.query);
  }

  function retry(): void {
    const shown = state.value;
    if (shown.kind === 'failed') sendOrHold(shown.query);
  }

  function start(): void {
    const shown = state.value;
    if (shown.kind === 'waiting') sendOrHold(shown.query);
  }

  onScopeDispose(() => {
    stopOnline();
    stopOffline();
    stopKeeping?.();
    if (!current) return;
    current.cancel();
    // An abandoned submission's indicator would otherwise stay over the screen below.
    loading.hide();
  });

  return { text, state, onChange, onSubmit, retry, offline, start, resumed: resumed !== undefined };
}
