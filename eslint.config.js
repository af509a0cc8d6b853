import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers point one way: a folder may not import from those above it. What a lower layer
 * needs from a higher one is handed in at start-up (src/main.tsx). Tests may reach across.
 */
// One path to the review schedule: `Util`. Only src/util/ itself reaches into schedule.ts.
const ONE_SCHEDULE = { group: ['**/util/schedule'], message: 'The schedule is reached through Util (src/util/Util.ts).' };
const above = (folders, why, ignores = []) => ({
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.typetest.ts', ...ignores],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: folders.map((f) => `**/${f}/**`), message: why }, ONE_SCHEDULE] }],
  },
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'dev-dist', 'test-results', 'playwright-report', 'bench/results', 'probe-dist', 'eslint.config.js'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // Every file: a hook may live in a .ts file (useDialog, useKeyboard), and nothing else starts with "use".
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'probe/**/*.ts'],
    ignores: ['src/util/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ONE_SCHEDULE] }] },
  },
  {
    // The database worker's entry and its backup operations are the only ones to reach the backup's swap.
    files: ['src/platform/**/*.{ts,tsx}'],
    ...above(
      ['database', 'bloc', 'route', 'ui', 'util', 'shell', 'backup'],
      'src/platform/ holds the browser services only: pass what it needs in at start-up.',
      ['src/platform/sqlite/worker.ts', 'src/platform/sqlite/ops/backup.ts'],
    ),
  },
  {
    files: ['src/platform/sqlite/worker.ts', 'src/platform/sqlite/ops/backup.ts'],
    ...above(['database', 'bloc', 'route', 'ui', 'util', 'shell'], 'src/platform/ holds the browser services only: pass what it needs in at start-up.'),
  },
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    ...above(['database', 'bloc', 'route', 'ui', 'util', 'backup'], 'src/shell/ (page stack, history, focus, gestures) stands on the browser services alone.'),
  },
  {
    // The backup's format, restore and workers sit below the store and the pages; src/backup/ui/ joins them.
    files: ['src/backup/**/*.{ts,tsx}'],
    ...above(['database', 'bloc', 'route', 'ui', 'util', 'shell'], 'src/backup/ below ui/ is handed what it needs at start-up.', ['src/backup/ui/**']),
  },
  {
    files: ['src/database/**/*.{ts,tsx}'],
    ...above(['bloc', 'route', 'ui'], 'src/database/ sits below the holders, the routes and the pages.'),
  },
  {
    files: ['bench/**/*.mjs', 'crash/**/*.mjs', 'e2e/**/*.mjs', 'e2e-firefox/**/*.mjs', '.ci/**/*.mjs', 'tools/**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
