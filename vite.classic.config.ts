import { defineConfig } from 'vite';
import { readBuildSettings } from './build-settings.ts';

/**
 * The page's classic scripts, each a script of its own that runs while the
 * page is read, after the bridge and before the deferred app bundle:
 * `--mode startup` builds the start-up script, `--mode first-paint` the one
 * that draws the stored list before the bundle runs.
 */
const SCRIPTS: Record<string, { entry: string; name: string; file: string }> = {
  startup: { entry: 'src/startup/startup.ts', name: 'tavrimoStartup', file: 'startup.js' },
  'first-paint': { entry: 'src/app/firstPaint.ts', name: 'tavrimoFirstPaint', file: 'first-paint.js' },
};

export default defineConfig(({ mode }) => {
  const script = SCRIPTS[mode];
  if (!script) throw new Error(`build a classic script with --mode ${Object.keys(SCRIPTS).join(' or --mode ')}`);
  return {
    define: {
      __TAVRIMO_SETTINGS__: JSON.stringify(readBuildSettings()),
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: script.entry,
        formats: ['iife'],
        name: script.name,
        fileName: () => script.file,
      },
    },
  };
});
