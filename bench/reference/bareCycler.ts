/** One request of a refresh cycle, as the app's engine sent it: its address and the headers its script set. */
export interface BareRequest {
  url: string;
  headers: [string, string][];
}

/**
 * A refresh cycle's requests, taken from the app's own: the token page,
 * then each channel's broadcasts, and after each channel's answer that
 * channel's lookups, at most `inFlight` at once, as the app's client
 * holds them; `pollMs` is the completion poll a cycle ends at.
 */
export interface BarePlan {
  token: BareRequest;
  channels: { request: BareRequest; lookups: BareRequest[] }[];
  inFlight: number;
  pollMs: number;
}

function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function limited(task: () => Promise<void>): Promise<void> {
    if (running >= limit) await new Promise<void>((turn) => waiting.push(turn));
    running += 1;
    try {
      await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** The answer is taken in whole and dropped: no text, no parsing, no checks. */
async function fetchAndDrop(request: BareRequest): Promise<void> {
  try {
    const response = await fetch(request.url, { headers: request.headers });
    await response.arrayBuffer();
  } catch {
    // A failure costs what it costs; nothing is done about it.
  }
}

/**
 * The floor a browser sets under a refresh cycle: the same requests in the
 * same order and at the same rate, from the same kind of thread, doing
 * nothing with the answers. Each cycle ends at the first poll tick after
 * its last answer, as the app's does, and the next starts at once.
 */
export async function cycleForever(plan: BarePlan, completed: () => void): Promise<void> {
  const limited = limiter(plan.inFlight);
  for (;;) {
    const started = performance.now();
    await limited(() => fetchAndDrop(plan.token));
    await Promise.all(
      plan.channels.map(async ({ request, lookups }) => {
        await limited(() => fetchAndDrop(request));
        await Promise.all(lookups.map((lookup) => limited(() => fetchAndDrop(lookup))));
      }),
    );
    const elapsed = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, plan.pollMs - (elapsed % plan.pollMs)));
    completed();
  }
}
