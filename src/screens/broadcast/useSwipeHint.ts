import { onMounted, onScopeDispose, ref } from 'vue';
import { StoreKeys, SWIPE_HINT_FLAG_TEXT, type LocalStore } from '../../store';

/** How long the hint stays before it goes by itself, leaving the picture clear. */
const HINT_FOR_MS = 4000;

/**
 * Shows once that a swipe up leads on: the first time the screen opens with a
 * next live broadcast, that broadcast's name peeks in from the bottom edge for
 * a moment. Once shown, or once the user has swiped, it is never shown again,
 * on any visit. Its timer ends with the screen.
 */
export function useSwipeHint(store: LocalStore, nextName: string | undefined) {
  /** The name the hint shows while it shows. */
  const hint = ref<string | undefined>(undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function remember(): void {
    if (!store.has(StoreKeys.swipeHint)) store.writeText(StoreKeys.swipeHint, SWIPE_HINT_FLAG_TEXT);
  }

  /** The user has found the swipe: the hint goes, for good. */
  function swiped(): void {
    clearTimeout(timer);
    hint.value = undefined;
    remember();
  }

  if (nextName !== undefined && !store.has(StoreKeys.swipeHint)) {
    hint.value = nextName;
    remember();
    onMounted(() => {
      timer = setTimeout(() => {
        timer = undefined;
        hint.value = undefined;
      }, HINT_FOR_MS);
    });
  }

  onScopeDispose(() => clearTimeout(timer));
  return { hint, swiped };
}
