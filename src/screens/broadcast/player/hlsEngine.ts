import Hls, { ErrorTypes, Events, type ErrorData, type HlsConfig, type LoaderConfig } from 'hls.js';
// The ES build of hls.js leaves its transmuxing worker out; the build ships it as a file of the app's own.
import transmuxWorker from 'hls.js/dist/hls.worker.js?url';
import type { EngineEvents, StartPlan, StreamEngine } from './engine';

/**
 * How far behind the live edge playback starts and is held, in target
 * durations: close enough to stay within two of them, with a segment's worth
 * of buffer to spare.
 */
const TARGET_DURATIONS_BEHIND_EDGE = 1.5;

/**
 * Failed requests and error statuses are retried once, then the stream has
 * failed. A segment that only times out is tried again until it leaves the
 * live window; a playlist that does not come is tried once more, so that a
 * hung stream gives the ended view in well under half a minute.
 */
const loadPolicy = (maxTimeToFirstByteMs: number, maxLoadTimeMs: number, timeoutRetries: number): { default: LoaderConfig } => ({
  default: {
    maxTimeToFirstByteMs,
    maxLoadTimeMs,
    timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 2000 },
  },
});

/**
 * Settings for a live viewer that may run for hours with flat memory, with
 * up to three players at once: little kept behind the playhead, since a live
 * picture is never sought back; ahead, the live edge bounds the buffer long
 * before its limit does.
 */
const HLS_CONFIG: Partial<HlsConfig> = {
  backBufferLength: 10,
  maxBufferLength: 20,
  liveSyncDurationCount: TARGET_DURATIONS_BEHIND_EDGE,
  liveMaxLatencyDurationCount: 4,
  maxLiveSyncPlaybackRate: 1.2,
  lowLatencyMode: false,
  startFragPrefetch: true,
  // The player starts loading itself, so that a player out of sight from the start loads nothing.
  autoStartLoad: false,
  // Turning transport-stream segments into the media source's fragments is work off the page's thread.
  enableWorker: true,
  workerPath: transmuxWorker,
  fragLoadPolicy: loadPolicy(10_000, 20_000, 20),
  playlistLoadPolicy: loadPolicy(10_000, 10_000, 1),
  manifestLoadPolicy: loadPolicy(10_000, 10_000, 1),
  // Stream requests carry no cookies or other credentials of the web view.
  xhrSetup: (xhr) => {
    xhr.withCredentials = false;
  },
};

/** A request that failed without any status: refused, reset, offline, or timed out. */
function isUnanswered(data: ErrorData): boolean {
  return data.type === ErrorTypes.NETWORK_ERROR && !((data.response?.code ?? 0) > 0);
}

export function isHlsJsSupported(): boolean {
  return Hls.isSupported();
}

/**
 * Where playback goes on after the stream was stopped for a while: the live
 * edge of the playlist just reloaded, where the playhead is further behind
 * it than a target duration.
 */
function seekToLiveEdgeOnNextPlaylist(hls: Hls, video: HTMLVideoElement): void {
  hls.once(Events.LEVEL_UPDATED, (_event, data) => {
    const edge = hls.liveSyncPosition;
    if (edge !== null && video.currentTime < edge - data.details.targetduration) video.currentTime = edge;
  });
}

/**
 * A video element with its media source open, made ahead of any stream, so
 * that the first stream opened does not wait for one. hls.js is given it
 * only with the stream: attached, it would tick for nothing meanwhile.
 */
export interface WarmHls {
  readonly video: HTMLVideoElement;
  readonly mediaSource: MediaSource;
}

/**
 * The transmuxing worker's script, run once and stopped, so that the worker
 * hls.js starts at the first fragment finds it fetched and compiled.
 */
function warmTransmuxer(): void {
  const worker = new Worker(transmuxWorker);
  // Should it never answer, it goes anyway.
  const never = setTimeout(() => worker.terminate(), 5000);
  const stop = () => {
    clearTimeout(never);
    worker.terminate();
  };
  worker.addEventListener('message', stop);
  worker.addEventListener('error', stop);
  // The worker answers its set-up message once its script has run.
  worker.postMessage({ cmd: 'init', instanceNo: -1, typeSupported: {}, id: 'warm-up', config: '{}' });
}

export function warmHls(video: HTMLVideoElement): WarmHls {
  const mediaSource = new MediaSource();
  video.src = URL.createObjectURL(mediaSource);
  warmTransmuxer();
  return { video, mediaSource };
}

/**
 * Loading stops once the first fragment is in: enough for a first picture,
 * and a neighbour costs no more. Gives what takes the stop back.
 */
function stopAfterFirstFragment(hls: Hls): () => void {
  const stop = () => hls.stopLoad();
  hls.once(Events.FRAG_BUFFERED, stop);
  return () => hls.off(Events.FRAG_BUFFERED, stop);
}

export function attachHlsJs(video: HTMLVideoElement, source: string, events: EngineEvents, start: StartPlan, warm?: WarmHls): StreamEngine {
  const hls = new Hls(HLS_CONFIG);
  // A stall in the decoder can be mended, once; a stream whose media will not
  // decode at all would otherwise be recovered for ever, a new media source each time.
  let recovered = false;
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === ErrorTypes.MEDIA_ERROR && !recovered) {
      recovered = true;
      hls.recoverMediaError();
      return;
    }
    const reason = `${data.type}: ${data.details}`;
    if (isUnanswered(data)) events.unanswered(reason);
    else events.fatal(reason);
  });
  hls.on(Events.MANIFEST_LOADED, () => events.answered('playlist'));
  hls.on(Events.LEVEL_LOADED, () => events.answered('playlist'));
  hls.on(Events.FRAG_LOADED, () => events.answered('segment'));
  hls.loadSource(source);
  // The warm media source is handed over as it is, already open.
  hls.attachMedia(warm && warm.video === video ? { media: video, mediaSource: warm.mediaSource } : video);
  let keepLoading = start === 'first-frame' ? stopAfterFirstFragment(hls) : () => undefined;
  if (start !== 'suspended') hls.startLoad();
  return {
    release: () => hls.destroy(),
    suspend: () => hls.stopLoad(),
    resume: () => {
      keepLoading();
      keepLoading = () => undefined;
      seekToLiveEdgeOnNextPlaylist(hls, video);
      hls.startLoad();
    },
    // Loading the same address again makes a new media source: whatever the
    // broken timeline left in the buffer goes, and playback starts at the live edge.
    recover: () => {
      hls.loadSource(source);
      hls.startLoad();
    },
  };
}
