import type { Page } from 'playwright-core';

export interface SwipeOptions {
  /** How long the finger moves, in ms; a move every 16 ms. */
  durationMs?: number;
  /** Left down where it came, not lifted: a swipe in progress, until its `lift`. */
  hold?: boolean;
  /** A second finger put down where the move ended, before either is lifted. */
  secondFinger?: { x: number; y: number };
}

/**
 * A finger drawn across the page from one point to another and lifted, as
 * DevTools sends a touchscreen's events: the page sees touchstart, touchmove
 * and touchend, and pointer events with them. The page's context needs
 * `hasTouch`. Gives what lifts a finger left down with `hold`.
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, options: SwipeOptions = {}): Promise<() => Promise<void>> {
  // One session for the whole touch: DevTools keeps a touch's state by its session.
  const session = await page.context().newCDPSession(page);
  const lift = async () => {
    try {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await session.detach();
    }
  };
  try {
    const steps = Math.max(1, Math.round((options.durationMs ?? 200) / 16));
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step += 1) {
      const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    if (options.secondFinger) await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [to, options.secondFinger] });
  } catch (error) {
    await session.detach();
    throw error;
  }
  if (options.hold) return lift;
  await lift();
  return async () => undefined;
}

/** Up the page: the next broadcast. */
export const swipeUp = (page: Page, options?: SwipeOptions) => swipe(page, { x: 200, y: 620 }, { x: 200, y: 220 }, options);
/** Down the page: the previous broadcast. */
export const swipeDown = (page: Page, options?: SwipeOptions) => swipe(page, { x: 200, y: 220 }, { x: 200, y: 620 }, options);
