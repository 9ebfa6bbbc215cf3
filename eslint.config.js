import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**'] },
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
    // the protocol and tag-data code runs unchanged in Node, the app, the simulated reader and tools
    files: ['src/utils/bluetooth/**/*.ts'],
    ignores: ['src/utils/bluetooth/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'pinia', '@/config'],
          patterns: ['@/platform*', '@/store*', '@/api*', '@/bluetooth*', '@/pages*', '**/platform/**', '**/store/**'],
        },
      ],
    },
  },
);
