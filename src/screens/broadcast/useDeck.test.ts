// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { lifecycleOf } from '../../platform';
import { restSwitch } from '../../lib/rest';
import { StoreKeys } from '../../store';
import { memoryStore } from '../../testing/memoryStorage';
import type { PlayerPool } from './player/players';
import type { StreamPlayer } from './player/streamPlayer';
import { useDeck, type Deck } from './useDeck';

/** A player as the deck uses it, recording what it was told; `raise` sends one of its events. */
function testPlayer(stream: string, kind: 'taken' | 'neighbour') {
  const events = new EventTarget();
  const player = {
    stream,
    kind,
    told: [] as string[],
    finished: false,
    unreachable: false,
    video: new EventTarget(),
    on: (name: string, listener: (event: Event) => void) => events.addEventListener(name, listener),
    raise: (name: 'error' | 'ended' | 'reach') => events.dispatchEvent(new Event(name, { cancelable: true })),
  };
  for (const action of ['play', 'show', 'standBy', 'suspend', 'resume', 'release'] as const) {
    Object.assign(player, { [action]: () => void player.told.push(action) });
  }
  Object.assign(player, { connectionLost: (lost: boolean) => void player.told.push(lost ? 'offline' : 'online') });
  return player;
}
type TestPlayer = ReturnType<typeof testPlayer>;

function testPool() {
  const made: TestPlayer[] = [];
  const make = (kind: 'taken' | 'neighbour') => (source: string) => {
    const player = testPlayer(source, kind);
    made.push(player);
    return player as unknown as StreamPlayer;
  };
  const pool: PlayerPool = { warm: () => undefined, prepare: () => undefined, cancel: () => undefined, take: make('taken'), neighbour: make('neighbour') };
  return { pool, made, of: (id: string) => made.filter((player) => player.stream === `https://s/${id}.m3u8`) };
}

function testLifecycle() {
  const away = restSwitch();
  return { lifecycle: lifecycleOf(away), move: (to: 'away' | 'back') => away.set(to === 'away') };
}

const live = (id: string) => ({ id, user_display_name: `Name ${id}`, state: 'RUNNING', https_hls_url: `https://s/${id}.m3u8` });
const ended = (id: string) => ({ ...live(id), state: 'ENDED' });

/** A deck opened on `opened` of a channel holding `records` in that order. */
function openDeck(records: Record<string, unknown>[], opened: string, offline = ref(false)) {
  const broadcasts = Object.fromEntries(records.map((record) => [record.id, record]));
  const { store, data } = memoryStore({ [StoreKeys.channels]: JSON.stringify({ c: { name: 'C', description: '', nlive: 3, broadcasts } }) });
  const { pool, made, of } = testPool();
  const { lifecycle, move } = testLifecycle();
  const reached: string[] = [];
  let deck: Deck | undefined;
  const app = createApp(defineComponent({
    setup() {
      deck = useDeck({ store, players: pool, lifecycle, channelId: 'c', broadcastId: opened, offline, reached: (id) => void reached.push(id) });
      return () => h('div');
    },
  }));
  app.mount(document.createElement('div'));
  const the = deck as Deck;
  /** The broadcast on show plays: its video says so. */
  const playing = () => the.shown.value.player?.video.dispatchEvent(new Event('playing'));
  const store_ = (record: Record<string, unknown>) => {
    const table = JSON.parse(data.get(StoreKeys.channels) as string);
    table.c.broadcasts[record.id as string] = record;
    data.set(StoreKeys.channels, JSON.stringify(table));
  };
  /** Another writer puts text of its own in place of the table. */
  const overwrite = (text: string) => void data.set(StoreKeys.channels, text);
  /** The players not let go are exactly those of the deck's pictures, and three at most. */
  const expectOnlyTheDeckHeld = () => {
    const held = made.filter((player) => !player.told.includes('release'));
    const onDeck = the.slides.value.flatMap((slide) => (slide.player ? [slide.player as unknown as TestPlayer] : []));
    expect(new Set(held)).toEqual(new Set(onDeck));
    expect(held.length).toBeLessThanOrEqual(3);
  };
  return { deck: the, made, of, reached, move, playing, overwrite, expectOnlyTheDeckHeld, restore: store_, roles: () => the.slides.value.map((slide) => `${slide.role}:${slide.key}`), unmount: () => app.unmount() };
}

describe('the broadcasts of the screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['its display name', { user_display_name: 'Ann' }, 'Ann'],
    ['its handle, where it has no display name', { user_display_name: '', username: 'ann' }, '@ann'],
    ['nothing, where it has neither', { user_display_name: '' }, ''],
  ])('names the broadcast a move reaches by %s', (_what, names, named) => {
    const { deck } = openDeck([live('a'), { ...live('b'), ...names }], 'a');
    expect([deck.neighbourName('next'), deck.neighbourName('previous')]).toEqual([named, undefined]);
  });

  it('plays the broadcast opened after 100 ms, and loads the next one as a neighbour once it has played a second', () => {
    const { made, of, playing, roles } = openDeck([live('a'), live('b'), ended('x'), live('c')], 'b');
    expect(of('b').map((player) => player.kind)).toEqual(['taken']);
    vi.advanceTimersByTime(100);
    expect(of('b')[0]?.told).toEqual(['play']);
    playing();
    vi.advanceTimersByTime(999);
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The replay between them is passed over; the one before is not loaded until the viewer swipes down.
    expect(of('c').map((player) => player.kind)).toEqual(['neighbour']);
    expect(roles()).toEqual(['current:b', 'next:c']);
  });

  it('up: the neighbour is shown at once, the one left behind let go, and the route names the new one; down: the one left waits as the next, and the one before loads too', () => {
    const { deck, of, playing, reached, roles } = openDeck([live('a'), live('b'), live('c'), live('d')], 'b');
    vi.advanceTimersByTime(100);
    playing();
    vi.advanceTimersByTime(1000);
    deck.go('next');
    expect(of('c')[0]?.told).toEqual(['show']);
    expect(of('b')[0]?.told).toEqual(['play', 'release']);
    expect([reached, deck.shown.value.view.broadcast.user_display_name, roles()]).toEqual([['c'], 'Name c', ['current:c']]);

    playing();
    vi.advanceTimersByTime(1000);
    deck.go('previous');
    // Not loaded ahead, it gets a player of its own, playing at once.
    expect(of('b').map((player) => [player.kind, player.told])).toEqual([['taken', ['play', 'release']], ['taken', ['play']]]);
    expect(of('c')[0]?.told).toEqual(['show', 'standBy']);
    expect(of('d')[0]?.told).toEqual(['release']);
    playing();
    vi.advanceTimersByTime(1000);
    expect(roles()).toEqual(['previous:a', 'current:b', 'next:c']);
  });

  it('reads the record when its broadcast is reached: one that has ended since shows the ended view, and its neighbour is let go unheard', () => {
    const { deck, of, playing, restore } = openDeck([live('a'), live('b'), live('c')], 'a');
    vi.advanceTimersByTime(100);
    playing();
    vi.advanceTimersByTime(1000);
    restore(ended('b'));
    deck.go('next');
    expect(of('b')[0]?.told).toEqual(['release']);
    expect([deck.ended.value, deck.shown.value.player, deck.inSight.value]).toEqual([true, undefined, false]);
    expect(deck.canGo('next')).toBe(true);
  });

  it('shows the ended view when the broadcast on show fails, and drops a neighbour that fails', () => {
    const { deck, of, playing, roles } = openDeck([live('a'), live('b')], 'a');
    vi.advanceTimersByTime(100);
    playing();
    vi.advanceTimersByTime(1000);
    of('b')[0]?.raise('error');
    expect([of('b')[0]?.told, roles(), deck.ended.value]).toEqual([['release'], ['current:a'], false]);
    of('a')[0]?.raise('error');
    expect(deck.ended.value).toBe(true);
  });

  it('stops every player in the background, starts them again on return, and lets go of all of them when the screen is left', () => {
    const { deck, of, playing, move, unmount, roles } = openDeck([live('a'), live('b'), live('c'), live('d')], 'c');
    vi.advanceTimersByTime(100);
    playing();
    vi.advanceTimersByTime(1000);
    deck.go('previous');
    playing();
    vi.advanceTimersByTime(1000);
    expect(roles()).toEqual(['previous:a', 'current:b', 'next:c']);
    move('away');
    expect(deck.inSight.value).toBe(false);
    move('back');
    unmount();
    const last = (player: TestPlayer | undefined) => player?.told.slice(-3);
    expect([last(of('a').at(-1)), last(of('b').at(-1)), last(of('c').at(-1))]).toEqual([
      ['suspend', 'resume', 'release'],
      ['suspend', 'resume', 'release'],
      ['suspend', 'resume', 'release'],
    ]);
  });

  it('swipes nowhere past the ends', () => {
    const { deck } = openDeck([live('a'), ended('b')], 'a');
    expect([deck.canGo('next'), deck.canGo('previous')]).toEqual([false, false]);
  });

  it('lets go of every player at no wanted place, whatever the swipes and the store do meanwhile', () => {
    const { deck, playing, restore, move, roles, expectOnlyTheDeckHeld } = openDeck([live('a'), live('b'), live('c'), live('d'), live('e')], 'b');
    const settle = () => {
      playing();
      vi.advanceTimersByTime(1000);
    };
    const steps: [string, () => void, string[]][] = [
      ['opened and played', () => vi.advanceTimersByTime(100), ['current:b', 'next:c']],
      ['the next one ended in the store, and the app away and back', () => {
        restore(ended('c'));
        move('away');
        move('back');
      }, ['current:b', 'next:d']],
      ['down', () => deck.go('previous'), ['current:a', 'next:b']],
      ['up, after the one before the one left had come back to life', () => {
        restore(live('c'));
        deck.go('next');
      }, ['previous:a', 'current:b', 'next:c']],
      ['up again', () => deck.go('next'), ['previous:b', 'current:c', 'next:d']],
      ['the one behind ended, and up', () => {
        restore(ended('c'));
        deck.go('next');
      }, ['previous:b', 'current:d', 'next:e']],
    ];
    for (const [, step, expected] of steps) {
      step();
      settle();
      expect(roles()).toEqual(expected);
      expectOnlyTheDeckHeld();
    }
  });

  it('plays on the neighbour loaded for a broadcast whose record cannot be read when it is reached, under its name as it was read', () => {
    const { deck, of, playing, overwrite } = openDeck([live('a'), live('b'), live('c')], 'a');
    vi.advanceTimersByTime(100);
    playing();
    vi.advanceTimersByTime(1000);
    overwrite('{"garbage": [1, 2');
    expect(deck.canGo('next')).toBe(true);
    deck.go('next');
    expect(of('b')[0]?.told).toEqual(['show']);
    expect([deck.ended.value, deck.shown.value.view.broadcast.user_display_name, deck.inSight.value]).toEqual([false, 'Name b', true]);
  });

  it('lets the screen sleep while the stream on show cannot be reached, and says so', () => {
    const { deck, of, playing } = openDeck([live('a')], 'a');
    vi.advanceTimersByTime(100);
    playing();
    const player = of('a')[0] as TestPlayer;
    player.unreachable = true;
    player.raise('reach');
    expect([deck.unreachable.value, deck.inSight.value]).toEqual([true, false]);
    player.unreachable = false;
    player.raise('reach');
    expect([deck.unreachable.value, deck.inSight.value]).toEqual([false, true]);
  });

  it('tells every player when the phone loses its connection and has it again, those made while it is away as well', async () => {
    const offline = ref(false);
    const { deck, of, playing } = openDeck([live('a'), live('b'), live('c')], 'a', offline);
    vi.advanceTimersByTime(100);
    offline.value = true;
    await nextTick();
    playing();
    vi.advanceTimersByTime(1000);
    offline.value = false;
    await nextTick();
    deck.go('next');
    expect([of('a')[0]?.told, of('b')[0]?.told]).toEqual([
      ['play', 'offline', 'online', 'release'],
      ['offline', 'online', 'show'],
    ]);
  });
});
