import { onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * Whether a live region drawn anew for each `key` has been in the page long
 * enough to be heard: from the frame after its first. Text put into a region
 * as it comes into the page is not announced; text that comes after is.
 */
export function useRegionInPlace(key: () => string): Ref<boolean> {
  const ready = ref(false);
  let frame: number | undefined;

  function cancel(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  }

  watch(key, () => {
    cancel();
    ready.value = false;
    // The first frame draws the region empty; the one after fills it.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        ready.value = true;
      });
    });
  }, { immediate: true });

  onScopeDispose(cancel);
  return ready;
}
