/*
 * Sets the lint rules for the repository and uses import bans to keep its layers apart. The shared
 * presets come first, then entries that apply by file path, so a file's rules are the sum of the
 * entries whose globs match it. Order matters: when two matching entries set the same rule with
 * options, the later one replaces the earlier one's options instead of adding to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Import globs shared by the core and reader entries, so both bans name the same three folders.
 * They are matched against the import text as written, not the resolved file: '../platform/web/db'
 * is caught from any depth.
 */
const platformImpl = ['**/platform/web/**', '**/platform/node/**', '**/platform/native/**'];

/**
 * The first entry excludes its folders from the whole run only because it holds nothing but
 * `ignores`; with `files` or `rules` beside it, the list would limit that one entry alone. A file
 * such as src/reader/a.ts matches both the core and the reader entry, and the reader's import ban
 * wins, which is why it repeats `platformImpl`. src/main.tsx is left out of the core entry, so it
 * may import a platform implementation. Move or merge entries with this in mind.
 */
export default tseslint.config(
  {
    // Build outputs and generated trees: never linted, whatever `npm start` or a test run left behind.
    ignores: [
      'dist/**',
      '.corvana/**',
      'coverage/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'bench/out/**',
      'e2e/out/**',
      '.vitest-attachments/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The core runs on every platform: it may only see the contracts, never an implementation.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main*.tsx', 'src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformImpl,
              message: 'The core talks to the platform through its contracts only.',
            },
          ],
          paths: [
            { name: 'better-sqlite3', message: 'Node-only: belongs in src/platform/node.' },
            { name: 'node:fs', message: 'Node-only: belongs in src/platform/node.' },
            { name: '@capacitor/core', message: 'Capacitor belongs in src/platform/native.' },
          ],
        },
      ],
    },
  },
  {
    // The page pieces run in Node and in the browser alike, with no screen to lean on.
    files: ['src/reader/**/*.ts'],
    ignores: ['src/reader/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformImpl,
              message: 'The core talks to the platform through its contracts only.',
            },
            { group: ['**/screens/**'], message: 'The page pieces never reach into a screen.' },
          ],
          paths: [
            { name: 'react', message: 'The page pieces are framework-free.' },
            { name: '@ionic/react', message: 'The page pieces are framework-free.' },
            { name: 'node:fs', message: 'Node-only: belongs in src/platform/node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/node/**', '**/platform/native/**'],
              message: 'One platform never imports another.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests of the native platform may stand the Node platform in for the web one.
    files: ['src/platform/native/**'],
    ignores: ['src/platform/native/**/*.test.ts', 'src/platform/native/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/node/**'],
              message: 'One platform never imports another.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/node/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/native/**'],
              message: 'One platform never imports another.',
            },
          ],
        },
      ],
    },
  },
);
