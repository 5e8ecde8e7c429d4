import { ref, type Ref } from 'vue';

/**
 * The info overlay slides down out of sight and back up on taps on the
 * picture. Its closed position is measured at the tap and not again.
 */
export function useOverlayToggle(overlay: Ref<HTMLElement | undefined>) {
  const closed = ref(false);
  const bottomMargin = ref<string | undefined>(undefined);

  /** Up, as a new broadcast's overlay comes: it shows who is on. */
  function openOverlay(): void {
    closed.value = false;
    bottomMargin.value = undefined;
  }

  function toggleOverlay(): void {
    if (closed.value) {
      openOverlay();
      return;
    }
    const element = overlay.value;
    if (!element) return;
    const top = element.getBoundingClientRect().top + window.scrollY;
    bottomMargin.value = `${top - window.innerHeight}px`;
    closed.value = true;
  }

  return { closed, bottomMargin, toggleOverlay, openOverlay };
}
