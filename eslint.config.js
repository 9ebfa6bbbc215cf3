import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers (imports point downwards only): pages → store, api, utils, components → platform. The patterns
// cover both the "@/" alias and relative paths.
const PAGES = {
  group: ['@/pages*', '@/pages*/**', '**/pages*/**'],
  message: 'Nothing below the screens imports a page.',
};
const STORE = {
  group: ['@/store', '@/store/**', '**/store/**'],
  message: 'The HTTP clients get the stores\u2019 state handed in at start-up.',
};
const API = { group: ['@/api', '@/api/**', '**/api/**'], message: 'The platform layer imports no backend operation.' };
const PLATFORM = {
  group: ['@/platform', '@/platform/**', '**/platform/**'],
  message: 'Protocol and data code is pure: the link gets the platform handed in.',
};
const VUE = {
  group: ['vue', 'pinia', '@vueuse/*', 'vant', 'vant/**'],
  message: 'Protocol and data code runs without Vue.',
};

const BLUETOOTH = {
  group: ['@/bluetooth', '@/bluetooth/**', '**/bluetooth/link*', '**/bluetooth/sequence*'],
  message: 'The protocol code is used by the stateful link, not the other way round.',
};
const CONFIG = { group: ['@/config'], message: 'Protocol code gets its settings handed in.' };

const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: ['**/*.test.ts', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

// What only the platform layer may touch. Tests and the test kit run the browser implementations directly.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'screen',
  'alert',
  'confirm',
  'prompt',
  'matchMedia',
  'requestAnimationFrame',
  'getComputedStyle',
].map((name) => ({ name, message: 'Browser facilities are reached through the platform (src/platform/).' }));

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', '.e2e-artifacts/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      // views imported by a .ts file are read with the parser that reads them when they are linted
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    languageOptions: { parserOptions: { parser: '@typescript-eslint/parser', extraFileExtensions: ['.vue'] } },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  layer(['src/store/**', 'src/utils/**', 'src/components/**', 'src/router/**'], [PAGES]),
  layer(['src/api/**'], [PAGES, STORE]),
  layer(['src/platform/**'], [PAGES, STORE, API]),
  // the protocol and tag-data code runs unchanged in Node, the app, the simulated reader and tools
  layer(['src/utils/bluetooth/**'], [PAGES, STORE, PLATFORM, VUE, API, BLUETOOTH, CONFIG]),
  // the stateful link, its sender and the sequence driver reach the store and the platform
  layer(['src/bluetooth/**'], [PAGES]),
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/testing/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
);
