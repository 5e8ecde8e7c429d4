import { computed, onMounted, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { AppLifecycle } from '../../platform';
import type { LocalStore } from '../../store';
import type { PlayerPool } from './player/players';
import type { StreamPlayer } from './player/streamPlayer';
import { broadcastView, DELAYED_START_MS, type BroadcastView } from './broadcastRecord';
import { broadcastList, type Direction, type ListPlace } from './broadcastList';

/** How long the broadcast on show plays before its neighbours are loaded. */
const NEIGHBOURS_AFTER_MS = 1000;

/** The broadcast on show: where it stands in the list, its record as read when it was reached, and its player. */
interface Shown {
  place: ListPlace;
  view: BroadcastView;
  player: StreamPlayer | undefined;
}

/** A neighbour of the broadcast on show, on standby at its first picture, with its record as read when it was loaded. */
interface Neighbour {
  role: Direction;
  place: ListPlace;
  view: BroadcastView;
  player: StreamPlayer;
}

/** A player the deck may keep as a neighbour, once it knows which places it wants. */
type Candidate = Omit<Neighbour, 'role'>;

export type SlideRole = 'previous' | 'current' | 'next';

/** A picture of the screen: the broadcast on show, or a neighbour waiting above or below it. */
interface Slide {
  key: string;
  role: SlideRole;
  player: StreamPlayer | undefined;
}

export interface DeckSetup {
  store: LocalStore;
  players: PlayerPool;
  lifecycle: AppLifecycle;
  channelId: string;
  broadcastId: string;
  /** Whether the phone has no connection now: its players give up on no stream meanwhile. */
  offline?: Ref<boolean>;
  /** The broadcast on show changed by a swipe: its route names it now. */
  reached(broadcastId: string): void;
}

export interface Deck {
  shown: ShallowRef<Shown>;
  slides: Ref<Slide[]>;
  /** The ended flag of the broadcast on show: nothing clears it while that broadcast is on show. */
  ended: Ref<boolean>;
  /** Whether the stream of the broadcast on show cannot be reached now, and is being tried again. */
  unreachable: Ref<boolean>;
  /** Whether the broadcast on show plays in sight: asked to play, not ended, within reach, the app not away. */
  inSight: Ref<boolean>;
  /** Whether there is a broadcast to swipe to that way. */
  canGo(direction: Direction): boolean;
  /** Swipes to the broadcast that way: at once, at the finger's lift. */
  go(direction: Direction): void;
  /** The name of the broadcast a swipe that way reaches, where there is one. */
  neighbourName(direction: Direction): string | undefined;
}

const DIRECTIONS: readonly Direction[] = ['previous', 'next'];

/**
 * The broadcasts of the screen, one on show and at most one neighbour either
 * way, and the players they own (three at most). The broadcast on show is
 * heard; its next neighbour is loaded as far as its first picture once it has
 * played for a moment, and its previous one too once the viewer has swiped
 * down. Each record is read from the store when its broadcast is reached, and
 * an ended one shows the ended view without a request; one that cannot be
 * read then is no ended broadcast, and a neighbour loaded for it plays on.
 * Leaving the screen lets go of every player.
 *
 * The neighbours are kept by set: the places wanted either side of the one on
 * show are worked out afresh, every player at no wanted place is let go, and
 * those missing are made; a swipe only chooses the new place on show.
 */
export function useDeck(setup: DeckSetup): Deck {
  const { store, players, lifecycle, channelId } = setup;
  const list = broadcastList(store, channelId);
  const openedView = broadcastView(list.record(setup.broadcastId));
  const shown = shallowRef<Shown>({
    place: { id: setup.broadcastId, index: list.indexOf(setup.broadcastId) },
    view: openedView,
    // The stream a finger started on the row, when it is this one.
    player: openedView.kind === 'playable' ? players.take(openedView.source) : undefined,
  });
  const neighbours = shallowRef<Neighbour[]>([]);
  const ended = ref(shown.value.player === undefined);
  const unreachable = ref(false);
  const started = ref(false);
  const away = ref(lifecycle.isAway());
  let swipedDown = false;
  let delayedStart: ReturnType<typeof setTimeout> | undefined;
  let neighboursDue: ReturnType<typeof setTimeout> | undefined;
  let stopWaitingForPlay: (() => void) | undefined;
  const removers: (() => void)[] = [];

  const neighbourAt = (direction: Direction) => neighbours.value.find((each) => each.role === direction);

  /** What a player's events mean depends on where it stands when they come. */
  function watchPlayer(player: StreamPlayer): void {
    if (setup.offline?.value) player.connectionLost(true);
    const finished = (event: Event) => {
      event.stopImmediatePropagation();
      if (shown.value.player === player) {
        ended.value = true;
        return;
      }
      // A neighbour that failed is dropped; reached, its broadcast gets a player of its own.
      player.release();
      neighbours.value = neighbours.value.filter((each) => each.player !== player);
    };
    player.on('error', finished);
    player.on('ended', finished);
    player.on('reach', () => {
      if (shown.value.player === player) unreachable.value = player.unreachable;
    });
  }

  /** The places wanted either side of the broadcast on show: the next, and the one before once the viewer has swiped down. */
  function wantedPlaces(): Map<Direction, ListPlace> {
    const wanted = new Map<Direction, ListPlace>();
    for (const direction of DIRECTIONS) {
      if (direction === 'previous' && !swipedDown) continue;
      const place = list.neighbour(shown.value.place, direction);
      if (place && place.id !== shown.value.place.id) wanted.set(direction, place);
    }
    return wanted;
  }

  /** Whether a player loaded for a broadcast still plays what its record, read now, says; one that cannot be read says nothing against it. */
  function stillFits(candidate: Candidate): boolean {
    if (candidate.player.finished) return false;
    const record = list.record(candidate.place.id);
    if (record === undefined) return true;
    const view = broadcastView(record);
    return view.kind === 'playable' && view.source === candidate.player.stream;
  }

  /**
   * Keeps the candidates at the places wanted, on standby, and lets go of the
   * rest; with `fill`, makes the neighbours still missing.
   */
  function reconcile(candidates: Candidate[], fill: boolean): void {
    const wanted = wantedPlaces();
    const kept: Neighbour[] = [];
    for (const candidate of candidates) {
      const role = DIRECTIONS.find((direction) => wanted.get(direction)?.id === candidate.place.id);
      if (role && !kept.some((each) => each.role === role) && stillFits(candidate)) {
        candidate.player.standBy();
        kept.push({ ...candidate, role, place: wanted.get(role) as ListPlace });
      } else candidate.player.release();
    }
    if (fill) {
      for (const [role, place] of wanted) {
        if (kept.some((each) => each.role === role)) continue;
        const view = broadcastView(list.record(place.id));
        if (view.kind !== 'playable') continue;
        const player = players.neighbour(view.source);
        watchPlayer(player);
        kept.push({ role, place, view, player });
      }
    }
    neighbours.value = kept;
  }

  function cancelNeighbours(): void {
    clearTimeout(neighboursDue);
    neighboursDue = undefined;
  }

  function neighboursIn(ms: number): void {
    cancelNeighbours();
    neighboursDue = setTimeout(loadNeighbours, ms);
  }

  function loadNeighbours(): void {
    neighboursDue = undefined;
    if (away.value || ended.value) return;
    reconcile(neighbours.value, true);
  }

  /** Once the broadcast on show has played for a moment, its neighbours load. */
  function loadNeighboursAfterPlaying(player: StreamPlayer | undefined): void {
    cancelNeighbours();
    stopWaitingForPlay?.();
    stopWaitingForPlay = undefined;
    if (!player) return;
    const onPlaying = () => {
      stopWaitingForPlay = undefined;
      neighboursIn(NEIGHBOURS_AFTER_MS);
    };
    player.video.addEventListener('playing', onPlaying, { once: true });
    stopWaitingForPlay = () => player.video.removeEventListener('playing', onPlaying);
  }

  function startShown(): void {
    const { player } = shown.value;
    if (!player || ended.value) return;
    player.play();
    started.value = true;
  }

  function canGo(direction: Direction): boolean {
    return neighbourAt(direction) !== undefined || list.neighbour(shown.value.place, direction) !== undefined;
  }

  /** The player of the broadcast reached: the neighbour loaded for it where it still fits, else a new one, playing at once. */
  function playerFor(view: BroadcastView, waiting: Neighbour | undefined): StreamPlayer | undefined {
    if (view.kind === 'playable' && waiting && waiting.player.stream === view.source && !waiting.player.finished) {
      waiting.player.show();
      return waiting.player;
    }
    waiting?.player.release();
    if (view.kind !== 'playable') return undefined;
    const player = players.take(view.source);
    watchPlayer(player);
    player.play();
    return player;
  }

  function neighbourName(direction: Direction): string | undefined {
    const place = neighbourAt(direction)?.place ?? list.neighbour(shown.value.place, direction);
    if (!place) return undefined;
    const record = list.record(place.id);
    // A broadcaster without a display name is still named, by the handle the overlay shows.
    return record?.user_display_name || (record?.username ? `@${record.username}` : '');
  }

  function go(direction: Direction): void {
    const waiting = neighbourAt(direction);
    const place = waiting?.place ?? list.neighbour(shown.value.place, direction);
    if (!place) return;
    // Read when it is reached: what the store says now decides, unless it cannot be read.
    const record = list.record(place.id);
    const view = record === undefined && waiting ? waiting.view : broadcastView(record);
    const left = shown.value;
    // The one left behind may stay as the neighbour the other way; an ended one has nothing more to show.
    const candidates: Candidate[] = neighbours.value.filter((each) => each !== waiting);
    if (left.player && !ended.value) candidates.push({ place: left.place, view: left.view, player: left.player });
    else left.player?.release();
    if (direction === 'previous') swipedDown = true;

    const player = playerFor(view, waiting);
    shown.value = { place, view, player };
    ended.value = player === undefined;
    unreachable.value = player?.unreachable ?? false;
    started.value = player !== undefined;
    reconcile(candidates, false);
    if (away.value) player?.suspend();
    loadNeighboursAfterPlaying(player);
    setup.reached(place.id);
  }

  function everyPlayer(): StreamPlayer[] {
    const { player } = shown.value;
    return [...(player ? [player] : []), ...neighbours.value.map((each) => each.player)];
  }

  onMounted(() => {
    const { player } = shown.value;
    if (!player) return;
    watchPlayer(player);
    // A stream started ahead of the screen may be out of reach already.
    unreachable.value = player.unreachable;
    loadNeighboursAfterPlaying(player);
    delayedStart = setTimeout(startShown, DELAYED_START_MS);
    // In the background no stream loads, so that nobody pays for a picture nobody sees.
    if (away.value) player.suspend();
    removers.push(
      lifecycle.onAway(() => {
        away.value = true;
        for (const each of everyPlayer()) each.suspend();
      }),
      lifecycle.onBack(() => {
        away.value = false;
        for (const each of everyPlayer()) each.resume();
        if (started.value && !ended.value && !stopWaitingForPlay) neighboursIn(NEIGHBOURS_AFTER_MS);
      }),
    );
  });

  if (setup.offline) {
    watch(setup.offline, (lost) => {
      for (const each of everyPlayer()) each.connectionLost(lost);
    });
  }

  onScopeDispose(() => {
    clearTimeout(delayedStart);
    cancelNeighbours();
    stopWaitingForPlay?.();
    for (const remove of removers) remove();
    for (const player of everyPlayer()) player.release();
    neighbours.value = [];
  });

  const slides = computed<Slide[]>(() => {
    const previous = neighbourAt('previous');
    const next = neighbourAt('next');
    return [
      ...(previous ? [{ key: previous.place.id, role: 'previous' as const, player: previous.player }] : []),
      { key: shown.value.place.id, role: 'current' as const, player: shown.value.player },
      ...(next ? [{ key: next.place.id, role: 'next' as const, player: next.player }] : []),
    ];
  });

  return {
    shown,
    slides,
    ended,
    unreachable,
    inSight: computed(() => started.value && !ended.value && !unreachable.value && !away.value),
    canGo,
    go,
    neighbourName,
  };
}
