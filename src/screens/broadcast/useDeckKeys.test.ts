// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import type { Direction } from './broadcastList';
import { useDeckKeys } from './useDeckKeys';

/** The keys over a screen of the test's, in the page; what they moved to. */
function keysOver() {
  const root = document.createElement('div');
  const field = document.createElement('input');
  root.append(field);
  document.body.replaceChildren(root);
  const moves: Direction[] = [];
  const app = createApp(defineComponent({
    setup() {
      useDeckKeys(ref(root), (direction) => void moves.push(direction));
      return () => h('div');
    },
  }));
  app.mount(document.createElement('div'));
  const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { root, field, moves, press, unmount: () => app.unmount() };
}

describe('the swipe by keyboard', () => {
  it('goes on by the arrow and page keys, in place of their scrolling', () => {
    const keys = keysOver();
    expect(['ArrowDown', 'PageDown', 'ArrowUp', 'PageUp', 'ArrowLeft', ' '].map((key) => keys.press(key))).toEqual([true, true, true, true, false, false]);
    expect(keys.moves).toEqual(['next', 'next', 'previous', 'previous']);
  });

  it.each([
    ['with a modifier', (keys: ReturnType<typeof keysOver>) => keys.press('ArrowDown', { altKey: true })],
    ['typed into a field', (keys: ReturnType<typeof keysOver>) => keys.press('ArrowDown', {}, keys.field)],
    ['already taken', (keys: ReturnType<typeof keysOver>) => {
      keys.root.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
      keys.press('ArrowDown', {}, keys.root);
    }],
    ['while the screen is covered', (keys: ReturnType<typeof keysOver>) => {
      keys.root.setAttribute('inert', '');
      keys.press('ArrowDown');
    }],
    ['once the screen is gone', (keys: ReturnType<typeof keysOver>) => {
      keys.unmount();
      keys.press('ArrowDown');
    }],
  ])('moves nothing for a key %s', (_name, act) => {
    const keys = keysOver();
    act(keys);
    expect(keys.moves).toEqual([]);
  });
});
