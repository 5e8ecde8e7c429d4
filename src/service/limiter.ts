/**
 * At most `limit` tasks at once; the rest wait their turn in order. A browser
 * refuses requests past what it can hold (net::ERR_INSUFFICIENT_RESOURCES)
 * rather than queueing them, and a refused request would read as a failure.
 */
export function createLimiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  function next(): void {
    running -= 1;
    waiting.shift()?.();
  }

  return async function limited<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((turn) => waiting.push(turn));
    running += 1;
    try {
      return await task();
    } finally {
      next();
    }
  };
}
