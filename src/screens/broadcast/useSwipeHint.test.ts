// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { LocalStore } from '../../store';
import { memoryStore } from '../../testing/memoryStorage';
import { useSwipeHint } from './useSwipeHint';

/** A broadcast screen's hint, opened with the next broadcast's name, or none; `swipe` is the user's swipe on it. */
function openScreen(store: LocalStore, nextName: string | undefined) {
  let hint: ReturnType<typeof useSwipeHint> | undefined;
  const app = createApp(defineComponent({
    setup() {
      hint = useSwipeHint(store, nextName);
      return () => h('div');
    },
  }));
  app.mount(document.createElement('div'));
  return { shown: () => hint?.hint.value, swipe: () => hint?.swiped(), close: () => app.unmount() };
}

describe('the swipe\'s hint', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows the next broadcast\'s name on the first screen that has one, for a moment, and on no screen after', () => {
    const { store, data } = memoryStore();
    const last = openScreen(store, undefined);
    expect(last.shown()).toBeUndefined();
    last.close();
    const first = openScreen(store, 'Kim');
    expect(first.shown()).toBe('Kim');
    vi.advanceTimersByTime(10_000);
    expect(first.shown()).toBeUndefined();
    first.close();
    expect(openScreen(store, 'Kim').shown()).toBeUndefined();
    // Remembered in the store, so on the next run of the app too.
    expect(openScreen(memoryStore(Object.fromEntries(data)).store, 'Kim').shown()).toBeUndefined();
  });

  it('is gone at once, and for good, once the user swipes, shown or not', () => {
    const { store, data } = memoryStore();
    const shown = openScreen(store, 'Kim');
    shown.swipe();
    expect(shown.shown()).toBeUndefined();
    const again = memoryStore();
    const unshown = openScreen(again.store, undefined);
    unshown.swipe();
    unshown.close();
    expect(openScreen(again.store, 'Kim').shown()).toBeUndefined();
    expect(openScreen(memoryStore(Object.fromEntries(data)).store, 'Kim').shown()).toBeUndefined();
  });
});
