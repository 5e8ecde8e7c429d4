import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy, readBuildSettings } from './build-settings.ts';

const settings = readBuildSettings();

export default defineConfig({
  // Relative asset addresses: the page must also work from a web view's local files.
  base: './',
  plugins: [
    vue(),
    {
      name: 'tavrimo-csp',
      transformIndexHtml(html) {
        return html.replace('%TAVRIMO_CSP%', contentSecurityPolicy(settings));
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
  },
  test: {
    include: ['src/**/*.test.ts', 'local-service/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
