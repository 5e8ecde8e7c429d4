import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { tsImport } from 'tsx/esm/api';

// The layer rule is TypeScript, typed and unit-tested with the rest of the tools; tsx
// loads it on every Node the project supports, with no build step ahead of the lint.
/** @type {typeof import('./tools/lint-layers.ts')} */
const { layersPlugin } = await tsImport('./tools/lint-layers.ts', import.meta.url);

const phoneGlobals = ['AdMob', 'StatusBar', 'Connection', 'cordova'].map((name) => ({
  name,
  message: 'Phone plugins are reached through src/platform only, so that one typed definition covers them.',
}));

const storageGlobals = ['localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'The web view\'s storage is the platform\'s (src/platform), and the app reaches it through src/store, where its keys and JSON forms are declared.',
}));

export default tseslint.config(
  {
    ignores: [
      'dist/', 'node_modules/', 'e2e/.artifacts/', 'bench/results/', 'bench/.dist*/', 'public/',
      'phone/node_modules/', 'phone/platforms/', 'phone/plugins/', 'phone/www/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Each world sees its own globals: the app the page's, the catalogue engine a worker's, the Node code Node's.
  { files: ['src/**'], ignores: ['src/catalogue/engine/**'], languageOptions: { globals: globals.browser } },
  { files: ['src/catalogue/engine/**'], languageOptions: { globals: globals.worker } },
  { files: ['local-service/**', 'scripts/**', '*.config.{ts,js}', '*.ts'], languageOptions: { globals: globals.node } },
  // These run in Node and hand functions to the page, which run there.
  { files: ['tools/**', 'e2e/**', 'bench/**', 'phone/test/**', 'scripts/screenshots.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': ['error', ...phoneGlobals, ...storageGlobals] },
  },
  // The page host's storage and the phone's plugins are the platform's own.
  { files: ['src/platform/**/*.ts'], rules: { 'no-restricted-globals': 'off' } },
  // Every file under src/ is held to its layer's imports, by folder.
  { files: ['src/**/*.{ts,vue}'], plugins: { layers: layersPlugin }, rules: { 'layers/imports': 'error' } },
  {
    files: ['local-service/**', 'scripts/**', '*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\./|(\\.\\./)+)src/(?!settings\\.ts$|ui/themeColours\\.ts$)', message: 'Node code does not run the app; only its settings type and theme colours are shared with the build.' }] }] },
  },
  {
    files: ['tools/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+src/(?!store/(keys|records)$)', message: 'The tests drive the built app as a user does; of its code they share only the store\'s keys and record forms, which are plain data.' }] }] },
  },
);
