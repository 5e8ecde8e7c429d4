import type { EngineEvents, StreamEngine } from './engine';

/**
 * The web view's own HLS, for a web view without media source extensions
 * (older iPhones): it fetches without credentials, as the video element has no crossorigin.
 */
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
