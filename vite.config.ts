import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { contentSecurityPolicy, readBuildSettings } from './build-settings.ts';
import { MD_COLOUR_SCHEME, STATUS_BAR_COLOUR, THEME_COLOURS, themeVariablesCss } from './src/ui/themeColours.ts';

const settings = readBuildSettings();

export default defineConfig({
  // Relative asset addresses: the page must also work from a web view's local files.
  base: './',
  plugins: [
    vue(),
    {
      name: 'tavrimo-page-head',
      transformIndexHtml(html) {
        return html
          .replace('%TAVRIMO_CSP%', contentSecurityPolicy(settings))
          .replace('%TAVRIMO_STATUS_BAR_COLOUR%', STATUS_BAR_COLOUR)
          .replace('</head>', `  <style>${themeVariablesCss()}</style>\n  </head>`);
      },
    },
    {
      // The framework works its colour variables out from the theme colours at every
      // start, some 60 ms or more; they never change, so they are worked out here once.
      name: 'tavrimo-theme-colours',
      resolveId: (id) => (id === 'virtual:theme-colours' ? '\0virtual:theme-colours' : undefined),
      load(id) {
        if (id !== '\0virtual:theme-colours') return undefined;
        return `export default ${JSON.stringify(colorThemeCSSStyles({ ...THEME_COLOURS }, MD_COLOUR_SCHEME))};`;
      },
    },
    {
      // Vite puts the bundle in the head; the page's order wants it last in the body.
      name: 'tavrimo-bundle-last',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const tag = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
          if (!tag) return html;
          return html.replace(tag[0], '').replace('</body>', `  ${tag[0].trim()}\n  </body>`);
        },
      },
    },
  ],
  define: {
    __TAVRIMO_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The player chunk is hls.js, some 580 kB, and loads only when a broadcast opens.
    chunkSizeWarningLimit: 700,
  },
  test: {
    include: ['src/**/*.test.ts', 'local-service/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
