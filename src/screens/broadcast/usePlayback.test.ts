// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { StreamPlayer } from './player/streamPlayer';
import type { AppLifecycle } from '../../platform';
import { usePlayback, type Playback } from './usePlayback';

/** A player as the screen uses it: events it raises, and the play requests it is given. */
function testPlayer() {
  const target = new EventTarget();
  const player = {
    plays: 0,
    seen: [] as string[],
    play() {
      player.plays += 1;
    },
    suspend: () => void player.seen.push('suspend'),
    resume: () => void player.seen.push('resume'),
    release: () => void player.seen.push('release'),
    on: (name: string, listener: (event: Event) => void) => target.addEventListener(name, listener),
    raise: (name: string) => target.dispatchEvent(new Event(name, { cancelable: true })),
  };
  return { player, asPlayer: player as unknown as StreamPlayer, on: player.on };
}

/** The app's lifecycle as the test moves it. */
function testLifecycle(awayAtStart = false) {
  let away = awayAtStart;
  const handlers = { away: new Set<() => void>(), back: new Set<() => void>() };
  const register = (set: Set<() => void>) => (handler: () => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  const lifecycle: AppLifecycle = { isAway: () => away, onAway: register(handlers.away), onBack: register(handlers.back) };
  const move = (to: 'away' | 'back') => {
    away = to === 'away';
    for (const handler of handlers[to]) handler();
  };
  return { lifecycle, move, listeners: () => handlers.away.size + handlers.back.size };
}

/** The screen's playback on a mounted component, with a player of the test's, or none for a broadcast with no stream. */
function mountPlayback(stream: 'playable' | 'ended', lifecycle = testLifecycle().lifecycle) {
  const { player, asPlayer, on } = testPlayer();
  const detach = vi.fn();
  let playback: Playback | undefined;
  const app = createApp(defineComponent({
    setup() {
      playback = usePlayback(stream === 'playable' ? asPlayer : undefined, lifecycle, detach);
      return () => h('div');
    },
  }));
  app.mount(document.createElement('div'));
  return { player, on, handle: { detach }, ended: () => playback?.ended.value, inSight: () => playback?.inSight.value, unmount: () => app.unmount() };
}

const playable = 'playable';

describe('the broadcast screen\'s playback', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('asks the player to play 100 ms after it is mounted, and never once taken down before', () => {
    const first = mountPlayback(playable);
    vi.advanceTimersByTime(99);
    expect(first.player.plays).toBe(0);
    vi.advanceTimersByTime(1);
    expect(first.player.plays).toBe(1);
    const second = mountPlayback(playable);
    second.unmount();
    vi.advanceTimersByTime(200);
    expect(second.player.plays).toBe(0);
  });

  it('at the player\'s error shows the ended view, takes the player off the page, and keeps the error from later listeners', () => {
    const { player, on, handle, ended } = mountPlayback(playable);
    const later = vi.fn();
    on('error', later);
    player.raise('error');
    expect(ended()).toBe(true);
    expect(handle.detach).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(player.plays).toBe(0);
  });

  it('shows the ended view at the end of the stream, and at once without a stream', () => {
    const live = mountPlayback(playable);
    expect(live.ended()).toBe(false);
    live.player.raise('ended');
    expect(live.ended()).toBe(true);
    expect(mountPlayback('ended').ended()).toBe(true);
  });

  it('stops the stream while the app is out of sight and plays again on its return, until the screen is taken down', () => {
    const { lifecycle, move, listeners } = testLifecycle();
    const { player, inSight, unmount } = mountPlayback(playable, lifecycle);
    const seen = [inSight()];
    vi.advanceTimersByTime(100);
    seen.push(inSight());
    move('away');
    seen.push(inSight());
    move('back');
    seen.push(inSight());
    player.raise('ended');
    seen.push(inSight());
    // In sight from the delayed start on, while the app is in front, until the stream ends.
    expect(seen).toEqual([false, true, false, true, false]);
    expect(player.seen).toEqual(['suspend', 'resume']);
    unmount();
    expect(listeners()).toBe(0);
    expect(player.seen).toEqual(['suspend', 'resume', 'release']);

    // Opened while the app goes away: the stream waits for its return.
    const late = mountPlayback(playable, testLifecycle(true).lifecycle);
    expect(late.player.seen).toEqual(['suspend']);
  });
});
