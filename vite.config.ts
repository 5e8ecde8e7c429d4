import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { contentSecurityPolicy, readBuildSettings } from './build-settings.ts';
import { frameworkPartsDrawnOnly, usedStylesOnly } from './build-styles.ts';
import { MD_COLOUR_SCHEME, STATUS_BAR_COLOUR, THEME_COLOURS, themeVariablesCss } from './src/ui/themeColours.ts';

const settings = readBuildSettings();

export default defineConfig({
  // Relative asset addresses: the page must also work from a web view's local files.
  base: './',
  plugins: [
    vue(),
    usedStylesOnly(fileURLToPath(new URL('./src', import.meta.url))),
    {
      name: 'tavrimo-page-head',
      transformIndexHtml(html) {
        // The framework works its colour variables out from the theme colours at every
        // start, some 60 ms or more; they never change, so they are worked out here once and
        // come with the page, ahead of every style sheet, as the framework would put them.
        // A list drawn before the bundle runs needs them too.
        const colours = `${colorThemeCSSStyles({ ...THEME_COLOURS }, MD_COLOUR_SCHEME)}${themeVariablesCss()}`;
        return html
          .replace('%TAVRIMO_CSP%', contentSecurityPolicy(settings))
          .replace('%TAVRIMO_STATUS_BAR_COLOUR%', STATUS_BAR_COLOUR)
          .replace(/(<meta charset="utf-8" \/>)/, `$1\n    <style>${colours}</style>`);
      },
    },
    {
      // With the colours worked out at build time, the framework's colour science
      // (material-color-utils, some 80 kB) would only weigh on every start.
      name: 'tavrimo-no-colour-science',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        if (source === './material-colors.js' && importer?.replaceAll('\\', '/').includes('/framework7/shared/')) return '\0tavrimo-material-colors';
        return undefined;
      },
      load(id) {
        if (id !== '\0tavrimo-material-colors') return undefined;
        return "export function materialColors() { throw new Error('the theme colours are worked out when the app is built'); }";
      },
    },
    {
      // Vite puts the bundle in the head; the page's order wants it last in the body. It is
      // async, so that the stored list, drawn by then, is painted before the bundle runs. (The
      // app chunk it then loads is not preloaded: compiling it ahead held the first paint back.)
      // Its id ends the page's hold on drawing (index.html), which the start-up script must have run first.
      name: 'tavrimo-bundle-last',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const tag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
          if (!tag) return html;
          // The style sheet after the classic script too: the stored list is drawn in rules of
          // its own, so that it is painted while the framework's sheet is still being read,
          // and the bundle, after the sheet, runs on a page that has all of its styles.
          const sheet = /\s*<link rel="stylesheet" crossorigin href="[^"]+">/.exec(html);
          const late = sheet ? `  ${sheet[0].trim()}\n` : '';
          return (sheet ? html.replace(sheet[0], '') : html)
            .replace(tag[0], '')
            .replace('</body>', `${late}  <script type="module" async crossorigin id="app-bundle" src="${tag[1]}"></script>\n  </body>`);
        },
      },
    },
  ],
  define: {
    __TAVRIMO_SETTINGS__: JSON.stringify(settings),
  },
  css: { postcss: { plugins: [frameworkPartsDrawnOnly] } },
  // The catalogue's worker is a module of its own, loaded by the home screen.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // One style sheet for the whole app, read before the bundle runs.
    cssCodeSplit: false,
    // The player chunk is hls.js, some 580 kB, and loads only when a broadcast opens.
    chunkSizeWarningLimit: 700,
  },
  test: {
    include: ['src/**/*.test.ts', 'local-service/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
