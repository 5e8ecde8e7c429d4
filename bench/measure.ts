import type { CDPSession, Page } from 'playwright-core';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Main-thread script time so far, in ms, from the DevTools protocol. */
export async function scriptMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Waits until a probe figure passes `minimum`; a function, since the app's policy forbids evaluating strings. */
export async function waitUntil(page: Page, probe: '__bench' | '__probe', figure: string, minimum: number, timeoutMs = 60_000): Promise<void> {
  await page.waitForFunction(
    ([name, key, least]) => {
      const value = (window as unknown as Record<string, Record<string, unknown> | undefined>)[name as string]?.[key as string];
      const count = Array.isArray(value) ? value.length : Number(value ?? 0);
      return count > (least as number);
    },
    [probe, figure, minimum] as const,
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * Page-side probes, installed before the app's scripts: when each refresh
 * cycle completed, when the last lookup answered before it, and when the
 * first video frame was shown.
 */
export function installProbes(): void {
  const probe = {
    cycles: [] as { at: number; lastLookupAt: number }[],
    lastLookupAt: 0,
    firstFrameAt: 0,
    firstRowAt: 0,
  };
  Object.defineProperty(window, '__bench', { value: probe });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await originalFetch(...args);
    if (String(args[0]).includes('accessVideoPublic')) probe.lastLookupAt = performance.now();
    return response;
  };
  document.addEventListener('channelsUpdated', () => probe.cycles.push({ at: performance.now(), lastLookupAt: probe.lastLookupAt }));
  new MutationObserver(() => {
    const video = document.querySelector('.page[data-name="broadcast"] video') as HTMLVideoElement | null;
    if (video && !(video as unknown as { __watched?: boolean }).__watched) {
      (video as unknown as { __watched?: boolean }).__watched = true;
      video.requestVideoFrameCallback(() => (probe.firstFrameAt = performance.now()));
    }
    if (!probe.firstRowAt && document.querySelector('.channel-list li, .static-list li')) {
      requestAnimationFrame(() => (probe.firstRowAt = probe.firstRowAt || performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
}
