import Hls, { ErrorTypes, Events, type HlsConfig, type LoaderConfig } from 'hls.js';
import type { EngineEvents, StreamEngine } from './engine';

/**
 * How far behind the live edge playback starts and is held, in target
 * durations: close enough to stay within two of them, with a segment's worth
 * of buffer to spare.
 */
const TARGET_DURATIONS_BEHIND_EDGE = 1.5;

/**
 * Timeouts are retried until the segment leaves the live window; failed
 * requests and error statuses are retried once, then the stream has failed.
 */
const loadPolicy = (maxTimeToFirstByteMs: number, maxLoadTimeMs: number): { default: LoaderConfig } => ({
  default: {
    maxTimeToFirstByteMs,
    maxLoadTimeMs,
    timeoutRetry: { maxNumRetry: 20, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 2000 },
  },
});

/** Settings for a live viewer that may run for hours with flat memory. */
const HLS_CONFIG: Partial<HlsConfig> = {
  backBufferLength: 30,
  maxBufferLength: 20,
  liveSyncDurationCount: TARGET_DURATIONS_BEHIND_EDGE,
  liveMaxLatencyDurationCount: 4,
  maxLiveSyncPlaybackRate: 1.2,
  lowLatencyMode: false,
  startFragPrefetch: true,
  fragLoadPolicy: loadPolicy(10_000, 20_000),
  playlistLoadPolicy: loadPolicy(10_000, 10_000),
  manifestLoadPolicy: loadPolicy(10_000, 10_000),
  // Stream requests carry no cookies or other credentials of the web view.
  xhrSetup: (xhr) => {
    xhr.withCredentials = false;
  },
};

export function isHlsJsSupported(): boolean {
  return Hls.isSupported();
}

export function attachHlsJs(video: HTMLVideoElement, source: string, events: EngineEvents): StreamEngine {
  const hls = new Hls(HLS_CONFIG);
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A stall in the decoder can be mended; a stream that cannot be fetched cannot.
    if (data.type === ErrorTypes.MEDIA_ERROR) {
      hls.recoverMediaError();
      return;
    }
    events.fatal(`${data.type}: ${data.details}`);
  });
  hls.loadSource(source);
  hls.attachMedia(video);
  return {
    stop: () => hls.stopLoad(),
    release: () => hls.destroy(),
  };
}
