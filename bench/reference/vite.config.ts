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
    // The bare hls.js page is hls.js, some 580 kB, on purpose.
    chunkSizeWarningLimit: 700,
    rolldownOptions: { input: { native: `${here}native.html`, hls: `${here}hls.html`, bare: `${here}bare.html` } },
  },
});
