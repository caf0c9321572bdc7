import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['server/dist*/**', '**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'web/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Promise rules need types: every TypeScript file is linted with its workspace's tsconfig.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The shell splits its code (tsconfig.json) from its build and tests (tsconfig.node.json) and
    // its service worker (sw/tsconfig.json, the worker's own globals).
    files: ['web/**/*.ts', 'web/**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ['web/tsconfig.json', 'web/tsconfig.node.json', 'web/sw/tsconfig.json'],
      },
    },
  },
  {
    // The operator console: its app (tsconfig.json) and its build (tsconfig.node.json).
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: false, project: ['admin/tsconfig.json', 'admin/tsconfig.node.json'] },
    },
  },
  {
    files: ['admin/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['web/sw/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['web/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The client runs in Node and in the browser: everything the host provides goes through its ports.
    files: ['client/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'fetch',
          'localStorage',
          'sessionStorage',
          'process',
          'navigator',
          'location',
          'XMLHttpRequest',
          'WebSocket',
          'Buffer',
          'require',
          'global',
          'globalThis',
        ].map((name) => ({
          name,
          message: 'The client reaches the host only through client/platform ports.',
        })),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', 'fs', 'path', 'http', 'https'], message: 'The client imports no Node modules.' },
            {
              group: ['@varnek/contract', '@varnek/contract/*'],
              allowTypeImports: true,
              message: 'The client takes only types from the contract.',
            },
          ],
        },
      ],
      // The client's one runtime dependency is @vue/reactivity, not the whole of vue.
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    // Tests may check the client against the contract's values.
    files: ['client/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
);
