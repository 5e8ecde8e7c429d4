import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const phoneGlobals = ['AdMob', 'StatusBar', 'Connection', 'cordova'].map((name) => ({
  name,
  message: 'Phone plugins are reached through src/platform only.',
}));

const storageGlobals = ['localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'The local store is reached through src/store only.',
}));

const frameworkImports = {
  group: ['framework7', 'framework7/*', 'framework7-vue', 'framework7-vue/*'],
  message: 'Screens use the framework through src/shell only.',
};

const playerImports = {
  group: ['hls.js', 'hls.js/*'],
  message: 'The stream player lives in src/screens/broadcast/player only, loaded on demand.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'e2e/.artifacts/', 'bench/results/', 'bench/.dist*/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', ...phoneGlobals, ...storageGlobals],
      'no-restricted-imports': ['error', { patterns: [playerImports] }],
    },
  },
  {
    files: ['src/screens/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [frameworkImports, playerImports] }],
    },
  },
  {
    files: ['src/screens/broadcast/player/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [frameworkImports] }],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...storageGlobals] },
  },
);
