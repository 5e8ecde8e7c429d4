import { onScopeDispose, type Ref } from 'vue';
import type { Direction } from './broadcastList';

/** The keys that move through the list, as they move a page of a document. */
const KEY_DIRECTIONS: Partial<Record<string, Direction>> = {
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowUp: 'previous',
  PageUp: 'previous',
};

/** Whether the key goes to something that reads keys itself, such as a text field. */
function typedInto(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

/**
 * The swipe by keyboard: Arrow Down and Page Down for the next broadcast,
 * Arrow Up and Page Up for the previous one, while the screen under `root`
 * is the one in reach. The listener ends with the screen.
 */
export function useDeckKeys(root: Ref<HTMLElement | undefined>, move: (direction: Direction) => void): void {
  function onKey(event: KeyboardEvent): void {
    const direction = KEY_DIRECTIONS[event.key];
    if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || typedInto(event.target)) return;
    const element = root.value;
    // A screen sliding away, or covered, is out of reach.
    if (!element?.isConnected || element.closest('[inert]')) return;
    event.preventDefault();
    move(direction);
  }
  document.addEventListener('keydown', onKey);
  onScopeDispose(() => document.removeEventListener('keydown', onKey));
}
