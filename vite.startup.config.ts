import { defineConfig } from 'vite';
import { readBuildSettings } from './build-settings.ts';

// The start-up script is a classic script of its own, so that it runs while the
// page is read, after the bridge and before the deferred app bundle.
export default defineConfig({
  define: {
    __TAVRIMO_SETTINGS__: JSON.stringify(readBuildSettings()),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: false,
    copyPublicDir: false,
    lib: {
      entry: 'src/startup/startup.ts',
      formats: ['iife'],
      name: 'tavrimoStartup',
      fileName: () => 'startup.js',
    },
  },
});
