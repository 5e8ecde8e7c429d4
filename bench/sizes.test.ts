import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleSizes } from './sizes';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A build folder shaped as Vite leaves it, with the entry's imports given. */
function buildFolder(entryImports: string, more: Record<string, string> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-sizes-'));
  folders.push(folder);
  mkdirSync(join(folder, 'assets'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/index-c.css"><style>:root{--bar:#e91e63}</style></head>
<body><script src="cordova.js"></script><div id="app"></div><script src="./startup.js"></script><script type="module" crossorigin src="./assets/index-a.js"></script></body></html>`,
    'cordova.js': '// the shell puts its bridge here',
    'startup.js': 'var tavrimoStartup=function(){}();',
    'assets/index-a.js': `${entryImports}const w=new Worker(new URL("cycle-w.js",import.meta.url),{type:"module"});`,
    'assets/index-c.css': '.page{color:red}',
    'assets/shared-b.js': 'export const b=1;',
    'assets/hlsEngine-h.js': 'export default {liveSyncDurationCount:3};',
    'assets/cycle-w.js': 'self.onmessage=()=>{};',
    'assets/SearchScreen-s.js': 'export default {};',
    'assets/SearchScreen-s.css': '.search{color:blue}',
    ...more,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
  return folder;
}

const names = (chunks: { file: string }[]) => chunks.map((chunk) => chunk.file).sort();

describe('sorting the build by when the page loads it', () => {
  it('counts the markup’s scripts and styles, inline ones and static imports as initial, and the rest as loaded after start', () => {
    const sizes = bundleSizes(buildFolder('import{b}from"./shared-b.js";const p=()=>import("./hlsEngine-h.js"),s=()=>import("./SearchScreen-s.js");'));
    expect(names(sizes.initial)).toEqual(['assets/index-a.js', 'assets/index-c.css', 'assets/shared-b.js', 'index.html (inline)', 'startup.js']);
    expect(names(sizes.player)).toEqual(['assets/hlsEngine-h.js']);
    expect(names(sizes.workers)).toEqual(['assets/cycle-w.js']);
    expect(names(sizes.lazy)).toEqual(['assets/SearchScreen-s.css', 'assets/SearchScreen-s.js']);
    expect(sizes.hlsInInitial).toBe(false);
    const startup = sizes.initial.find((chunk) => chunk.file === 'startup.js');
    expect(startup?.raw).toBe('var tavrimoStartup=function(){}();'.length);
    expect(startup?.gzip).toBeGreaterThan(0);
  });

  it('counts the app chunk the entry reads once the stored list is painted as initial', () => {
    const sizes = bundleSizes(buildFolder('const a=()=>import(`./start-x.js`),s=()=>import("./SearchScreen-s.js");', { 'assets/start-x.js': 'import"./shared-b.js";' }));
    expect(names(sizes.initial)).toEqual(expect.arrayContaining(['assets/start-x.js', 'assets/shared-b.js']));
    expect(names(sizes.lazy)).toContain('assets/SearchScreen-s.js');
  });

  it('finds hls.js in the initial load when the entry imports it statically', () => {
    const sizes = bundleSizes(buildFolder('import"./hlsEngine-h.js";'));
    expect(names(sizes.initial)).toContain('assets/hlsEngine-h.js');
    expect(sizes.player).toEqual([]);
    expect(sizes.hlsInInitial).toBe(true);
  });
});
