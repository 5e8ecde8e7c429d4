import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { startStack, type Stack } from '../tools/stack';
import type { Catalogue } from './catalogue';
import { staticList } from './paint';
import { elapsed } from './report';

// What every bench row shares: the command line, the CPU rates, and the stacks the rows run against.

const here = fileURLToPath(new URL('.', import.meta.url));
const ALL_ROWS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];
const { values } = parseArgs({ options: { runs: { type: 'string' }, quick: { type: 'boolean' }, rows: { type: 'string' } } });
export const wanted = new Set(values.rows ? values.rows.split(',').map(Number) : ALL_ROWS);
export const RUNS = Math.max(1, Number(values.runs ?? 5));
/** Shorter windows everywhere, for a quick look. */
export const QUICK = values.quick === true;
/** A mid-range phone's CPU, as DevTools' throttling stands for it. */
export const PHONE_RATE = 4;
export const RATES = [1, PHONE_RATE];
export const outDir = `${here}.dist`;

/** Every channel with 22 live, so that each calls for the full 20 lookups; or the mix `npm start`'s service has, 0 to 8 live a channel and one of 26. */
type World = 'busy' | 'usual';

export async function withStack(channelCount: number, work: (stack: Stack) => Promise<void>, world: World = 'busy'): Promise<void> {
  console.log(`[${elapsed()}] building the app against a local service with ${channelCount} channels${world === 'busy' ? ' of 22 live broadcasts' : ", live counts as npm start's"}…`);
  const stack = await startStack({ outDir, channelCount, ...(world === 'busy' ? { liveTarget: 22 } : {}) });
  try {
    await build({ configFile: `${here}reference/vite.config.ts`, build: { outDir: `${outDir}/reference` } });
    await work(stack);
  } finally {
    await stack.close();
  }
}

/** Puts the static list page of `catalogue` beside the bare players, where the paint rows open it. */
export function writeStaticList(catalogue: Catalogue): void {
  mkdirSync(`${outDir}/reference`, { recursive: true });
  writeFileSync(`${outDir}/reference/static-list-${Object.keys(catalogue).length}.html`, staticList(catalogue));
}

export const staticListUrl = (stack: Stack, rows: number) => new URL(`reference/static-list-${rows}.html`, stack.appUrl).href;

export const firstOf = (catalogue: Catalogue, count: number): Catalogue => Object.fromEntries(Object.entries(catalogue).slice(0, count));

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
