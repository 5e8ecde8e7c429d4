import type { EngineEvents, StartPlan, StreamEngine } from './engine';

/**
 * The web view's own HLS, for a web view without media source extensions
 * (older iPhones): it fetches without credentials, as the video element has no crossorigin.
 */
export function attachNative(video: HTMLVideoElement, source: string, events: EngineEvents, start: StartPlan): StreamEngine {
  const onError = () => events.fatal(`media error ${video.error?.code ?? 'unknown'}`);
  video.addEventListener('error', onError);
  // The web view's player cannot be held at its first picture: a neighbour waits for its turn unloaded.
  if (start === 'stream') video.src = source;
  const empty = () => {
    video.removeAttribute('src');
    video.load();
  };
  const unload = () => {
    video.removeEventListener('error', onError);
    empty();
  };
  return {
    stop: unload,
    release: unload,
    // The web view's own player keeps no buffer worth keeping: the stream is let go and loaded anew, at its live edge.
    suspend: empty,
    resume: () => void (video.src = source),
    recover: () => void (video.src = source),
  };
}
