// Row 6: what the app loads at start, and what it loads only later.
import { bundleSizes, total } from '../sizes';
import { report } from '../report';
import { outDir } from '../setup';

/**
 * The second condition needs both facts. hls.js absent from the initial load counts for nothing
 * unless at least one player chunk was found, so a build where no player chunk is recognised does
 * not meet it by default.
 */
const BUDGETS = {
  initialSize: {
    bound: { atMost: 150, unit: 'KB gzipped' },
    also: [{ text: 'hls.js not initial', holds: (facts: { hlsInInitial: boolean; playerChunks: number }) => !facts.hlsInInitial && facts.playerChunks > 0 }],
  },
} as const;

export function reportSizes(): void {
  const sizes = bundleSizes(outDir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // An empty list reads "none" instead of two zero sizes.
  const both = (chunks: Parameters<typeof total>[0]) => (chunks.length ? `${kb(total(chunks, 'raw'))} raw, ${kb(total(chunks, 'gzip'))} gzipped` : 'none');
  // Divided by 1024 to match the unit of the bound: 153,600 gzipped bytes give 150, the most the
  // budget allows.
  const initialGzip = total(sizes.initial, 'gzip') / 1024;
  report({
    row: 6,
    figure: 'initial JS + CSS, gzipped',
    value: initialGzip,
    unit: 'KB',
    reference: `raw ${kb(total(sizes.initial, 'raw'))}; loaded after start: player chunk (hls.js) ${both(sizes.player)}; worker ${both(sizes.workers)}; other chunks ${both(sizes.lazy)}`,
    referenceValue: null,
    ratio: null,
    budget: BUDGETS.initialSize,
    facts: { hlsInInitial: sizes.hlsInInitial, playerChunks: sizes.player.length },
    note: `initial: ${sizes.initial.map((chunk) => `${chunk.file} ${kb(chunk.raw)}`).join(', ')}${sizes.hlsInInitial ? '; hls.js IS in the initial load' : ''}`,
  });
}
