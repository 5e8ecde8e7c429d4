import { listenerSet, type Remover } from './listeners';

/**
 * Whether work that only matters while somebody is served rests now: while
 * the app is away, while a broadcast lies over everything, while every page
 * of an engine rests. Work that rests starts nothing and leaves no timer
 * waiting; it goes on when the rest ends.
 */
export interface RestSignal {
  resting(): boolean;
  /** Called with the new answer each time it changes, in the order the listeners came; the returned function stops it. */
  onChange(listener: (resting: boolean) => void): Remover;
}

/** A rest signal that its owner sets. */
export interface RestSwitch extends RestSignal {
  set(resting: boolean): void;
}

export function restSwitch(initial = false): RestSwitch {
  let resting = initial;
  const listeners = listenerSet<[resting: boolean]>();
  return {
    resting: () => resting,
    set(next) {
      if (next === resting) return;
      resting = next;
      listeners.emit(next);
    },
    onChange: listeners.add,
  };
}

/** Rests while any of the signals rests, and says so once per change of the whole. */
export function restWhileAny(...signals: RestSignal[]): RestSignal {
  const resting = () => signals.some((signal) => signal.resting());
  return {
    resting,
    onChange(listener) {
      let last = resting();
      const check = () => {
        const now = resting();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const removers = signals.map((signal) => signal.onChange(check));
      return () => removers.forEach((remove) => remove());
    },
  };
}

/**
 * How a timer counts a rest: `runs` keeps a time of day, and what fell due
 * during the rest fires as soon as it ends; `stops` counts working time only,
 * and the rest of the wait is served after the rest.
 */
export type RestClock = 'runs' | 'stops';

/** A one-shot timer that never fires, nor waits on a browser timer, while its signal rests. */
export interface TimerThatRests {
  /** Fires `delayMs` from now, in the timer's clock, in place of any time set before. */
  start(delayMs: number): void;
  cancel(): void;
  /** Whether a time is set, to fire now or after the rest. */
  pending(): boolean;
  /** Cancels it and stops following the signal: nothing of it is left. */
  dispose(): void;
}

export function timerThatRests(rest: RestSignal, fire: () => void, clock: RestClock = 'runs'): TimerThatRests {
  /** With the clock running, when it fires; with it stopped, how long there is still to wait. */
  type Due = { kind: 'none' } | { kind: 'at'; time: number } | { kind: 'after'; waitMs: number };
  let due: Due = { kind: 'none' };
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clear(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function elapse(): void {
    timer = undefined;
    due = { kind: 'none' };
    fire();
  }

  function arm(): void {
    clear();
    if (due.kind === 'none' || rest.resting()) return;
    if (due.kind === 'after') due = { kind: 'at', time: Date.now() + due.waitMs };
    const waitMs = due.time - Date.now();
    // What fell due during a rest goes at once, before anything else the end of the rest brings.
    if (waitMs <= 0) elapse();
    else timer = setTimeout(elapse, waitMs);
  }

  const stopFollowing = rest.onChange((resting) => {
    if (!resting) return arm();
    clear();
    if (clock === 'stops' && due.kind === 'at') due = { kind: 'after', waitMs: Math.max(0, due.time - Date.now()) };
  });

  return {
    start(delayMs) {
      due = rest.resting() && clock === 'stops' ? { kind: 'after', waitMs: delayMs } : { kind: 'at', time: Date.now() + delayMs };
      clear();
      if (!rest.resting()) timer = setTimeout(elapse, delayMs);
    },
    cancel() {
      due = { kind: 'none' };
      clear();
    },
    pending: () => due.kind !== 'none',
    dispose() {
      due = { kind: 'none' };
      clear();
      stopFollowing();
    },
  };
}
