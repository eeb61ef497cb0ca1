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

/** What only tests may lean on: the shared test kits and the development server. */
const testsOnly = [
  {
    group: ['**/test-support/**'],
    message: 'Test kits are for tests: production code never imports src/test-support.',
  },
  {
    regex: '^(\\.\\./)+server(/|$)',
    message:
      'The development server is for tests and tools: production code never imports server/.',
  },
];
/** The platform takes nothing of the app's: the database layer hands it its SQL functions. */
const noApp = [
  {
    group: ['**/database/**'],
    message:
      "The platform never imports the database layer: the SQL functions reach it through the SQLite contract's SqlFunctions.",
  },
];
/** Test files, and the kits they share: outside the production rules. */
const testFiles = ['src/**/*.test.ts', 'src/test-support/**'];

/**
 * One platform never imports another; its production files take nothing only tests may.
 * @param own the platform's folder name
 * @param testsMayCross whether its tests may stand another platform in
 */
function platformRules(own, { testsMayCross = false } = {}) {
  const others = ['web', 'node', 'native']
    .filter((name) => name !== own)
    // Spelled from inside src/platform/<own>/ too ('../node'), not only through 'platform/'.
    .flatMap((name) => [`**/platform/${name}/**`, `../${name}`, `../${name}/**`]);
  const oneNeverAnother = { group: others, message: 'One platform never imports another.' };
  return [
    {
      files: [`src/platform/${own}/**`],
      ignores: testFiles,
      rules: {
        'no-restricted-imports': ['error', { patterns: [oneNeverAnother, ...noApp, ...testsOnly] }],
      },
    },
    {
      files: [`src/platform/${own}/**/*.test.ts`],
      rules: {
        'no-restricted-imports': testsMayCross
          ? ['error', { patterns: noApp }]
          : ['error', { patterns: [oneNeverAnother, ...noApp] }],
      },
    },
  ];
}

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
    // Production code, start files included, never leans on what only tests have. The blocks
    // below replace this rule for their files, so each of them repeats `testsOnly`.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: testsOnly }] },
  },
  {
    // The core runs on every platform: it may only see the contracts, never an implementation.
    files: ['src/**/*.{ts,tsx}'],
    // Start files wire the platform's implementations to the app: the app's start-up, and the
    // database worker's entry, which serves the database layer's SQL functions.
    ignores: ['src/platform/**', 'src/main*.tsx', 'src/database/sqlite-worker.ts', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformImpl,
              message: 'The core talks to the platform through its contracts only.',
            },
            ...testsOnly,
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
    ignores: testFiles,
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
            ...testsOnly,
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
    // The contracts and the code the platforms share.
    files: ['src/platform/*.{ts,tsx}', 'src/platform/shared/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...noApp] }] },
  },
  {
    files: ['src/platform/*.{ts,tsx}', 'src/platform/shared/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...noApp, ...testsOnly] }] },
  },
  ...platformRules('web'),
  // Tests of the native platform may stand the Node platform in for the web one.
  ...platformRules('native', { testsMayCross: true }),
  ...platformRules('node'),
);
