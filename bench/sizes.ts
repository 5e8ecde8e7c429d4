import { readFileSync, readdirSync } from 'node:fs';
import { posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleSizes {
  /** What the page loads before it can run: its own scripts and styles, inline ones too, with every chunk they import statically. */
  initial: Chunk[];
  /** The chunk holding hls.js. */
  player: Chunk[];
  /** Chunks a Web Worker runs. */
  workers: Chunk[];
  /** Every other chunk, loaded when the app asks for it. */
  lazy: Chunk[];
  /** Whether hls.js is in the initial load. */
  hlsInInitial: boolean;
}

/** The phone shell puts its own bridge at this address; the build's file is an empty stand-in. */
const SHELL_BRIDGE = 'cordova.js';
/** A name only hls.js's configuration holds. */
const HLS_MARK = 'liveSyncDurationCount';

const sized = (file: string, bytes: Buffer): Chunk => ({ file, raw: bytes.length, gzip: gzipSync(bytes).length });

/** The chunks `code` imports statically (not `import(…)`), as paths in the build folder. */
function staticImports(code: string, from: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
    found.push(posix.normalize(posix.join(posix.dirname(from), match[1] as string)));
  }
  return found;
}

/** The chunk of the app itself, which the bundle's entry reads as soon as the stored list is painted. */
const APP_CHUNK = /^assets\/start-[^/]+\.js$/;

/** The chunks `code` imports with `import(…)`. */
function dynamicImports(code: string, from: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g)) {
    found.push(posix.normalize(posix.join(posix.dirname(from), match[1] as string)));
  }
  return found;
}

/** The chunks `code` starts as workers. */
function workerChunks(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/Worker\(([^)]{0,300})/g)) {
    for (const file of (match[1] as string).matchAll(/([\w.-]+\.js)["']/g)) found.push(file[1] as string);
  }
  return found;
}

/**
 * Sorts the built files by when the page needs them: the initial load is
 * what the page's markup names (less the shell's bridge), and what those
 * chunks import statically.
 */
export function bundleSizes(outDir: string): BundleSizes {
  const html = readFileSync(`${outDir}/index.html`, 'utf8');
  const read = (file: string) => readFileSync(`${outDir}/${file}`);
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(?:\.\/)?([^"]+\.(?:js|css))"/g)].map((match) => match[1] as string).filter((file) => file !== SHELL_BRIDGE);
  const initialFiles = new Set<string>();
  // The bundle's entry reads the app as soon as the stored list is painted: that is start-up too.
  const entries = named.filter((file) => file.endsWith('.js') && file.startsWith('assets/'));
  const app = entries.flatMap((file) => dynamicImports(read(file).toString('utf8'), file)).filter((file) => APP_CHUNK.test(file));
  const pending = [...named, ...app];
  while (pending.length) {
    const file = pending.pop() as string;
    if (initialFiles.has(file)) continue;
    initialFiles.add(file);
    if (file.endsWith('.js')) pending.push(...staticImports(read(file).toString('utf8'), file));
  }
  const inline = [...html.matchAll(/<(script|style)\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)].map((match) => match[2] as string).join('');
  const initial = [...initialFiles].map((file) => sized(file, read(file)));
  if (inline.trim()) initial.push(sized('index.html (inline)', Buffer.from(inline)));
  const hlsInInitial = inline.includes(HLS_MARK) || [...initialFiles].some((file) => read(file).toString('utf8').includes(HLS_MARK));

  const assets = readdirSync(`${outDir}/assets`).filter((file) => /\.(js|css)$/.test(file)).map((file) => `assets/${file}`);
  const texts = new Map(assets.map((file) => [file, read(file).toString('utf8')]));
  const started = new Set([...texts.values(), html].flatMap(workerChunks));
  const sizes: BundleSizes = { initial, player: [], workers: [], lazy: [], hlsInInitial };
  for (const file of assets) {
    if (initialFiles.has(file)) continue;
    const text = texts.get(file) as string;
    const chunk = sized(file, Buffer.from(text));
    if (text.includes(HLS_MARK)) sizes.player.push(chunk);
    else if (started.has(posix.basename(file)) || /worker/i.test(posix.basename(file))) sizes.workers.push(chunk);
    else sizes.lazy.push(chunk);
  }
  return sizes;
}

export const total = (chunks: Chunk[], measure: 'raw' | 'gzip') => chunks.reduce((sum, chunk) => sum + chunk[measure], 0);

