import type { EngineEvents, StartPlan, StreamEngine } from './engine';

/**
 * The web view's own HLS, for a web view without media source extensions
 * (older iPhones). Its requests go out anonymous, carrying no cookies or other
 * credentials, as hls.js's do. It cannot tell a stream that is gone from one
 * that did not answer: a network error counts as no answer.
 */
export function attachNative(video: HTMLVideoElement, source: string, events: EngineEvents, start: StartPlan): StreamEngine {
  const onError = () => {
    const code = video.error?.code;
    if (code === MediaError.MEDIA_ERR_NETWORK) events.unanswered('media network error');
    else events.fatal(`media error ${code ?? 'unknown'}`);
  };
  const onMetadata = () => events.answered('playlist');
  const onProgress = () => events.answered('segment');
  video.crossOrigin = 'anonymous';
  video.addEventListener('error', onError);
  video.addEventListener('loadedmetadata', onMetadata);
  video.addEventListener('progress', onProgress);
  // The web view's player cannot be held at its first picture: a neighbour waits for its turn unloaded.
  if (start === 'stream') video.src = source;
  const empty = () => {
    video.removeAttribute('src');
    video.load();
  };
  return {
    release: () => {
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('progress', onProgress);
      empty();
    },
    // The web view's own player keeps no buffer worth keeping: the stream is let go and loaded anew, at its live edge.
    suspend: empty,
    resume: () => void (video.src = source),
    recover: () => void (video.src = source),
  };
}
