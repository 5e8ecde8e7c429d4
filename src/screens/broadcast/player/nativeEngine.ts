import type { EngineEvents, StreamEngine } from './engine';

export function canPlayHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** The web view's own HLS: it fetches without credentials, as the video element has no crossorigin. */
export function attachNative(video: HTMLVideoElement, source: string, events: EngineEvents): StreamEngine {
  const onError = () => events.fatal(`media error ${video.error?.code ?? 'unknown'}`);
  video.addEventListener('error', onError);
  video.src = source;
  const unload = () => {
    video.removeEventListener('error', onError);
    video.removeAttribute('src');
    video.load();
  };
  return { stop: unload, release: unload };
}
