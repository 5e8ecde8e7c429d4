/**
 * How long the picture may stand still while segments go on coming, and
 * anybody can see it, before the player is thought stuck. A picture waiting
 * for a segment that is slow to come is not stuck, however long it waits.
 */
export const STALL_LIMIT_MS = 15_000;

/**
 * Playback a recovery must be followed by before it counts as mended: a stream
 * whose timeline is broken may play what it has and stop again, and that is
 * the same fault, not a new one.
 */
const MENDED_AFTER_SECONDS = (2 * STALL_LIMIT_MS) / 1000;

/**
 * A step of the playhead up to the time that passed, with this much to spare,
 * is playback. A longer one is a jump, as when the player skips a hole in a
 * broken timeline: the picture stood still before it and may stand still after.
 */
const STEP_SLACK_SECONDS = 0.5;

export interface WatchdogActions {
  /** The one attempt at getting a stuck stream moving again. */
  recover(): void;
  /** Stuck again after the recovery: the stream is lost. */
  giveUp(): void;
}

export interface ProgressWatchdog {
  /** The playhead as the video reports it, at each of its time updates. */
  observe(position: number): void;
  /** A segment came in. */
  segment(): void;
  /** Out of sight, or paused on purpose: standing still is no stall. */
  suspend(): void;
  /** Watching from now on, once the picture has played, the stall counted afresh. */
  resume(): void;
  /** For good: its timer goes with it. */
  stop(): void;
}

type Phase =
  | { kind: 'idle' }
  /**
   * Asked to watch, waiting for the picture's first playback: a stream that
   * never starts is the player's own to give up on, by its time limits.
   */
  | { kind: 'waiting' }
  /** `playedSinceRecovery` is undefined until the one recovery has been tried. */
  | { kind: 'watching'; playedSinceRecovery: number | undefined }
  | { kind: 'done' };

/**
 * Watches the playhead for a stream whose timeline broke, which the player
 * does not report: the picture freezes while segments go on loading. A stall
 * counts from the first segment that came after the picture stopped, so that
 * a picture waiting for data on a slow link is never taken for a stuck one.
 * One timer at a time, armed for the rest of the allowed stall, so a moving
 * picture costs a time stamp per update and nothing else.
 */
export function progressWatchdog(actions: WatchdogActions, now: () => number = () => Date.now()): ProgressWatchdog {
  let phase: Phase = { kind: 'idle' };
  let lastPosition: number | undefined;
  let lastObservedAt = 0;
  /** When the first segment came since the picture last moved, or was loaded afresh: a stall counts from there. */
  let dataSinceMove: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let suspended = false;

  function disarm(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function arm(delay: number): void {
    disarm();
    timer = setTimeout(check, delay);
  }

  function check(): void {
    timer = undefined;
    if (phase.kind !== 'watching' || dataSinceMove === undefined) return;
    const still = now() - dataSinceMove;
    if (still < STALL_LIMIT_MS) {
      arm(STALL_LIMIT_MS - still);
      return;
    }
    if (phase.playedSinceRecovery === undefined) {
      phase = { kind: 'watching', playedSinceRecovery: 0 };
      // The reload brings its own segments: the stall after it counts from the first of them.
      dataSinceMove = undefined;
      actions.recover();
      return;
    }
    phase = { kind: 'done' };
    actions.giveUp();
  }

  function played(step: number): void {
    dataSinceMove = undefined;
    disarm();
    if (phase.kind === 'waiting') {
      phase = { kind: 'watching', playedSinceRecovery: undefined };
      return;
    }
    if (phase.kind !== 'watching' || phase.playedSinceRecovery === undefined) return;
    const since = phase.playedSinceRecovery + step;
    phase = { kind: 'watching', playedSinceRecovery: since >= MENDED_AFTER_SECONDS ? undefined : since };
  }

  return {
    observe(position) {
      const at = now();
      const step = lastPosition === undefined ? 0 : position - lastPosition;
      const elapsed = (at - lastObservedAt) / 1000;
      lastPosition = position;
      lastObservedAt = at;
      if (step > 0 && step <= elapsed + STEP_SLACK_SECONDS) played(step);
    },
    segment() {
      if (dataSinceMove !== undefined) return;
      dataSinceMove = now();
      if (phase.kind === 'watching' && !suspended) arm(STALL_LIMIT_MS);
    },
    suspend() {
      suspended = true;
      disarm();
    },
    resume() {
      suspended = false;
      if (phase.kind === 'done') return;
      if (phase.kind === 'idle') phase = { kind: 'waiting' };
      // What came before counts no more: a stall counts from the next segment.
      dataSinceMove = undefined;
      disarm();
    },
    stop() {
      phase = { kind: 'done' };
      disarm();
    },
  };
}
