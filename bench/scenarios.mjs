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
  'fulltext.mjs',
  'import.mjs',
  'import_package.mjs',
  'stats.mjs',
  'large_restore.mjs',
];
