// Row 7: how far behind the live edge the app plays, against the target duration and bare players.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import type { Catalogue } from '../catalogue';
import { liveLatency } from '../playback';
import { ms, report } from '../report';
import { QUICK } from '../setup';
import { SEGMENT_SECONDS } from '../../local-service/world';

const LATENCY_SECONDS = QUICK ? 15 : 30;
/** The playlists' target duration, which the latency is held to. */
const TARGET_DURATION_MS = SEGMENT_SECONDS * 1000;

const BUDGETS = {
  liveLatency: { bound: { times: 2, of: 'the target duration' } },
} as const;

export async function latencyRow(browser: Browser, stack: Stack, catalogue: Catalogue): Promise<void> {
  // The three play at once: a player's place behind the edge is its own choice, not a matter of load.
  const [app, native, hls] = (await Promise.all((['app', 'native', 'hls'] as const).map((kind) => liveLatency(browser, stack, catalogue, kind, LATENCY_SECONDS)))) as [number, number, number];
  report({
    row: 7,
    figure: `live latency behind the playlist's live edge after ${LATENCY_SECONDS} s of playback`,
    value: app,
    unit: 'ms',
    reference: `target duration ${TARGET_DURATION_MS} ms (bare native ${ms(native)}, bare hls.js ${ms(hls)})`,
    referenceValue: TARGET_DURATION_MS,
    budget: BUDGETS.liveLatency,
    note: 'one run each, the three at once',
  });
}
