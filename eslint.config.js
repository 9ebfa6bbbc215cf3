import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers (imports point downwards only): pages → store, api, utils, components → platform → core. Beside
// them, src/shared/ holds what the app and the stand-in both run. The patterns cover both the "@/" alias and
// relative paths.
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

const UTILS = {
  group: ['@/utils', '@/utils/**', '**/utils/**', '@/router', '@/router/**', '**/router/**'],
  message: 'The platform sits below the utilities and the router: what it needs of them lives in src/core/.',
};

// Checked on the resolved file, so "@/" and relative paths alike.
const ZONES = [
  {
    target: './src/shared',
    from: './src',
    except: ['./shared'],
    message: 'src/shared/ runs in the app and in the stand-in: it imports nothing else of the app.',
  },
  {
    target: './src/core',
    from: './src',
    except: ['./core', './shared'],
    message: 'src/core/ is the foundation: it imports nothing above it.',
  },
  {
    target: './server',
    from: './src',
    except: ['./shared'],
    message: 'The stand-in takes from the app only src/shared/.',
  },
];

const importRules = (project) => ({
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [createTypeScriptImportResolver({ project })],
    'import-x/extensions': ['.ts', '.vue', '.js'],
    // views imported by a .ts file are read with the parser that reads them when they are linted
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
  },
  rules: {
    // type-only imports count: a cycle through types is still two modules that need each other
    'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    'import-x/no-restricted-paths': ['error', { zones: ZONES }],
  },
});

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
    ...importRules('tsconfig.json'),
    languageOptions: { parserOptions: { parser: '@typescript-eslint/parser', extraFileExtensions: ['.vue'] } },
  },
  { files: ['server/**/*.ts'], ...importRules('tsconfig.node.json') },
  // tests may reach across (a shared module's test may drive the app's feed)
  { files: ['src/shared/**/*.test.ts'], rules: { 'import-x/no-restricted-paths': 'off' } },
  layer(['src/store/**', 'src/utils/**', 'src/components/**', 'src/router/**'], [PAGES]),
  layer(['src/api/**'], [PAGES, STORE]),
  layer(['src/platform/**'], [PAGES, STORE, API, UTILS]),
  // the shared domain code runs unchanged in Node, the app, the stand-in, the simulated reader and tools
  layer(['src/shared/**'], [PAGES, STORE, PLATFORM, VUE, API]),
  // the stateful link, its sender and the sequence driver reach the store and the platform
  layer(['src/bluetooth/**'], [PAGES]),
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/testing/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
);
