/*
 * Builds the ESLint flat config: a file name rule of its own, the recommended JavaScript and
 * TypeScript rules, and import limits between the layers of src. ESLint merges the entries whose
 * files patterns match a path, and where two set the same rule the later one wins, so their order
 * matters. A screen at src/presentation/home.tsx, for example, gets the file name rule, the
 * TypeScript and hook rules, the registry ban and the import zones together.
 */
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Resolved from basePath, the folder of this config, as the from of the zone for ./src. An import
 * of ../local/badges.js in src/main.tsx lands in ./local and is an error.
 */
const outsideTheApp = ['./local', './e2e', './bench'];

// File names in lower snake case, as the house rules say; dots only before the extensions.
const kFileName = /^[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+)*$/;
/**
 * An inline plugin, registered below under the key gatewise. That key and file-name together form
 * the rule id gatewise/file-name, so a rename must change both places. The empty schema means the
 * rule takes no options.
 */
const houseRules = {
  rules: {
    'file-name': {
      meta: { type: 'suggestion', schema: [], messages: { name: 'File names are lower snake case: {{name}}.' } },
      // ESLint calls create once per linted file, and the report hangs on the Program node, so a
      // file gets at most one. Only the base name is tested, not the folders: routes.test.js
      // passes, while vite-env.d.ts fails on its hyphen and is therefore ignored where the rule is
      // turned on.
      create(context) {
        const name = path.basename(context.filename);
        return {
          Program(node) {
            if (!kFileName.test(name)) context.report({ node, messageId: 'name', data: { name } });
          },
        };
      },
    },
  },
};

/**
 * An object with only ignores takes those paths out of linting altogether; ignores beside files
 * narrows just that entry, so default_dependencies.ts may import the service locator but still
 * meets the other rules. In the zones, except is relative to from: ./registry.ts under ./src/di
 * means src/di/registry.ts.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'bench/out'] },
  {
    files: ['src/**/*.{ts,tsx,js}', 'local/**/*.js', 'scripts/**/*.js', 'e2e/**/*.{ts,js}', 'bench/**/*.js'],
    // Vite's own name for its type declarations.
    ignores: ['src/vite-env.d.ts'],
    plugins: { gatewise: houseRules },
    rules: { 'gatewise/file-name': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/data/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Screens take what they need from the React context; the registry is met in one place.
    files: ['src/presentation/**/*.{ts,tsx}'],
    ignores: ['src/presentation/state_management/default_dependencies.ts', 'src/presentation/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/di/service_locator'], message: 'Presentation meets the registry in state_management/default_dependencies.ts only.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './src/domain',
              from: '.',
              except: ['./src/core', './src/domain', './node_modules'],
              message: 'The domain imports only src/core and itself.',
            },
            {
              target: './src/core',
              from: '.',
              except: ['./src/core', './node_modules'],
              message: 'src/core imports nothing of the app.',
            },
            {
              target: './src/data',
              from: ['./src/presentation', './src/main.tsx'],
              message: 'The data layer never imports presentation.',
            },
            {
              // The registry and its tokens hold no wiring; the service locator builds the data layer.
              target: './src/data',
              from: './src/di',
              except: ['./registry.ts', './tokens.ts'],
              message: 'The data layer takes the registry and its tokens from src/di, never the wiring.',
            },
            {
              target: './src',
              from: outsideTheApp,
              message: 'The app never imports the local stack, the browser tests or the benchmarks.',
            },
          ],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // Packages first, then the app's own modules, from far to near.
      'import-x/order': ['error', { groups: ['builtin', 'external', 'parent', 'sibling', 'index'], 'newlines-between': 'never' }],
    },
  },
  {
    files: ['local/**/*.js', 'e2e/**/*.js', 'bench/**/*.js', '*.js'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Browser tests run in Node; the callbacks of page.evaluate run in the page.
    files: ['e2e/**/*.ts', 'vitest.e2e.config.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.node, ...globals.browser } },
  },
);
