/**
 * How long the first frame may take from the play request before the viewer
 * is told that the stream cannot be reached: on a slow link a first frame
 * comes well inside it.
 */
export const FIRST_FRAME_DEADLINE_MS = 15_000;

/**
 * How long a stream may go without the answer it needs (any answer, or its
 * first frame) before it is taken for over: a stream that is only out of
 * reach for a while is not known to have ended.
 */
export const TRYING_LIMIT_MS = 60_000;

/** The pause before the first new attempt at a stream that did not answer; each one after waits twice as long, up to the last. */
const FIRST_RETRY_PAUSE_MS = 1000;
const LONGEST_RETRY_PAUSE_MS = 16_000;

export interface ReachActions {
  /** The viewer is to be told, or no longer, that the stream cannot be reached and is being tried again. */
  changed(trying: boolean): void;
  /** One more attempt at the stream, its engine having given up. */
  retry(): void;
  /** No answer, or no first frame, for too long: the stream is lost. */
  giveUp(reason: string): void;
}

export interface ReachWatch {
  /** Asked to play: the first frame is due from now. */
  requested(): void;
  /** The picture moved. */
  played(): void;
  /** The stream's host answered a request. */
  answered(): void;
  /** The engine gave up on a request that got no answer at all: refused, reset, offline or timed out. */
  unanswered(): void;
  /** Out of sight, or a neighbour: no clock runs and nothing is tried. */
  pause(): void;
  /** Back: the clocks count afresh from now. */
  resume(): void;
  /**
   * The phone has lost its connection, or has it again: no answer can come
   * meanwhile, so no clock runs and nothing is tried; once it is back, a
   * stream in trouble is tried again within a second, its minute counted afresh.
   */
  connection(lost: boolean): void;
  /** Back to before the play request, as a broadcast on show that becomes a neighbour. */
  reset(): void;
  /** For good: its timers go with it. */
  stop(): void;
}

type Trouble = 'no-frame' | 'no-answer';

type State =
  | { kind: 'idle' }
  /** Asked to play, the first frame still to come. */
  | { kind: 'starting'; since: number }
  | { kind: 'playing' }
  /** `since`: when the trouble began, which the limit counts from. `retryDue`: the engine gave up and no attempt has been made since. */
  | { kind: 'trying'; trouble: Trouble; since: number; attempts: number; retryDue: boolean; played: boolean }
  | { kind: 'done' };

const retryPause = (attempts: number) => Math.min(LONGEST_RETRY_PAUSE_MS, FIRST_RETRY_PAUSE_MS * 2 ** attempts);

/**
 * Whether a stream can be reached, for the player: a stream that gives no
 * answer, or no first frame, is tried again at a growing pause and said to be
 * out of reach meanwhile, and given up only once the limit has passed. An
 * answer that the stream is gone is the engine's to report, at once.
 */
export function reachWatch(actions: ReachActions, now: () => number = () => Date.now()): ReachWatch {
  let state: State = { kind: 'idle' };
  /** What keeps the clocks still: the player out of sight or on standby, and the phone without a connection. */
  let away = false;
  let offline = false;
  const paused = () => away || offline;
  let lastAnswerAt: number | undefined;
  const timers: ReturnType<typeof setTimeout>[] = [];

  function disarm(): void {
    for (const timer of timers.splice(0)) clearTimeout(timer);
  }

  function after(ms: number, task: () => void): void {
    timers.push(setTimeout(task, Math.max(0, ms)));
  }

  function arm(): void {
    disarm();
    if (paused()) return;
    const current = state;
    if (current.kind === 'starting') {
      after(current.since + FIRST_FRAME_DEADLINE_MS - now(), () => enter({ kind: 'trying', trouble: 'no-frame', since: current.since, attempts: 0, retryDue: false, played: false }));
    }
    if (current.kind !== 'trying') return;
    after(current.since + TRYING_LIMIT_MS - now(), () => {
      enter({ kind: 'done' });
      actions.giveUp(current.trouble === 'no-frame' ? 'no first frame' : 'no answer');
    });
    if (!current.retryDue) return;
    after(retryPause(current.attempts), () => {
      current.retryDue = false;
      current.attempts += 1;
      actions.retry();
    });
  }

  /** Back from a pause: the time it lasted does not count, and the engine was stopped or cut off meanwhile: a stream in trouble is tried again. */
  function afresh(): void {
    if (paused()) return;
    if (state.kind === 'starting') state.since = now();
    if (state.kind === 'trying') {
      state.since = now();
      state.retryDue = state.trouble === 'no-answer';
      state.attempts = 0;
    }
    arm();
  }

  function enter(next: State): void {
    const wasTrying = state.kind === 'trying';
    state = next;
    arm();
    const trying = next.kind === 'trying';
    if (trying !== wasTrying && next.kind !== 'done') actions.changed(trying);
  }

  return {
    requested() {
      if (state.kind !== 'idle') return;
      lastAnswerAt ??= now();
      enter({ kind: 'starting', since: now() });
    },
    played() {
      if (state.kind === 'starting' || (state.kind === 'trying' && state.trouble === 'no-frame')) enter({ kind: 'playing' });
      else if (state.kind === 'trying') state.played = true;
    },
    answered() {
      lastAnswerAt = now();
      if (state.kind !== 'trying' || state.trouble !== 'no-answer') return;
      enter(state.played ? { kind: 'playing' } : { kind: 'starting', since: now() });
    },
    unanswered() {
      // Before the play request too: a stream started ahead of its screen may fail before it is asked to play.
      if (state.kind === 'done') return;
      const since = state.kind === 'trying' || state.kind === 'starting' ? state.since : (lastAnswerAt ?? now());
      const attempts = state.kind === 'trying' ? state.attempts : 0;
      const played = state.kind === 'playing' || (state.kind === 'trying' && state.played);
      enter({ kind: 'trying', trouble: 'no-answer', since, attempts, retryDue: true, played });
    },
    pause() {
      away = true;
      disarm();
    },
    resume() {
      if (!away) return;
      away = false;
      afresh();
    },
    connection(lost) {
      if (lost === offline) return;
      offline = lost;
      if (lost) disarm();
      else afresh();
    },
    reset() {
      state = { kind: 'idle' };
      disarm();
    },
    stop() {
      state = { kind: 'done' };
      disarm();
    },
  };
}
