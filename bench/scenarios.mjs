// @ts-check
// The scenarios `npm run bench` runs, in this order: one line each, a file in bench/scenarios/
// (how one is written: CONTRIBUTING.md, "A bench scenario").
export const SCENARIOS = [
  'first_visit.mjs',
  'start.mjs',
  'store.mjs',
  'list.mjs',
  'search.mjs',
  'plan.mjs',
  'review.mjs',
  'backup.mjs',
  'stats.mjs',
  'import.mjs',
];

/**
 * Scenarios that take minutes at every size (building the full-text index, a package of 1,000
 * pictures, a restore of the largest file): run only when BENCH_ONLY names them.
 */
export const NAMED_ONLY = ['fulltext.mjs', 'import_package.mjs', 'large_restore.mjs', 'bombs.mjs'];
