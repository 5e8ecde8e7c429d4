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
  const ends: Direction[] = [];
  let swipe: Swipe | undefined;
  const app = createApp(defineComponent({
    setup() {
      swipe = useSwipe(ref(element), { height: () => HEIGHT, canGo: (direction) => can[direction], complete: (direction) => void completed.push(direction), atEnd: (direction) => void ends.push(direction) });
      return () => h('div');
    },
  }));
  app.mount(document.createElement('div'));
  let clock = 0;
  const lifted = (type: string) => type === 'touchend' || type === 'touchcancel';
  /** A touch event; `others` are fingers already down besides the one that changed. */
  const touch = (type: string, x: number, y: number, others: [number, number][] = []) => {
    const point = { clientX: x, clientY: y };
    const down = others.map(([clientX, clientY]) => ({ clientX, clientY }));
    const event = Object.assign(new Event(type), { touches: lifted(type) ? down : [...down, point], changedTouches: [point] });
    Object.defineProperty(event, 'timeStamp', { value: clock });
    element.dispatchEvent(event);
  };
  /** A finger from one point to another in `ms`, a move every 16 ms, then lifted, or not lifted, or taken away by the system. */
  const drag = (from: [number, number], to: [number, number], ms: number, lift: boolean | 'touchcancel' = true) => {
    touch('touchstart', ...from);
    const steps = Math.max(1, Math.round(ms / 16));
    for (let step = 1; step <= steps; step += 1) {
      clock += ms / steps;
      touch('touchmove', from[0] + ((to[0] - from[0]) * step) / steps, from[1] + ((to[1] - from[1]) * step) / steps);
    }
    if (lift) touch(lift === true ? 'touchend' : lift, ...to);
  };
  /** Whether a click on the element, as a tap makes one, reaches what is under the finger. */
  const tapHeard = () => {
    const target = document.createElement('button');
    element.replaceChildren(target);
    document.body.append(element);
    let heard = false;
    target.addEventListener('click', () => (heard = true));
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    return heard;
  };
  const offset = () => swipe?.offset.value;
  const dragging = () => swipe?.dragging.value;
  return { completed, ends, drag, touch, tapHeard, offset, dragging, unmount: () => app.unmount() };
}

describe('the swipe between broadcasts', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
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

  it('completes nothing when the system takes the touch away, however far it went', () => {
    const swipe = swipeOver();
    swipe.drag([200, 700], [200, 100], 100, 'touchcancel');
    expect(swipe.completed).toEqual([]);
    expect(swipe.dragging()).toBe(false);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(swipe.offset()).toBe(0);
  });

  it('lets the move go when a second finger comes down, springs back, and takes the two fingers for no swipe', () => {
    const swipe = swipeOver();
    swipe.drag([200, 600], [200, 350], 400, false);
    expect(swipe.dragging()).toBe(true);
    swipe.touch('touchstart', 100, 500, [[200, 350]]);
    expect(swipe.dragging()).toBe(false);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(swipe.offset()).toBe(0);
    // The fingers go on up together, and are lifted one after the other.
    swipe.touch('touchmove', 200, 100, [[100, 250]]);
    swipe.touch('touchend', 100, 250, [[200, 100]]);
    swipe.touch('touchmove', 200, 50);
    swipe.touch('touchend', 200, 50);
    expect(swipe.completed).toEqual([]);
    expect(swipe.offset()).toBe(0);
  });

  it.each([
    ['a short vertical move', [200, 400], [200, 414], false],
    ['a short move across', [200, 400], [213, 402], false],
    ['a tap\'s wobble', [200, 400], [203, 406], true],
  ] as const)('takes %s for a tap or not, whether or not the browser sent its moves', (_name, from, to, tap) => {
    const swipe = swipeOver();
    swipe.drag([...from], [...to], 60);
    expect(swipe.tapHeard()).toBe(tap);
    // As a browser sends a touch that stays near its start: no move, only where it was lifted.
    swipe.touch('touchstart', from[0], from[1]);
    swipe.touch('touchend', to[0], to[1]);
    expect(swipe.tapHeard()).toBe(tap);
    // The next touch starts afresh.
    swipe.drag([200, 400], [201, 401], 30);
    expect(swipe.tapHeard()).toBe(true);
  });

  it('says where the list ends for a move that would have completed, and not for one that springs back short', () => {
    const swipe = swipeOver({ next: false, previous: false });
    swipe.drag([200, 700], [200, 200], 300);
    swipe.drag([200, 100], [200, 150], 800);
    swipe.drag([200, 100], [200, 500], 300);
    expect(swipe.ends).toEqual(['next', 'previous']);
    expect(swipe.completed).toEqual([]);
  });

  it('draws a completed swipe\'s first frame where the finger left it, whatever an earlier lift had waiting, and leaves no frame waiting once the screen goes', () => {
    const swipe = swipeOver();
    swipe.drag([200, 500], [200, 450], 800);
    vi.advanceTimersToNextFrame();
    swipe.drag([200, 600], [200, 300], 600);
    const left = swipe.offset();
    expect(left).toBe(-300 + HEIGHT);
    vi.advanceTimersToNextFrame();
    expect(swipe.offset()).toBe(left);
    vi.advanceTimersToNextFrame();
    expect(swipe.offset()).toBe(0);

    swipe.drag([200, 600], [200, 300], 600);
    swipe.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
