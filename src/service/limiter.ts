/** A task's place among those in flight. */
export interface Place {
  /**
   * The task's request has gone out, and `cut` ends it at once. From now on
   * the limiter may take the place back for a task waiting its turn: once
   * the request has held it for the limiter's hang time, or at any moment
   * where it only yields.
   */
  sent(cut: () => void): void;
  /** Whether the limiter took the place back. */
  readonly taken: boolean;
}

interface Holder {
  yields: boolean;
  /** When its request went out; undefined before, and it cannot be cut then. */
  sentAt: number | undefined;
  cut: (() => void) | undefined;
  taken: boolean;
}

/**
 * At most `limit` tasks at once; the rest wait their turn in order. A browser
 * refuses requests past what it can hold (net::ERR_INSUFFICIENT_RESOURCES)
 * rather than queueing them, and a refused request would read as a failure.
 *
 * A request that hangs keeps its connection as well as its place, and a
 * browser has only a few connections to a host: letting the others go
 * past it would take the connection kept for the page's search. So a
 * request that has held its place for `hangsAfterMs` while others wait is
 * cut short, and gives its place to the first of them; one that only
 * yields, a request that hung before, gives it at once.
 */
export function createLimiter(limit: number, hangsAfterMs = Infinity) {
  const holders = new Set<Holder>();
  const waiting: (() => void)[] = [];
  /** Places taken back whose tasks have not ended yet: each is one waiting task's already. */
  let freeing = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** Places handed to woken tasks that have not taken them yet, which no newcomer may take meanwhile. */
  let handedOn = 0;

  function release(holder: Holder): void {
    holders.delete(holder);
    if (holder.taken) freeing -= 1;
    const turn = waiting.shift();
    if (turn) {
      handedOn += 1;
      turn();
    }
    takeBack();
  }

  /** The holder to cut for a waiting task: one that yields, else the one that has hung longest. */
  function candidate(now: number): Holder | undefined {
    let oldest: Holder | undefined;
    for (const holder of holders) {
      if (holder.taken || holder.sentAt === undefined) continue;
      if (holder.yields) return holder;
      if (holder.sentAt + hangsAfterMs <= now && (!oldest || holder.sentAt < (oldest.sentAt as number))) oldest = holder;
    }
    return oldest;
  }

  /** Cuts as many hung requests as there are tasks waiting, and wakes when the next one hangs. */
  function takeBack(): void {
    clearTimeout(timer);
    timer = undefined;
    const now = Date.now();
    while (waiting.length > freeing) {
      const holder = candidate(now);
      if (!holder) break;
      holder.taken = true;
      freeing += 1;
      holder.cut?.();
    }
    if (waiting.length <= freeing || hangsAfterMs === Infinity) return;
    let next = Infinity;
    for (const holder of holders) {
      if (!holder.taken && holder.sentAt !== undefined) next = Math.min(next, holder.sentAt + hangsAfterMs);
    }
    if (next !== Infinity) timer = setTimeout(takeBack, Math.max(0, next - now));
  }

  return async function limited<T>(task: (place: Place) => Promise<T>, yields = false): Promise<T> {
    if (holders.size + handedOn >= limit) {
      const turn = new Promise<void>((resolve) => waiting.push(resolve));
      takeBack();
      await turn;
      handedOn -= 1;
    }
    const holder: Holder = { yields, sentAt: undefined, cut: undefined, taken: false };
    holders.add(holder);
    const place: Place = {
      sent(cut) {
        holder.sentAt = Date.now();
        holder.cut = cut;
        if (yields && waiting.length > freeing) takeBack();
      },
      get taken() {
        return holder.taken;
      },
    };
    try {
      return await task(place);
    } finally {
      release(holder);
    }
  };
}
