import { defineConfig } from 'vite';
import { readBuildSettings } from './build-settings.ts';

// The page's classic script, so that it runs while the page is read, after the
// bridge and before the app bundle: the start-up script, then the
// first paint of the stored list.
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
      entry: 'src/app/pageStart.ts',
      formats: ['iife'],
      name: 'tavrimoStartup',
      fileName: () => 'startup.js',
    },
  },
});
