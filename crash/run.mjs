// `npm run crash`: the browser process is killed (SIGKILL, by its pid) while the store is being
// written, again and again at random moments, in one persistent profile. After every restart the
// app must open, SQLite must find the file intact, and every write the app reported as done must
// be there. Four series: cards written in a loop, pictures saved, each step of a restore, and
// tables imported.
//   env: CRASH_KILLS (cards series, default 24), CRASH_PICTURE_KILLS (8), CRASH_RESTORE_KILLS
//   (per step, 2: the first just after the step has ended, the others inside it),
//   CRASH_IMPORT_KILLS (8), CRASH_PORT
//   (4186), CRASH_SEED (random), DIST_DIR, PROBE_DIR
import { rmSync } from 'node:fs';
import {
  CARD_KILLS,
  IMPORT_KILLS,
  PICTURE_KILLS,
  RESTORE_KILLS,
  between,
  check,
  failures,
  firstSeed,
  liveSession,
  profile,
  profilePids,
  reopen,
  server,
  stopsOnlyWithTheBrowser,
} from './harness.mjs';
import { cardSeries } from './series_cards.mjs';
import { pictureSeries } from './series_pictures.mjs';
import { importSeries } from './series_import.mjs';
import { restoreSeries } from './series_restore.mjs';

let result;
try {
  console.log(`crash run, seed ${firstSeed}, profile ${profile}`);
  console.log('cards written in a loop:');
  const cards = CARD_KILLS ? await cardSeries() : { kills: 0, reported: 0, found: 0, reviews: 0 };
  console.log('pictures saved in a loop:');
  const pictures = PICTURE_KILLS ? await pictureSeries() : { kills: 0, reported: 0, torn: 0 };
  console.log('a restore, killed inside each step:');
  const restore = RESTORE_KILLS ? await restoreSeries() : { kills: 0, outcomes: [] };
  console.log('tables imported in a loop:');
  const imports = IMPORT_KILLS ? await importSeries(IMPORT_KILLS, { reopen, check, between, stopsOnlyWithTheBrowser }) : { kills: 0, reported: 0, whole: 0, absent: 0 };
  result = { cards, pictures, restore, imports };
} finally {
  await liveSession()?.context.close().catch(() => undefined);
  for (const pid of profilePids()) process.kill(pid, 'SIGKILL');
  await server.close();
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  } catch (e) {
    console.error(`could not remove ${profile}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const { cards, pictures, restore, imports } = result;
console.log('\nfigures');
console.log(`  cards:    ${cards.kills} kills, ${cards.reported} writes reported done, ${cards.found} of them found; ${cards.reviews} reviewed cards kept their reported step`);
console.log(`  pictures: ${pictures.kills} kills, ${pictures.reported} pictures reported saved, all found, ${pictures.torn} torn`);
const tally = {};
for (const o of restore.outcomes) {
  const key = `${o.at} ${o.step} ${o.outcome}`;
  tally[key] = (tally[key] ?? 0) + 1;
}
console.log(`  restore:  ${restore.kills} kills: ${Object.entries(tally).map(([k, v]) => `${k} ×${v}`).join(', ')}`);
console.log(`  imports:  ${imports.kills} kills, ${imports.reported} imports reported done, all whole; the one under way whole ×${imports.whole}, absent ×${imports.absent}`);
if (failures.length) {
  console.error(`\n${failures.length} failures`);
  process.exit(1);
}
console.log('\nevery restart opened the app on an intact store with every reported write');
