import { onScopeDispose, ref } from 'vue';

/** How long "no more" stays said. */
const SAID_FOR_MS = 3000;

/**
 * Says for a moment that the list has no more live broadcasts that way, as a
 * swipe or a key at either end springs back. Each time again starts the
 * moment over. Its timer ends with the screen.
 */
export function useEndOfList() {
  const said = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function sayEnd(): void {
    clearTimeout(timer);
    said.value = true;
    timer = setTimeout(() => {
      timer = undefined;
      said.value = false;
    }, SAID_FOR_MS);
  }

  onScopeDispose(() => clearTimeout(timer));
  return { said, sayEnd };
}
