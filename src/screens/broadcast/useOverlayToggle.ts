import { computed, ref, type Ref } from 'vue';

/**
 * The info overlay slides down out of sight and back up on taps on the
 * picture. Its closed position is measured at the tap and not again. It moves
 * by a transform, which the page lays out nothing again for.
 */
export function useOverlayToggle(overlay: Ref<HTMLElement | undefined>) {
  /** How far down the overlay stands from its place, in px; undefined while it is in its place. */
  const shift = ref<number | undefined>(undefined);
  const closed = computed(() => shift.value !== undefined);

  /** Up, as a new broadcast's overlay comes: it shows who is on. */
  function openOverlay(): void {
    shift.value = undefined;
  }

  function toggleOverlay(): void {
    if (closed.value) {
      openOverlay();
      return;
    }
    const element = overlay.value;
    if (!element) return;
    // Down until its top edge meets the window's bottom edge.
    const top = element.getBoundingClientRect().top + window.scrollY;
    shift.value = window.innerHeight - top;
  }

  return { closed, shift, toggleOverlay, openOverlay };
}
