import { onScopeDispose, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { StoreKeys, tableFromText, tableText, type ChannelCatalogue, type LocalStore } from '../../store';
import type { LoadingIndicator } from '../../ui';
import type { RestSignal } from '../shared/rest';
import { connectEngine, rowsOf, type EngineConnection, type EngineHandlers, type EngineSettings, type EngineStart, type HomeRow } from '../../catalogue';

const LOADING_DELAY_MS = 50;
/** A first start that has had no list for this long says why, in place of the indicator. */
const NOTICE_AFTER_MS = 3000;
const CHANNELS_UPDATED_EVENT = 'channelsUpdated';

export interface CatalogueDeps {
  pageLoadCatalogue: ChannelCatalogue;
  engine: EngineSettings;
  store: LocalStore;
  loading: LoadingIndicator;
  /** The completion polls' counters go to the debug log at every tick. */
  debug(line: string): void;
  /** Raises the page-wide event of a completed cycle. */
  raise(name: string, detail: unknown): void;
  /** Runs a change before the next frame is drawn. */
  beforeNextFrame(change: () => void): void;
  /** Runs a task once the next frame has been painted. */
  afterNextPaint(task: () => void): void;
  /** While it says rest, the catalogue's engine starts no cycle and no resync. */
  rest: RestSignal;
  /** Where the catalogue's network side runs; by default a worker of its own. */
  connect?: (start: EngineStart, handlers: EngineHandlers) => EngineConnection;
}

/**
 * What the home screen says in place of a list: nothing; that the top
 * channels are on their way (`waiting`) or that the last try for them
 * failed (`unreachable`), each once a first start has waited a while for
 * them; or that the service listed none (`nothing-live`).
 */
type HomeNotice = 'none' | 'waiting' | 'unreachable' | 'nothing-live';

export interface CatalogueState {
  /** The home list, a row a channel, in the catalogue's order. */
  rows: ShallowRef<HomeRow[]>;
  loaded: Ref<boolean>;
  notice: Ref<HomeNotice>;
  /** Tries for the top channels now, where the last try failed. */
  tryNow(): void;
  start(): void;
}

/** The refreshed table, read out of its text only if someone asks for it: nobody in the app does. */
function updatedDetail(text: string): { channels: ChannelCatalogue } {
  let table: ChannelCatalogue | undefined;
  return Object.defineProperty({} as { channels: ChannelCatalogue }, 'channels', {
    enumerable: true,
    get: () => (table ??= tableFromText<ChannelCatalogue>(text)),
  });
}

/** A completed cycle's table, drawn, and what is left of it: the store's write, then the event. */
interface Completion {
  text: string;
  stored: boolean;
  raiseTimer?: ReturnType<typeof setTimeout>;
}

/** Whether the rows are the same ones as those shown, in the same order: the list then need not be drawn again, only the rows that changed. */
function sameRows(shown: HomeRow[], next: HomeRow[]): boolean {
  return shown.length === next.length && shown.every((row, index) => row === next[index]);
}

/**
 * The home screen's catalogue: the list's rows, drawn from the engine's
 * tables, and the store written at each of them. A row stays the same object
 * from table to table, so that only what changed in it is drawn again.
 * Everything it starts ends with its scope.
 *
 * At a completion the rows are drawn first; the table's store write follows
 * once they have been painted, and the "channelsUpdated" event in a task of
 * its own after that, so that a tap meeting the completion on a phone waits
 * behind one of them at most. The write's task asks for no frame, which
 * would be drawn straight after it, as part of one long frame. A
 * completion's write and event always come before the next table's, and at
 * once where no frame is painted (at rest) or the screen is taken down.
 */
export function useCatalogue(deps: CatalogueDeps): CatalogueState {
  const { pageLoadCatalogue, store, loading } = deps;
  let shown = new Map<string, HomeRow>();
  const rows = shallowRef<HomeRow[]>([]);
  const loaded = ref(Object.keys(pageLoadCatalogue).length > 0);
  let counts = new Map<string, number>();
  let engine: EngineConnection | undefined;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  const notice = ref<HomeNotice>('none');
  /** Whether the engine's last try for the top channels failed: what a notice of the wait says. */
  let lastTryFailed = false;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let stopRest: (() => void) | undefined;

  /** Counts only while the app is in sight and the engine trying: a wait in the background says nothing. */
  function watchForList(resting: boolean): void {
    clearTimeout(noticeTimer);
    noticeTimer = undefined;
    if (resting || loaded.value || notice.value !== 'none') return;
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined;
      if (loaded.value) return;
      notice.value = lastTryFailed ? 'unreachable' : 'waiting';
      // The notice takes the indicator's place, which would otherwise lie over every screen for as long as the wait lasts.
      loading.hide();
    }, NOTICE_AFTER_MS);
  }

  /** Only a failure says that the service cannot be reached: a request on its way is a wait. */
  function tryFailed(): void {
    lastTryFailed = true;
    if (notice.value === 'waiting') notice.value = 'unreachable';
  }

  function tryNow(): void {
    if (notice.value !== 'unreachable') return;
    lastTryFailed = false;
    notice.value = 'waiting';
    engine?.listNow();
  }

  function show(next: HomeRow[]): void {
    const kept = new Map<string, HomeRow>();
    const drawn = next.map((fresh) => {
      const row: HomeRow = shown.get(fresh.cid) ?? reactive<HomeRow>({ cid: fresh.cid });
      if (row.name !== fresh.name) row.name = fresh.name;
      if (row.description !== fresh.description) row.description = fresh.description;
      if (row.nlive !== fresh.nlive) row.nlive = fresh.nlive;
      kept.set(fresh.cid, row);
      return row;
    });
    if (!sameRows(rows.value, drawn)) rows.value = drawn;
    shown = kept;
    counts.clear();
  }

  /** Live counts change the rows at most once a frame, however fast the channels answer. */
  function showCounts(answered: [string, number][]): void {
    if (counts.size === 0) deps.beforeNextFrame(drawCounts);
    for (const [cid, nlive] of answered) counts.set(cid, nlive);
  }

  function drawCounts(): void {
    for (const [cid, nlive] of counts) {
      const row = shown.get(cid);
      if (row) row.nlive = nlive;
    }
    counts = new Map();
  }

  show(rowsOf(pageLoadCatalogue));

  let held: Completion | undefined;

  function storeTable(text: string): void {
    // A full store changes nothing here: the store holds the table for the screens in memory, and the next completion writes it again.
    store.writeTableText(StoreKeys.channels, text);
  }

  function finish(completion: Completion): void {
    held = undefined;
    clearTimeout(completion.raiseTimer);
    if (!completion.stored) storeTable(completion.text);
    deps.raise(CHANNELS_UPDATED_EVENT, updatedDetail(completion.text));
  }

  /** Whatever a completion still owes is done now, before anything newer. */
  function finishHeld(): void {
    if (held) finish(held);
  }

  function storeAfterPaint(completion: Completion): void {
    deps.afterNextPaint(() => {
      // Done already, at once, for a newer table or at rest.
      if (held !== completion) return;
      completion.stored = true;
      storeTable(completion.text);
      completion.raiseTimer = setTimeout(() => finish(completion), 0);
    });
  }

  function completedCycle(text: string): void {
    finishHeld();
    const completion: Completion = { text, stored: false };
    if (deps.rest.resting()) return finish(completion);
    held = completion;
    storeAfterPaint(completion);
  }

  function start(): void {
    loadingTimer = setTimeout(() => {
      if (!loaded.value) loading.show();
    }, LOADING_DELAY_MS);
    const connect = deps.connect ?? connectEngine;
    const resting = deps.rest.resting();
    watchForList(resting);
    engine = connect(
      { catalogueText: tableText(pageLoadCatalogue), settings: deps.engine, resting },
      {
        listed(text, listed) {
          finishHeld();
          show(listed);
          loaded.value = true;
          notice.value = listed.length === 0 ? 'nothing-live' : 'none';
          watchForList(true);
          store.writeTableText(StoreKeys.channels, text);
          loading.hide();
        },
        unlisted: tryFailed,
        counts: showCounts,
        debug: deps.debug,
        completed(text, refreshed) {
          loading.hide();
          show(refreshed);
          if (notice.value === 'nothing-live' && refreshed.length > 0) notice.value = 'none';
          completedCycle(text);
        },
      },
    );
    stopRest = deps.rest.onChange((now) => {
      // A page at rest may paint no frame for as long as it rests, or be closed meanwhile.
      if (now) finishHeld();
      engine?.rest(now);
      watchForList(now);
    });
  }

  onScopeDispose(() => {
    clearTimeout(loadingTimer);
    clearTimeout(noticeTimer);
    stopRest?.();
    engine?.stop();
    counts.clear();
    finishHeld();
  });

  return { rows, loaded, notice, tryNow, start };
}
