import { computed, onMounted, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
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

/** A neighbour of the broadcast on show, loaded as far as its first picture. */
interface Neighbour {
  place: ListPlace;
  player: StreamPlayer;
}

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
  /** The broadcast on show changed by a swipe: its route names it now. */
  reached(broadcastId: string): void;
}

export interface Deck {
  shown: ShallowRef<Shown>;
  slides: Ref<Slide[]>;
  /** The ended flag of the broadcast on show: nothing clears it while that broadcast is on show. */
  ended: Ref<boolean>;
  /** Whether the broadcast on show plays in sight: asked to play, not ended, the app not away. */
  inSight: Ref<boolean>;
  /** Whether there is a broadcast to swipe to that way. */
  canGo(direction: Direction): boolean;
  /** Swipes to the broadcast that way: at once, at the finger's lift. */
  go(direction: Direction): void;
  /** The name of the broadcast a swipe that way reaches, where there is one. */
  neighbourName(direction: Direction): string | undefined;
}

/**
 * The broadcasts of the screen, one on show and at most one neighbour either
 * way, and the players they own (three at most). The broadcast on show is
 * heard; its next neighbour is loaded as far as its first picture once it has
 * played for a moment, and its previous one too once the viewer has swiped
 * down. Each record is read from the store when its broadcast is reached, and
 * an ended one shows the ended view without a request. Leaving the screen
 * lets go of every player.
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
  const previous = shallowRef<Neighbour>();
  const next = shallowRef<Neighbour>();
  const ended = ref(shown.value.player === undefined);
  const started = ref(false);
  const away = ref(lifecycle.isAway());
  let swipedDown = false;
  let delayedStart: ReturnType<typeof setTimeout> | undefined;
  let neighboursDue: ReturnType<typeof setTimeout> | undefined;
  let stopWaitingForPlay: (() => void) | undefined;
  const removers: (() => void)[] = [];

  /** What a player's end means depends on where it stands when it comes. */
  function watchPlayer(player: StreamPlayer): void {
    const finished = (event: Event) => {
      event.stopImmediatePropagation();
      if (shown.value.player === player) {
        ended.value = true;
        return;
      }
      // A neighbour that failed is dropped; reached, its broadcast gets a player of its own.
      player.release();
      if (next.value?.player === player) next.value = undefined;
      if (previous.value?.player === player) previous.value = undefined;
    };
    player.on('error', finished);
    player.on('ended', finished);
  }

  function neighbour(direction: Direction): Ref<Neighbour | undefined> {
    return direction === 'next' ? next : previous;
  }

  /** Loads the neighbour that way, as far as its first picture, unless it is loaded already. */
  function loadNeighbour(direction: Direction): void {
    const slot = neighbour(direction);
    const place = list.neighbour(shown.value.place, direction);
    if (slot.value && slot.value.place.id === place?.id) return;
    slot.value?.player.release();
    slot.value = undefined;
    if (!place) return;
    const view = broadcastView(list.record(place.id));
    if (view.kind !== 'playable') return;
    const player = players.neighbour(view.source);
    watchPlayer(player);
    slot.value = { place, player };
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
    loadNeighbour('next');
    if (swipedDown) loadNeighbour('previous');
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
    return neighbour(direction).value !== undefined || list.neighbour(shown.value.place, direction) !== undefined;
  }

  function neighbourName(direction: Direction): string | undefined {
    const place = neighbour(direction).value?.place ?? list.neighbour(shown.value.place, direction);
    return place ? (list.record(place.id)?.user_display_name ?? '') : undefined;
  }

  function go(direction: Direction): void {
    const waiting = neighbour(direction).value;
    const place = waiting?.place ?? list.neighbour(shown.value.place, direction);
    if (!place) return;
    // Read when it is reached: what the store says now decides.
    const view = broadcastView(list.record(place.id));
    const left = shown.value;
    const opposite = direction === 'next' ? previous : next;
    opposite.value?.player.release();
    opposite.value = undefined;
    // The one left behind waits as the neighbour the other way, where neighbours that way are kept.
    const keepLeft = left.player && !ended.value && (direction === 'previous' || swipedDown);
    if (keepLeft && left.player) {
      left.player.hold();
      opposite.value = { place: left.place, player: left.player };
    } else left.player?.release();
    if (direction === 'previous') swipedDown = true;
    neighbour(direction).value = undefined;

    let player: StreamPlayer | undefined;
    if (view.kind !== 'playable') waiting?.player.release();
    else if (waiting && waiting.player.stream === view.source && !waiting.player.finished) {
      player = waiting.player;
      player.show();
    } else {
      waiting?.player.release();
      player = players.take(view.source);
      watchPlayer(player);
      player.play();
    }
    shown.value = { place, view, player };
    ended.value = player === undefined;
    started.value = player !== undefined;
    if (away.value) player?.suspend();
    loadNeighboursAfterPlaying(player);
    setup.reached(place.id);
  }

  function everyPlayer(): StreamPlayer[] {
    return [previous.value?.player, shown.value.player, next.value?.player].filter((player): player is StreamPlayer => player !== undefined);
  }

  onMounted(() => {
    const { player } = shown.value;
    if (!player) return;
    watchPlayer(player);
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

  onScopeDispose(() => {
    clearTimeout(delayedStart);
    cancelNeighbours();
    stopWaitingForPlay?.();
    for (const remove of removers) remove();
    for (const player of everyPlayer()) player.release();
  });

  const slides = computed<Slide[]>(() => {
    const all: Slide[] = [];
    if (previous.value) all.push({ key: previous.value.place.id, role: 'previous', player: previous.value.player });
    all.push({ key: shown.value.place.id, role: 'current', player: shown.value.player });
    if (next.value) all.push({ key: next.value.place.id, role: 'next', player: next.value.player });
    return all;
  });

  return { shown, slides, ended, inSight: computed(() => started.value && !ended.value && !away.value), canGo, go, neighbourName };
}
