import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** A stall shorter than this passes unnoticed; a longer one gets the busy indicator. */
const STALL_NOTICE_MS = 500;

/**
 * Whether the picture is waiting: before the first frame plays, and while
 * playback has stalled for longer than a moment. The listeners and the
 * timer end with the video they were put on, or with the component.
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

  function listen(element: HTMLVideoElement | undefined, on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener';
    element?.[method]('waiting', onWaiting);
    element?.[method]('playing', onPlaying);
  }

  watch(video, (element, before) => {
    listen(before, false);
    clearTimeout(notice);
    waiting.value = !element || element.paused;
    listen(element, true);
  }, { immediate: true });

  onScopeDispose(() => {
    clearTimeout(notice);
    listen(video.value, false);
  });
  return waiting;
}
