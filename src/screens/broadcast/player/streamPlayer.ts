import type { EngineKind, StreamEngine } from './engine';

export interface PlayerOptions {
  /** The stream's media type; only HLS playlists are played. */
  sourceType: 'application/x-mpegURL';
  /** Empty: no player is created. */
  source: string;
  live: boolean;
  autoplay: false;
  controls: false;
  /** Stream requests carry no credentials. */
  credentials: 'omit';
}

export type PlayerEventName = 'error' | 'ended';

export const PREFERRED_ENGINE: EngineKind = 'hls.js';

/**
 * One broadcast's player over a video element. The engine loads on demand;
 * a play request made before it is ready waits for it.
 */
export class StreamPlayer {
  private readonly events = new EventTarget();
  private engine: StreamEngine | undefined;
  private released = false;
  private failed = false;
  private wantsPlay = false;
  /** Why the stream failed, for whoever debugs it; the screen shows no error text. */
  lastError: string | undefined;
  private readonly onEnded = () => this.emit('ended');

  constructor(readonly video: HTMLVideoElement, private readonly options: PlayerOptions, private readonly engineKind: EngineKind = PREFERRED_ENGINE) {
    video.addEventListener('ended', this.onEnded);
  }

  /** Loads the stream without starting playback. */
  async load(): Promise<void> {
    const { source } = this.options;
    const fatal = (reason: string) => this.fail(reason);
    if (this.engineKind === 'native') {
      const { attachNative } = await import('./nativeEngine');
      if (this.released) return;
      this.engine = attachNative(this.video, source, { fatal });
    } else {
      const { attachHlsJs, isHlsJsSupported } = await import('./hlsEngine');
      if (this.released) return;
      if (!isHlsJsSupported()) {
        const { attachNative } = await import('./nativeEngine');
        this.engine = attachNative(this.video, source, { fatal });
      } else {
        this.engine = attachHlsJs(this.video, source, { fatal });
      }
    }
    if (this.wantsPlay) void this.startPlayback();
  }

  /** Starts playback without a gesture; where the web view refuses sound without one, it starts muted. */
  play(): void {
    if (this.released || this.failed) return;
    this.wantsPlay = true;
    if (this.engine) void this.startPlayback();
  }

  private async startPlayback(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      if ((error as DOMException).name !== 'NotAllowedError' || this.released) return;
      this.video.muted = true;
      await this.video.play().catch(() => undefined);
    }
  }

  /** The listener may call stopImmediatePropagation to keep the event from later listeners. */
  on(name: PlayerEventName, listener: (event: Event) => void): void {
    this.events.addEventListener(name, listener);
  }

  private emit(name: PlayerEventName): void {
    if (!this.released) this.events.dispatchEvent(new Event(name, { cancelable: true }));
  }

  private fail(reason: string): void {
    if (this.failed || this.released) return;
    this.failed = true;
    this.engine?.stop();
    this.lastError = reason;
    this.emit('error');
  }

  /** Pauses and lets go of everything: no stream request follows. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.video.pause();
    this.video.removeEventListener('ended', this.onEnded);
    this.engine?.release();
    this.engine = undefined;
  }
}
