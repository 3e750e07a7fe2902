// Lint for real faults only (layout is Prettier's): unused code, promises nobody waits for or
// catches, and Vue's own rules. Type-aware rules use each file's own type config.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const here = import.meta.dirname;

export default defineConfig(
  {
    ignores: [
      '**/dist/',
      'node_modules/',
      'data/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.e2e-data/',
      'client/public/',
      'server/media/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: here,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Callbacks here (a screen's start, pull to refresh, operations, listeners) are fire and
      // forget by design; a rejection still surfaces as an unhandled one. A promise used as a
      // condition or spread is the fault worth catching.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/**/*.test.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['client/**/*.test.ts', 'client/test/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.{ts,js}', 'postcss.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.ts', 'client/test/**', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The one place backend markup reaches the page: sanitized first, into a plain element.
    files: ['client/src/ui/RichText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off', 'vue/no-v-text-v-html-on-component': 'off' },
  },
  {
    // Playwright fixtures take their dependencies as a destructured first argument, even none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    rules: {
      // Screen files are named by their screen path ('my', 'index'), not as components.
      'vue/multi-word-component-names': 'off',
      // Types at the shell's generic edges are any on purpose; the type check guards the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      // Text cleaners match control characters on purpose.
      'no-control-regex': 'off',
      // Layout, not faults.
      'vue/attributes-order': 'off',
      // A closure that reads a variable assigned once, later, is fine.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  prettier,
);
