// Lint rules for the whole tree: TypeScript's recommended type-aware rules, the React hooks rules
// as errors, the plain recommended rules for the few JavaScript files, and the layers: the pages
// and the bridge never import the core, the shared modules use no Node module, and each feature
// of the core keeps to its own tables; no page keeps a "still mounted" flag. Layout is Prettier's.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import featureTables from './eslint/feature-tables.js';
import mountedFlags from './eslint/mounted-flags.js';

const CORE_MESSAGE = 'The pages and the bridge reach the core only through the request channels, never by importing src/main.';
const NODE_MESSAGE = 'src/shared runs in the pages too: no Node module here.';

export default defineConfig(
  { ignores: ['dist/', 'dist-bench/', 'node_modules/', 'resources/', 'bench/results/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // An async function with nothing to await is how a fake or a handler meets a Promise-returning type.
      '@typescript-eslint/require-await': 'off',
      // The fake core throws its failure envelope, as the real router answers with one.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'file', name: 'FakeFailure', path: 'src/renderer/src/test-support/fake-studio.ts' }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.tsx', 'src/renderer/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // No ref is read or written while rendering, and no effect sets state as it runs: state is
      // derived while rendering, kept in a page model, or set from an event or a subscription.
      'react-hooks/refs': 'error',
      'react-hooks/set-state-in-effect': 'error',
    },
  },
  {
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.tsx'],
    plugins: { quorvel: mountedFlags },
    rules: {
      // A page asks through useCoreRequest or a page model, never behind a "still mounted" flag.
      'quorvel/mounted-flags': 'error',
      // Renderer code sits two folders below src/, so it reaches src/main by two or more steps up.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./){2,}main(/|$)', message: CORE_MESSAGE },
            { regex: '(^|/)src/main(/|$)', message: CORE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/bridge/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+main(/|$)', message: CORE_MESSAGE },
            { regex: '(^|/)src/main(/|$)', message: CORE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: builtinModules.map((name) => ({ name, message: NODE_MESSAGE })), patterns: [{ regex: '^node:', message: NODE_MESSAGE }] },
      ],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    plugins: { quorvel: featureTables },
    rules: { 'quorvel/feature-tables': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
