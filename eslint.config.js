import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const phoneGlobals = ['AdMob', 'StatusBar', 'Connection', 'cordova'].map((name) => ({
  name,
  message: 'Phone plugins are reached through src/platform only, so that one typed definition covers them.',
}));

const storageGlobals = ['localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'The local store is reached through src/store only, where its keys and JSON forms are declared.',
}));

/** An import of one of the app's own folders, from any depth below src/. */
const folder = (names, message) => ({ regex: `^(\\.\\./)+(${names.join('|')})(/|\\.ts$|$)`, message });

const frameworkImports = {
  group: ['framework7', 'framework7/*', 'framework7-vue', 'framework7-vue/*'],
  message: 'Only src/ui adapts the screen framework; the rest takes what it needs from there.',
};
const playerImports = {
  group: ['hls.js', 'hls.js/*'],
  message: 'The stream player lives in src/screens/broadcast/player only, loaded when a broadcast opens.',
};

const noComposition = folder(['app', 'startup', 'settings'], 'Only the composition roots (src/app, src/startup) wire the app and read its settings; the layers below are handed what they need.');
const noScreens = folder(['screens'], 'Imports run one way, from the screens down: nothing below them knows a screen.');
const noUi = folder(['ui'], 'Only the screens and the root layout use the screen framework adapter.');
const noService = folder(['service'], 'This layer knows nothing of the broadcast service.');
const noStore = folder(['store'], 'This layer knows nothing of the local store.');
const noPlatform = folder(['platform'], 'This layer knows nothing of the phone shell; it is handed what it needs.');
const noPlatformInternals = {
  regex: '^(\\.\\./)+platform/',
  message: 'Screens use the one typed Platform from src/platform, never its parts.',
};

const SCREENS = ['home', 'channel', 'search', 'broadcast'];

/** Each layer's imports, as no-restricted-imports patterns: a file gets exactly one such list. */
const layers = [
  { files: ['src/app/**'], ignores: ['src/app/pageStart.ts'], patterns: [folder(['startup'], 'The start-up script runs in the classic script before the bundle, never in it.'), playerImports] },
  { files: ['src/startup/**'], patterns: [folder(['app', 'screens', 'service'], 'The start-up script runs before any screen exists and needs none of them.'), { regex: '^\\.\\./ui(/(?!themeColours$).*)?$', message: 'The start-up script takes only the theme colours from src/ui: the framework must stay out of it.' }, frameworkImports, playerImports] },
  { files: ['src/ui/**'], patterns: [noComposition, noScreens, noService, noStore, noPlatform, playerImports] },
  { files: ['src/service/**'], patterns: [noComposition, noScreens, noUi, noPlatform, frameworkImports, playerImports] },
  { files: ['src/store/**'], patterns: [noComposition, noScreens, noUi, noService, noPlatform, frameworkImports, playerImports] },
  { files: ['src/platform/**'], patterns: [noComposition, noScreens, noUi, noService, noStore, frameworkImports, playerImports] },
  { files: ['src/screens/shared/**'], patterns: [noComposition, noPlatformInternals, folder(SCREENS, 'Shared screen parts serve every screen and know none of them.'), frameworkImports, playerImports] },
  ...SCREENS.map((screen) => ({
    files: [`src/screens/${screen}/**`],
    ignores: screen === 'broadcast' ? ['src/screens/broadcast/player/**'] : [],
    patterns: [
      noComposition,
      noPlatformInternals,
      { regex: `^\\.\\./(${SCREENS.filter((other) => other !== screen).join('|')})(/|$)`, message: 'A screen never reaches into another screen; what two screens share lives in src/screens/shared.' },
      frameworkImports,
      playerImports,
    ],
  })),
  { files: ['src/screens/broadcast/player/**'], patterns: [noComposition, noPlatformInternals, frameworkImports] },
];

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
  // Each world sees its own globals: the app the page's, the Node code Node's.
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['local-service/**', 'scripts/**', '*.config.{ts,js}', '*.ts'], languageOptions: { globals: globals.node } },
  // These run in Node and hand functions to the page, which run there.
  { files: ['tools/**', 'e2e/**', 'bench/**', 'phone/test/**', 'scripts/screenshots.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': ['error', ...phoneGlobals, ...storageGlobals] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...storageGlobals] },
  },
  ...layers.map(({ files, ignores, patterns }) => ({
    files: files.map((pattern) => `${pattern}/*.{ts,vue}`),
    ...(ignores && ignores.length ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  {
    files: ['local-service/**', 'scripts/**', '*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\./|(\\.\\./)+)src/(?!settings\\.ts$|ui/themeColours\\.ts$)', message: 'Node code does not run the app; only its settings type and theme colours are shared with the build.' }] }] },
  },
  {
    files: ['tools/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+src/(?!store/(keys|records)$)', message: 'The tests drive the built app as a user does; of its code they share only the store\'s keys and record forms, which are plain data.' }] }] },
  },
);
