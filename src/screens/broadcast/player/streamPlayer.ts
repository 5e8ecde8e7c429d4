import type { EngineEvents, StartPlan, StreamEngine } from './engine';
import type { WarmHls } from './hlsEngine';

/** hls.js loaded already, with what it readied ahead, if anything: a player attaches to it with no wait. */
export interface ReadyEngine {
  hls: typeof import('./hlsEngine');
  warm: WarmHls | undefined;
}
import { progressWatchdog } from './watchdog';
import { reachWatch } from './reach';

/** `reach`: whether the stream can be reached changed (`unreachable`). */
export type PlayerEventName = 'error' | 'ended' | 'reach';

/** Where the player's engine stands: each state holds exactly what it needs. */
type EngineState =
  | { kind: 'loading' }
  | { kind: 'ready'; engine: StreamEngine }
  | { kind: 'failed' }
  | { kind: 'released' };

type Attach = (events: EngineEvents, start: StartPlan) => StreamEngine;

/** The picture's element, as the player makes it: inline, no controls, no picture-in-picture. */
export function createVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'video-player-picture';
  video.playsInline = true;
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  return video;
}

/**
 * One broadcast's player over a video element: live HLS, no controls, no
 * credentials on stream requests. The engine loads on demand; a play request
 * made before it is ready waits for it.
 *
 * Suspended, as while the app is out of sight, it neither plays nor loads,
 * and it comes back at the live edge. On standby, as a neighbour of the
 * broadcast on show, it is silent and still and loads no more than its first
 * fragment; shown, it is heard and plays from the live edge.
 *
 * A stream that gives no answer, or no first frame, is tried again and said
 * to be out of reach (`unreachable`) until it answers, and fails only once
 * that has lasted too long. One whose host answers that it is gone fails at once.
 */
export class StreamPlayer {
  private readonly events = new EventTarget();
  private state: EngineState = { kind: 'loading' };
  private wantsPlay = false;
  private suspended = false;
  private readonly onEnded = () => {
    this.watchdog.stop();
    this.emit('ended');
  };
  private lastTime = 0;
  private readonly onTimeUpdate = () => {
    const time = this.video.currentTime;
    this.watchdog.observe(time);
    if (time > this.lastTime) this.reach.played();
    this.lastTime = time;
  };
  private readonly unmute = () => void (this.video.muted = false);
  /** A picture that stands still while segments go on loading is a failure the engine does not report. */
  private readonly watchdog = progressWatchdog({
    recover: () => this.recover(),
    giveUp: () => this.fail('no progress after a recovery'),
  });
  private trying = false;
  private readonly reach = reachWatch({
    changed: (trying) => {
      this.trying = trying;
      if (trying) this.debug('the stream cannot be reached: trying again');
      this.emit('reach');
    },
    retry: () => {
      if (this.state.kind === 'ready') this.state.engine.recover();
    },
    giveUp: (reason) => this.fail(reason),
  });

  constructor(
    readonly video: HTMLVideoElement,
    private readonly source: string,
    /** Where the reason of a failure is noted, one line. */
    private readonly debug: (line: string) => void = () => undefined,
    private standingBy = false,
  ) {
    if (standingBy) video.muted = true;
    video.addEventListener('ended', this.onEnded);
    video.addEventListener('timeupdate', this.onTimeUpdate);
  }

  /** The address it plays. */
  get stream(): string {
    return this.source;
  }

  /**
   * Loads the stream without starting playback: at once on an engine loaded
   * already, so that its first request goes out now; else once the engine has
   * loaded. A player that cannot even be loaded has failed.
   */
  async load(ready?: ReadyEngine): Promise<void> {
    if (ready?.hls.isHlsJsSupported()) {
      this.attach((events, start) => ready.hls.attachHlsJs(this.video, this.source, events, start, ready.warm));
      return;
    }
    let attach: Attach;
    try {
      attach = await this.loadEngine();
    } catch {
      this.fail('the player did not load');
      return;
    }
    this.attach(attach);
  }

  private attach(attach: Attach): void {
    // Taken down while the engine loaded: nothing may be fetched any more.
    if (this.state.kind !== 'loading') return;
    const start: StartPlan = this.suspended ? 'suspended' : this.standingBy ? 'first-frame' : 'stream';
    this.state = { kind: 'ready', engine: attach({ fatal: (reason) => this.fail(reason), unanswered: (reason) => this.unanswered(reason), answered: (what) => this.answered(what) }, start) };
    if (this.wantsPlay && !this.suspended && !this.standingBy) void this.startPlayback();
  }

  private answered(what: 'playlist' | 'segment'): void {
    if (what === 'segment') this.watchdog.segment();
    this.reach.answered();
  }

  /** A neighbour on standby is not tried again: reached, its broadcast gets a player of its own. */
  private unanswered(reason: string): void {
    if (this.standingBy) this.fail(reason);
    else this.reach.unanswered();
  }

  /** The phone lost its connection, or has it again: a stream cut off meanwhile is not given up on, and is tried again once it is back. */
  connectionLost(lost: boolean): void {
    this.reach.connection(lost);
  }

  /** Whether the stream gives no answer, or no first frame, and is being tried again. */
  get unreachable(): boolean {
    return this.trying;
  }

  private async loadEngine(): Promise<Attach> {
    const { attachHlsJs, isHlsJsSupported } = await import('./hlsEngine');
    if (isHlsJsSupported()) return (events, start) => attachHlsJs(this.video, this.source, events, start);
    const { attachNative } = await import('./nativeEngine');
    return (events, start) => attachNative(this.video, this.source, events, start);
  }

  /** Starts playback without a gesture; where the web view refuses sound without one, it starts muted. */
  play(): void {
    if (this.state.kind !== 'loading' && this.state.kind !== 'ready') return;
    this.wantsPlay = true;
    if (this.suspended || this.standingBy) return;
    if (this.state.kind === 'ready') void this.startPlayback();
    this.watchdog.resume();
    // From the play request on, the first frame is due.
    this.reach.requested();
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

  /** A neighbour becomes the broadcast on show: heard, and playing from what it holds while it loads from the live edge. */
  show(): void {
    if (!this.standingBy) return;
    this.standingBy = false;
    // It starts muted and is heard once it plays: starting the sound with it would hold its first frame back.
    this.video.addEventListener('playing', this.unmute, { once: true });
    // The picture it holds moves first; the stream catches up behind it.
    this.play();
    if (this.state.kind === 'ready' && !this.suspended) this.state.engine.resume();
  }

  /** The broadcast on show becomes a neighbour on standby: silent and still, loading nothing. */
  standBy(): void {
    if (this.standingBy) return;
    this.standingBy = true;
    this.wantsPlay = false;
    this.watchdog.suspend();
    // Shown again, its first frame is due afresh.
    this.reach.reset();
    if (this.trying) {
      this.trying = false;
      this.emit('reach');
    }
    this.video.removeEventListener('playing', this.unmute);
    this.video.muted = true;
    this.video.pause();
    if (this.state.kind === 'ready') this.state.engine.suspend();
  }

  /** Out of sight: no picture, no sound and no stream request until `resume`. */
  suspend(): void {
    if (this.suspended) return;
    this.suspended = true;
    this.watchdog.suspend();
    this.reach.pause();
    if (this.state.kind !== 'ready') return;
    this.video.pause();
    this.state.engine.suspend();
  }

  /** Back in sight: loading again, and playing from near the live edge if it played before. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (this.state.kind !== 'ready' || this.standingBy) return;
    this.state.engine.resume();
    if (!this.wantsPlay) return;
    void this.startPlayback();
    this.watchdog.resume();
    this.reach.resume();
    this.reach.requested();
  }

  private recover(): void {
    if (this.state.kind !== 'ready') return;
    this.debug('the stream stood still: loading it again');
    this.state.engine.recover();
    void this.startPlayback();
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
    this.watchdog.stop();
    this.reach.stop();
    // Let go of at once, not only stopped: a recovery of the decoder under way would start loading again.
    engine?.release();
    this.state = { kind: 'failed' };
    this.emit('error');
  }

  /** Whether it failed or was let go: such a player has nothing more to show. */
  get finished(): boolean {
    return this.state.kind === 'failed' || this.state.kind === 'released';
  }

  /** Pauses and lets go of everything: no stream request follows. */
  release(): void {
    if (this.state.kind === 'released') return;
    const engine = this.state.kind === 'ready' ? this.state.engine : undefined;
    this.state = { kind: 'released' };
    this.watchdog.stop();
    this.reach.stop();
    this.video.pause();
    this.video.removeEventListener('ended', this.onEnded);
    this.video.removeEventListener('timeupdate', this.onTimeUpdate);
    this.video.removeEventListener('playing', this.unmute);
    engine?.release();
  }
}
