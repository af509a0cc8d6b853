// Backup and restore with 1,000 pictures beside the cards: export, check, restore, each beside
// the raw floor measured in the same run — the pool's own copy of the database file plus one
// read of every picture's bytes.
import { median, RUNS } from '../lib.mjs';

export const name = 'backup';

const PICTURES = 1000;
/** About what the editor writes: a JPEG with its longer side at 800 px. */
const PICTURE_BYTES = 80_000;

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function backup(ds, report) {
  const page = await ds.probePage();
  try {
    const writePictures = (salt) =>
      page.evaluate(
        async ({ count, size, salt }) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
          // Incompressible bytes, as JPEG data is.
          for (let i = 0; i < count; i++) {
            const bytes = new Uint8Array(size);
            let x = i + 1 + salt;
            for (let j = 0; j < size; j++) bytes[j] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
            const out = await (await dir.getFileHandle(String(1_700_000_000_000 + i), { create: true })).createWritable();
            await out.write(bytes);
            await out.close();
          }
        },
        { count: PICTURES, size: PICTURE_BYTES, salt },
      );
    await writePictures(0);

    // The floor: the pool's export, then every picture read in full, as one figure.
    const raw = () =>
      page.evaluate(async () => {
        const start = performance.now();
        await window.probe.exportFile();
        // Sixteen at a time, as the backup reads them: opening a file costs more than its bytes.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images');
        const handles = [];
        for await (const handle of dir.values()) if (handle.kind === 'file') handles.push(handle);
        let next = 0;
        const lane = async () => {
          while (next < handles.length) await (await handles[next++].getFile()).arrayBuffer();
        };
        await Promise.all(Array.from({ length: 16 }, lane));
        return performance.now() - start;
      });
    const exportOnce = () =>
      page.evaluate(async () => {
        const start = performance.now();
        const { file, manifest } = await window.probe.Backup.exportBackup();
        const ms = performance.now() - start;
        window.__backups = [file];
        return { ms, size: file.size, images: manifest.images, cards: manifest.cards };
      });

    // Alternate the two, so that a busy machine slows both alike.
    const rawRuns = [];
    const exportRuns = [];
    let exported;
    for (let i = 0; i < RUNS; i++) {
      rawRuns.push(await raw());
      exported = await exportOnce();
      exportRuns.push(exported.ms);
    }
    if (!exported) throw new Error('backup: no export ran');
    if (exported.images !== PICTURES || exported.cards !== ds.size) throw new Error(`export held ${exported.cards} cards, ${exported.images} pictures`);
    const baseline = { name: 'pool export + picture reads', ms: median(rawRuns) };
    const fig = (figure) => `${figure} (${PICTURES} pictures, ${(exported.size / 1e6).toFixed(0)} MB zip)`;
    report.add(ds, { scenario: name, figure: fig('raw floor'), ms: baseline.ms, runs: rawRuns });
    // Goals leave room for a busy machine; they are there to catch a step that turns slow.
    const goal = (max) => (ds.size >= 100_000 ? { max, text: `<= ${max}x` } : undefined);
    report.add(ds, { scenario: name, figure: 'export', ms: median(exportRuns), runs: exportRuns, baseline, goal: goal(6) });

    const checkRuns = [];
    for (let i = 0; i < RUNS; i++) {
      checkRuns.push(
        await page.evaluate(async () => {
          const start = performance.now();
          const inspection = await window.probe.Backup.inspect(window.__backups[0]);
          const ms = performance.now() - start;
          window.probe.Backup.discard(inspection);
          return ms;
        }),
      );
    }
    report.add(ds, { scenario: name, figure: 'check (read, unzip, integrity, every row)', ms: median(checkRuns), runs: checkRuns, baseline, goal: goal(4) });

    // What the user waits for after "恢复": the restore itself and the reload of every card that
    // follows it, each step timed on its own (the check ran before the question, and is timed too).
    const PHASES = [
      ['check', 'check'],
      ['copyAside', 'safety copy'],
      ['picturesIn', 'pictures'],
      ['swapDb', 'swap'],
      ['finish', 'finish'],
      ['reload', 'reload'],
    ];
    const restore = async (figure, pick, max) => {
      const runs = [];
      // The floor again before each restore, as for the export: a disk that slows down meanwhile slows both.
      const floors = [];
      /** @type {Record<string, number[]>} */
      const phases = Object.fromEntries(PHASES.map(([key]) => [key, []]));
      // The parts of the steps in the backup worker, by name, in the order first seen.
      /** @type {Map<string, number[]>} */
      const parts = new Map();
      for (let i = 0; i < RUNS; i++) {
        // The copy the last restore replaced is removed after it answered, off the user's wait.
        await page.evaluate(() => window.probe.Backup.tidied());
        floors.push(await raw());
        const r = await page.evaluate(async (index) => {
          const { Backup, DBProvider } = window.probe;
          let start = performance.now();
          const inspection = await Backup.inspect(window.__backups[index]);
          const check = performance.now() - start;
          start = performance.now();
          const steps = {};
          const parts = {};
          await Backup.restore(inspection, {
            onTimed: (step, ms, timed) => {
              steps[step] = ms;
              Object.assign(parts, timed);
            },
          });
          const restored = performance.now();
          const cards = (await DBProvider.db.readCards()).length;
          const end = performance.now();
          return { ms: end - start, cards, phases: { check, ...steps, reload: end - restored }, parts };
        }, pick(i));
        if (r.cards !== ds.size) throw new Error(`restore left ${r.cards} cards`);
        runs.push(r.ms);
        for (const [key] of PHASES) phases[key].push(r.phases[key] ?? NaN);
        for (const [key, ms] of Object.entries(r.parts)) parts.set(key, [...(parts.get(key) ?? []), ms]);
      }
      const beside = { name: 'the same, before each restore', ms: median(floors) };
      report.add(ds, { scenario: name, figure: `${figure}, with the reload`, ms: median(runs), runs, baseline: beside, goal: goal(max) });
      report.add(ds, { scenario: name, figure: '  the floor before each of them', ms: beside.ms, runs: floors });
      for (const [key, label] of PHASES) report.add(ds, { scenario: name, figure: `  ${label}`, ms: median(phases[key]), runs: phases[key], baseline: beside });
      for (const [key, values] of parts) report.add(ds, { scenario: name, figure: `    ${key}`, ms: median(values), runs: values, baseline: beside });
    };
    // A backup of the data as it is: every picture is already there with the same bytes.
    await restore('restore onto the same data', () => 0, 3);
    // Two backups whose pictures differ, taken in turn: each restore copies aside and writes all of them.
    await writePictures(1);
    await page.evaluate(async () => window.__backups.push((await window.probe.Backup.exportBackup()).file));
    await restore('restore over 1000 other pictures', (i) => i % 2, 3);
  } finally {
    await page.close();
  }
}
