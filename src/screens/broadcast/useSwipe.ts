import { onScopeDispose, ref, watch, type Ref } from 'vue';
import type { Direction } from './broadcastList';

/** A finger that has moved less than this is still a tap, and a move is judged vertical or not once past it. */
const SLOP_PX = 10;
/** A move lifted past this share of the height completes. */
const COMPLETE_SHARE = 1 / 3;
/** A flick this quick completes however short it was, in px per ms, over the last moments of the move. */
const FLICK_PX_PER_MS = 0.5;
const FLICK_WINDOW_MS = 100;
/** Past the first or the last broadcast the picture follows the finger this much, and no further than this share of the height. */
const RUBBER_BAND = 0.3;
const RUBBER_BAND_LIMIT = 0.15;

export interface SwipeOptions {
  /** The height a move is measured against: the page's. */
  height(): number;
  /** Whether there is a broadcast that way. */
  canGo(direction: Direction): boolean;
  /**
   * The move completed that way: called at the finger's lift, before any
   * animation, so that the next picture can start at once.
   */
  complete(direction: Direction): void;
  /** A move that would have completed, lifted towards an end of the list, where there is none. */
  atEnd(direction: Direction): void;
}

export interface Swipe {
  /** How far the pictures stand from their places, in px: negative while the next one comes up from below. */
  offset: Ref<number>;
  /** Whether they follow a finger; otherwise they move to their places on their own. */
  dragging: Ref<boolean>;
}

type Gesture =
  | { kind: 'none' }
  | { kind: 'pending'; x: number; y: number }
  /** `can` holds, for the whole move, which ways there is a broadcast to go to. */
  | { kind: 'vertical'; y: number; samples: { at: number; y: number }[]; can: Record<Direction, boolean> }
  | { kind: 'ignored' };

const directionOf = (dy: number): Direction => (dy < 0 ? 'next' : 'previous');

/**
 * A vertical swipe over `element`, by touch: the pictures follow the finger,
 * and the move completes past a third of the height or at a quick flick, or
 * springs back. A tap moves nothing (it stays a click); a horizontal move is
 * left alone; a second finger lets the move go. A move past the slop is no
 * tap. The listeners, and a frame waited for, end with the screen.
 */
export function useSwipe(element: Ref<HTMLElement | undefined>, options: SwipeOptions): Swipe {
  const offset = ref(0);
  const dragging = ref(false);
  let gesture: Gesture = { kind: 'none' };

  function follow(dy: number, can: Record<Direction, boolean>): number {
    if (can[directionOf(dy)]) return dy;
    const limit = options.height() * RUBBER_BAND_LIMIT;
    return Math.max(-limit, Math.min(limit, dy * RUBBER_BAND));
  }

  // A touch that moved past the slop ends in no tap: the click the browser may still make of it is kept from the picture.
  let noTap = false;

  /** The frame the pictures wait for before they move back, where they wait. */
  let frame: number | undefined;

  /** The pictures go back to their places from wherever the finger left them. */
  function springBack(): void {
    dragging.value = false;
    // A move back asked before would end the new one's first frame early: the newest counts.
    if (frame !== undefined) cancelAnimationFrame(frame);
    // One frame drawn at the place the finger left, what came in with a new broadcast too, then the move to the places.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (gesture.kind !== 'vertical') offset.value = 0;
      });
    });
  }

  function onStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) {
      // A second finger is a pinch or a slip, never a swipe: a move under way is let go.
      const moving = gesture.kind === 'vertical';
      gesture = { kind: 'ignored' };
      noTap = true;
      if (moving) springBack();
      return;
    }
    noTap = false;
    gesture = { kind: 'pending', x: touch.clientX, y: touch.clientY };
  }

  function onClick(event: MouseEvent): void {
    // A click from the keyboard or a screen reader has no pointer's count.
    if (!noTap || event.detail === 0) return;
    noTap = false;
    event.stopPropagation();
    event.preventDefault();
  }

  function onMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    if (gesture.kind === 'pending') {
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP_PX) return;
      noTap = true;
      gesture = Math.abs(dy) > Math.abs(dx) ? { kind: 'vertical', y: gesture.y, samples: [], can: { next: options.canGo('next'), previous: options.canGo('previous') } } : { kind: 'ignored' };
      if (gesture.kind === 'vertical') dragging.value = true;
    }
    if (gesture.kind !== 'vertical') return;
    const now = event.timeStamp;
    gesture.samples.push({ at: now, y: touch.clientY });
    while (gesture.samples.length > 2 && now - (gesture.samples[0] as { at: number }).at > FLICK_WINDOW_MS) gesture.samples.shift();
    offset.value = follow(touch.clientY - gesture.y, gesture.can);
  }

  function flickSpeed(samples: { at: number; y: number }[]): number {
    const first = samples[0];
    const last = samples[samples.length - 1];
    if (!first || !last || last.at === first.at) return 0;
    return (last.y - first.y) / (last.at - first.at);
  }

  function onEnd(event: TouchEvent): void {
    const ended = gesture;
    gesture = { kind: 'none' };
    const touch = event.changedTouches[0];
    // The browser may hold back the moves of a touch that stays near where it began; where it was lifted tells.
    if (ended.kind === 'pending' && touch && Math.max(Math.abs(touch.clientX - ended.x), Math.abs(touch.clientY - ended.y)) >= SLOP_PX) noTap = true;
    if (ended.kind !== 'vertical') return;
    const dy = (touch?.clientY ?? ended.y) - ended.y;
    const direction = directionOf(dy);
    const speed = flickSpeed(ended.samples);
    const height = options.height();
    const far = Math.abs(dy) > height * COMPLETE_SHARE;
    const flicked = Math.abs(speed) > FLICK_PX_PER_MS && directionOf(speed) === direction;
    // A touch the system took away (a call, a gesture of its own) completes nothing.
    if (event.type === 'touchend' && (far || flicked)) {
      if (!ended.can[direction]) options.atEnd(direction);
      else {
        options.complete(direction);
        // The new picture is in its place now, the old one where the finger left it: both move on from there.
        offset.value = dy + (direction === 'next' ? height : -height);
      }
    }
    springBack();
  }

  // The click is caught on its way down, before the picture hears it.
  const listeners: [keyof HTMLElementEventMap, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onStart as EventListener, { passive: true }],
    ['touchmove', onMove as EventListener, { passive: true }],
    ['touchend', onEnd as EventListener, { passive: true }],
    ['touchcancel', onEnd as EventListener, { passive: true }],
    ['click', onClick as EventListener, { capture: true }],
  ];

  watch(element, (now, before) => {
    for (const [name, listener, listenerOptions] of listeners) {
      before?.removeEventListener(name, listener, listenerOptions);
      now?.addEventListener(name, listener, listenerOptions);
    }
  }, { immediate: true });

  onScopeDispose(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    for (const [name, listener, listenerOptions] of listeners) element.value?.removeEventListener(name, listener, listenerOptions);
  });

  return { offset, dragging };
}
