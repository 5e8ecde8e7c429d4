// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import type { Direction } from './broadcastList';
import { useSwipe, type Swipe } from './useSwipe';

const HEIGHT = 760;

/** A swipe over an element of the test's, where the test says which ways there is a broadcast. */
function swipeOver(can: Record<Direction, boolean> = { next: true, previous: true }) {
  const element = document.createElement('div');
  const completed: Direction[] = [];
  let swipe: Swipe | undefined;
  const app = createApp(defineComponent({
    setup() {
      swipe = useSwipe(ref(element), { height: () => HEIGHT, canGo: (direction) => can[direction], complete: (direction) => void completed.push(direction) });
      return () => h('div');
    },
  }));
  app.mount(document.createElement('div'));
  let clock = 0;
  const touch = (type: string, x: number, y: number) => {
    const point = { clientX: x, clientY: y };
    const event = Object.assign(new Event(type), type === 'touchend' ? { touches: [], changedTouches: [point] } : { touches: [point], changedTouches: [point] });
    Object.defineProperty(event, 'timeStamp', { value: clock });
    element.dispatchEvent(event);
  };
  /** A finger from one point to another in `ms`, a move every 16 ms, then lifted. */
  const drag = (from: [number, number], to: [number, number], ms: number, lift = true) => {
    touch('touchstart', ...from);
    const steps = Math.max(1, Math.round(ms / 16));
    for (let step = 1; step <= steps; step += 1) {
      clock += ms / steps;
      touch('touchmove', from[0] + ((to[0] - from[0]) * step) / steps, from[1] + ((to[1] - from[1]) * step) / steps);
    }
    if (lift) touch('touchend', ...to);
  };
  const offset = () => swipe?.offset.value;
  return { completed, drag, offset, unmount: () => app.unmount() };
}

describe('the swipe between broadcasts', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }));
  afterEach(() => void vi.useRealTimers());

  it('follows the finger, and completes once lifted past a third of the height, up for the next broadcast and down for the previous', () => {
    const swipe = swipeOver();
    swipe.drag([200, 600], [200, 300], 600, false);
    expect(swipe.offset()).toBe(-300);
    swipe.drag([200, 600], [200, 300], 600);
    swipe.drag([200, 100], [200, 400], 600);
    expect(swipe.completed).toEqual(['next', 'previous']);
    // And settles in place.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(swipe.offset()).toBe(0);
  });

  it.each([
    ['a slow short move springs back', [200, 500], [200, 400], 800, []],
    ['a quick flick completes, however short', [200, 500], [200, 400], 80, ['next']],
    ['a slow move lifted just short of a third springs back', [200, 500], [200, 260], 900, []],
    // As quick as a flick, and more up than a tap: only its being more across than up keeps it from completing.
    ['a quick horizontal move does nothing', [30, 500], [370, 350], 100, []],
  ] as const)('%s', (_name, from, to, ms, expected) => {
    const swipe = swipeOver();
    swipe.drag([...from], [...to], ms);
    expect(swipe.completed).toEqual(expected);
  });

  it('moves nothing for a tap, whose few pixels of wobble stay a tap', () => {
    const swipe = swipeOver();
    swipe.drag([200, 400], [203, 406], 50, false);
    expect(swipe.offset()).toBe(0);
    swipe.drag([200, 400], [203, 406], 50);
    expect(swipe.completed).toEqual([]);
  });

  it('past the last broadcast follows the finger a little, springs back, and goes nowhere', () => {
    const swipe = swipeOver({ next: false, previous: true });
    swipe.drag([200, 700], [200, 100], 300, false);
    const offset = swipe.offset() ?? 0;
    expect(offset).toBeLessThan(0);
    expect(offset).toBeGreaterThan(-0.2 * HEIGHT);
    swipe.drag([200, 700], [200, 100], 100);
    expect(swipe.completed).toEqual([]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(swipe.offset()).toBe(0);
  });
});
