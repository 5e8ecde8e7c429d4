import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** A stall shorter than this passes unnoticed; a longer one gets the busy indicator. */
const STALL_NOTICE_MS = 500;

/**
 * Whether the picture is waiting: before the first frame plays, and while
 * playback has stalled for longer than a moment. The listeners and the
 * timer end with the player.
 */
export function useStalls(video: Ref<HTMLVideoElement | undefined>): Ref<boolean> {
  const waiting = ref(true);
  let notice: ReturnType<typeof setTimeout> | undefined;

  function onWaiting(): void {
    clearTimeout(notice);
    notice = setTimeout(() => (waiting.value = true), STALL_NOTICE_MS);
  }

  function onPlaying(): void {
    clearTimeout(notice);
    waiting.value = false;
  }

  onMounted(() => {
    video.value?.addEventListener('waiting', onWaiting);
    video.value?.addEventListener('playing', onPlaying);
  });
  onBeforeUnmount(() => {
    clearTimeout(notice);
    video.value?.removeEventListener('waiting', onWaiting);
    video.value?.removeEventListener('playing', onPlaying);
  });
  return waiting;
}
