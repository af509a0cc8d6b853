// The import series of the crash suite: tables imported one after another through the app's own
// reader and write (`readImport`, `writeImport`), the browser killed at a random moment. After
// every restart each import is in the store whole or not at all: its library holds all of its
// rows or does not exist, every import reported done is there, and nothing is left staged.

const ROWS = 3000;

/**
 * `kit` is what run.mjs shares: reopen(label) → session, check(ok, what), between(lo, hi),
 * stopsOnlyWithTheBrowser().
 */
export async function importSeries(kills, { reopen, check, between, stopsOnlyWithTheBrowser }) {
  const reported = new Set();
  let whole = 0;
  let absent = 0;
  let session = await reopen('import start');
  for (let round = 1; round <= kills; round++) {
    const { page } = session;
    await page.exposeBinding('__imported', (_source, library) => reported.add(library));
    const writer = stopsOnlyWithTheBrowser();
    void page
      .evaluate(
        async ({ round, rows }) => {
          for (let i = 0; ; i++) {
            const library = `导入 r${round}-${i}`;
            const text = Array.from({ length: rows }, (_, n) => `${library} 卡${n},"正文 ${n}, 第二句\n第二行"`).join('\n');
            const { set } = await window.probe.readImport(new File([text], 'cards.csv'));
            await window.probe.writeImport(set, { target: { name: library }, keepProgress: false, keepDuplicates: true });
            await window.__imported(library);
          }
        },
        { round, rows: ROWS },
      )
      .catch(writer.failed);
    const wait = between(150, 3000);
    await writer.killAfter(wait, session, `import, kill ${round}`);
    session = await reopen(`import, kill ${round} after ${Math.round(wait)} ms`);
    const libraries = await session.page.evaluate(() =>
      window.probe.select("SELECT c.name, (SELECT count(*) FROM card WHERE cid = c.id) FROM category c WHERE c.name LIKE '导入 %'"),
    );
    const counts = new Map(libraries.map(([name, n]) => [name, Number(n)]));
    for (const [name, n] of counts) check(n === ROWS, `import, kill ${round}: ${name} holds ${n} of ${ROWS} cards`);
    const lost = [...reported].filter((name) => counts.get(name) !== ROWS);
    check(lost.length === 0, `import, kill ${round}: imports reported done are missing (${lost.slice(0, 3).join(', ')})`);
    // The one under way at the kill: whole if its transaction had ended, else absent.
    const inFlight = `导入 r${round}-${[...reported].filter((n) => n.startsWith(`导入 r${round}-`)).length}`;
    if (counts.has(inFlight)) whole++;
    else absent++;
    const staged = await session.page.evaluate(() => window.probe.select('SELECT count(*) FROM import_stage'));
    check(Number(staged[0][0]) === 0, `import, kill ${round}: ${staged[0][0]} rows left staged after the start`);
    console.log(`  kill ${round} at ${Math.round(wait)} ms: ${reported.size} imports reported done so far, the one under way ${counts.has(inFlight) ? 'whole' : 'absent'}`);
  }
  await session.context.close();
  return { kills, reported: reported.size, whole, absent };
}
