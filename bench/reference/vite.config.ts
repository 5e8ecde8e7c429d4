import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// The bare pages the benchmarks measure the app against.
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  build: {
    emptyOutDir: false,
    rolldownOptions: { input: { native: `${here}native.html`, hls: `${here}hls.html` } },
  },
});
