/** A request under way: the signal its fetch goes by, and its end, which must come once it is over. */
export interface Running {
  signal: AbortSignal;
  end(): void;
  /** Cuts it short now, as its time limit would. */
  abort(): void;
}

interface Entry {
  controller: AbortController;
  deadline: number;
  caller: AbortSignal | undefined;
}

/**
 * The time limit of every request in flight, and their callers' signals,
 * built from `AbortController` alone: web views without
 * `AbortSignal.timeout` (Chromium before 103, Safari before 16) are served
 * alike. One timer at a time, set to the soonest deadline, stands for all of
 * them, and a caller's signal is heard by one listener however many
 * requests it covers, so that a request costs no timer or listener of its own.
 */
export function createDeadlines(limitMs: number) {
  // Every entry has the same limit, so the order they start in is the order of their deadlines.
  const running = new Set<Entry>();
  const heard = new WeakSet<AbortSignal>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Infinity;

  function arm(): void {
    const first = running.values().next().value;
    if (!first) {
      clearTimeout(timer);
      timer = undefined;
      timerAt = Infinity;
      return;
    }
    if (timer !== undefined && timerAt <= first.deadline) return;
    clearTimeout(timer);
    timerAt = first.deadline;
    timer = setTimeout(expire, Math.max(0, first.deadline - Date.now()));
  }

  function expire(): void {
    timer = undefined;
    timerAt = Infinity;
    const now = Date.now();
    for (const entry of running) {
      if (entry.deadline > now) break;
      running.delete(entry);
      entry.controller.abort();
    }
    arm();
  }

  function abortAllOf(caller: AbortSignal): void {
    for (const entry of running) {
      if (entry.caller !== caller) continue;
      running.delete(entry);
      entry.controller.abort();
    }
    arm();
  }

  return {
    /** Starts the clock of one request, which also ends when `caller` aborts. */
    start(caller?: AbortSignal): Running {
      const controller = new AbortController();
      const entry: Entry = { controller, deadline: Date.now() + limitMs, caller };
      if (caller?.aborted) controller.abort();
      else running.add(entry);
      if (caller && !heard.has(caller)) {
        heard.add(caller);
        caller.addEventListener('abort', () => abortAllOf(caller), { once: true });
      }
      if (timer === undefined) arm();
      return {
        signal: controller.signal,
        end() {
          running.delete(entry);
          if (running.size === 0) arm();
        },
        abort() {
          running.delete(entry);
          controller.abort();
          if (running.size === 0) arm();
        },
      };
    },
  };
}
