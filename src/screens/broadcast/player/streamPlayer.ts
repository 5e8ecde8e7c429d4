import type { EngineEvents, StreamEngine } from './engine';

export type PlayerEventName = 'error' | 'ended';

/** Where the player stands: each state holds exactly what it needs. */
type PlayerState =
  | { kind: 'loading'; wantsPlay: boolean }
  | { kind: 'ready'; engine: StreamEngine }
  | { kind: 'failed'; engine: StreamEngine | undefined }
  | { kind: 'released' };

/**
 * One broadcast's player over a video element: live HLS, no controls, no
 * credentials on stream requests. The engine loads on demand; a play request
 * made before it is ready waits for it.
 */
export class StreamPlayer {
  private readonly events = new EventTarget();
  private state: PlayerState = { kind: 'loading', wantsPlay: false };
  private readonly onEnded = () => this.emit('ended');

  constructor(
    readonly video: HTMLVideoElement,
    private readonly source: string,
    /** Where the reason of a failure is noted, one line. */
    private readonly debug: (line: string) => void = () => undefined,
  ) {
    video.addEventListener('ended', this.onEnded);
  }

  /** Loads the stream without starting playback; a player that cannot even be loaded has failed. */
  async load(): Promise<void> {
    let attach: (events: EngineEvents) => StreamEngine;
    try {
      attach = await this.loadEngine();
    } catch {
      this.fail('the player did not load');
      return;
    }
    // Taken down while the engine loaded: nothing may be fetched any more.
    if (this.state.kind !== 'loading') return;
    const { wantsPlay } = this.state;
    this.state = { kind: 'ready', engine: attach({ fatal: (reason) => this.fail(reason) }) };
    if (wantsPlay) void this.startPlayback();
  }

  private async loadEngine(): Promise<(events: EngineEvents) => StreamEngine> {
    const { attachHlsJs, isHlsJsSupported } = await import('./hlsEngine');
    if (isHlsJsSupported()) return (events) => attachHlsJs(this.video, this.source, events);
    const { attachNative } = await import('./nativeEngine');
    return (events) => attachNative(this.video, this.source, events);
  }

  /** Starts playback without a gesture; where the web view refuses sound without one, it starts muted. */
  play(): void {
    if (this.state.kind === 'loading') this.state = { kind: 'loading', wantsPlay: true };
    else if (this.state.kind === 'ready') void this.startPlayback();
  }

  private async startPlayback(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      if ((error as DOMException).name !== 'NotAllowedError' || this.state.kind === 'released') return;
      this.video.muted = true;
      await this.video.play().catch(() => undefined);
    }
  }

  /** The listener may call stopImmediatePropagation to keep the event from later listeners. */
  on(name: PlayerEventName, listener: (event: Event) => void): void {
    this.events.addEventListener(name, listener);
  }

  private emit(name: PlayerEventName): void {
    if (this.state.kind !== 'released') this.events.dispatchEvent(new Event(name, { cancelable: true }));
  }

  private fail(reason: string): void {
    if (this.state.kind !== 'ready' && this.state.kind !== 'loading') return;
    this.debug(`the stream failed: ${reason}`);
    const engine = this.state.kind === 'ready' ? this.state.engine : undefined;
    engine?.stop();
    this.state = { kind: 'failed', engine };
    this.emit('error');
  }

  /** Pauses and lets go of everything: no stream request follows. */
  release(): void {
    if (this.state.kind === 'released') return;
    const engine = this.state.kind === 'ready' || this.state.kind === 'failed' ? this.state.engine : undefined;
    this.state = { kind: 'released' };
    this.video.pause();
    this.video.removeEventListener('ended', this.onEnded);
    engine?.release();
  }
}
