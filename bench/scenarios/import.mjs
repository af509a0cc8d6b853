// Importing a table of 100,000 rows and exporting every card as a table, each beside its floor
// from the same run: for the import, the same file parsed whole with PapaParse and the same rows
// inserted in one transaction (one statement over a JSON array, the fastest form there is); for
// the export, a plain SELECT of every card written out as text. The peak of the page's heap
// (with the contents of array buffers) while each runs is printed beside it.
// The store's first write attaches the search index and its triggers to the connection, so the
// floor's insert runs with them attached too, as the import's does: before, only the import
// attached them, and in one run at 100,000 cards the first floor (inserted before any import)
// took 0.8 s where the two after it took 4.5 s, so the floor depended on its place in the run.

export const name = 'import';

const ROWS = 100_000;
const RUNS = 3;
const LIBRARY = 'bench 导入';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function importScenario(ds, report) {
  const page = await ds.probePage();
  const cdp = await page.context().newCDPSession(page);
  /** Runs `work` (a page.evaluate answering ms) while the heap is sampled; answers { ms, peak }. */
  const measured = async (work) => {
    await cdp.send('HeapProfiler.collectGarbage');
    let peak = 0;
    let running = true;
    const sampling = (async () => {
      while (running) {
        const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize + (backingStorageSize ?? 0));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      const ms = await work();
      return { ms, peak };
    } finally {
      running = false;
      await sampling;
    }
  };
  // The imported cards go again after each run: the data set stays as the other scenarios expect it.
  const removeImported = () =>
    page.evaluate(async (library) => {
      await window.probe.run('DELETE FROM card WHERE cid IN (SELECT id FROM category WHERE name = ?)', [library]);
      await window.probe.run('DELETE FROM category WHERE name = ?', [library]);
      window.probe.DBProvider.db.dropCache();
    }, LIBRARY);
  try {
    const size = await page.evaluate(
      ({ rows, library }) => {
        const lines = ['标题,正文,卡片库'];
        for (let i = 0; i < rows; i++) lines.push(`导入卡片 ${i},"正文 ${i}, 其中有逗号和""引号""",${library}`);
        window.__csv = new File([lines.join('\r\n')], 'bench.csv', { type: 'text/csv' });
        return window.__csv.size;
      },
      { rows: ROWS, library: LIBRARY },
    );
    await removeImported();
    // The search index's triggers, as the import's own first write attaches them.
    await page.evaluate(() => window.probe.DBProvider.db.prepareWrites());

    const floor = () =>
      page.evaluate(async (library) => {
        const { Papa, formatDateTime, DateTime } = window.probe;
        const start = performance.now();
        const rows = Papa.parse(await window.__csv.text(), { skipEmptyLines: true }).data.slice(1);
        const now = formatDateTime(DateTime.now());
        await window.probe.run('INSERT INTO category (name) VALUES (?)', [library]);
        const json = JSON.stringify(rows.map((r) => [r[0], JSON.stringify([{ content: r[1], type: 0 }])]));
        await window.probe.run(
          'INSERT INTO card (title,content,createTime,lastReadTime,cid,step) SELECT value->>0, value->>1, ?, ?, (SELECT max(id) FROM category WHERE name = ?), 1 FROM json_each(?)',
          [now, now, library, json],
        );
        return performance.now() - start;
      }, LIBRARY);
    // What the user waits for: the file read for the preview, then the write (duplicates looked up).
    const importOnce = () =>
      page.evaluate(async (rows) => {
        const start = performance.now();
        const { set } = await window.probe.readImport(window.__csv);
        const read = performance.now();
        const added = await window.probe.writeImport(set, { target: { cid: 1 }, keepProgress: false, keepDuplicates: false });
        if (added !== rows) throw new Error(`import added ${added} cards`);
        window.__phases = { read: read - start, write: performance.now() - read };
        return performance.now() - start;
      }, ROWS);

    const floors = [];
    const imports = [];
    const reads = [];
    const writes = [];
    let floorPeak = 0;
    let importPeak = 0;
    // In turn, so that a busy machine slows both alike.
    for (let i = 0; i < RUNS; i++) {
      const f = await measured(floor);
      floors.push(f.ms);
      floorPeak = Math.max(floorPeak, f.peak);
      await removeImported();
      const m = await measured(importOnce);
      imports.push(m.ms);
      importPeak = Math.max(importPeak, m.peak);
      const phases = await page.evaluate(() => window.__phases);
      reads.push(phases.read);
      writes.push(phases.write);
      await removeImported();
    }
    const goal = (max) => (ds.size >= 100_000 ? { max, text: `<= ${max}x` } : undefined);
    const file = `${ROWS.toLocaleString('en-US')} rows, ${(size / 1e6).toFixed(1)} MB`;
    const baseline = { name: 'parse whole + one INSERT of every row', ms: median(floors) };
    report.add(ds, { scenario: name, figure: `import floor (${file})`, ms: baseline.ms, runs: floors });
    report.add(ds, { scenario: name, figure: 'import a table, read and written', ms: median(imports), runs: imports, baseline, goal: goal(2) });
    report.add(ds, { scenario: name, figure: '  read (count, first cards)', ms: median(reads), runs: reads, baseline });
    report.add(ds, { scenario: name, figure: '  write (duplicates, staged, one transaction)', ms: median(writes), runs: writes, baseline });
    report.add(ds, {
      scenario: name,
      figure: 'import: peak heap with array buffers',
      unit: 'bytes',
      ms: importPeak,
      runs: [importPeak],
      baseline: { name: 'the floor (whole file parsed)', ms: floorPeak },
    });

    const selectOut = () =>
      page.evaluate(async () => {
        const start = performance.now();
        const rows = await window.probe.select('SELECT * FROM card');
        const text = rows.map((r) => r.join(',')).join('\r\n');
        const blob = new Blob([text]);
        if (!blob.size) throw new Error('nothing selected');
        return performance.now() - start;
      });
    const exportOnce = () =>
      page.evaluate(async () => {
        const start = performance.now();
        const file = await window.probe.exportCsv();
        if (!file.size) throw new Error('nothing exported');
        return performance.now() - start;
      });
    const selects = [];
    const exports = [];
    let selectPeak = 0;
    let exportPeak = 0;
    for (let i = 0; i < RUNS; i++) {
      const s = await measured(selectOut);
      selects.push(s.ms);
      selectPeak = Math.max(selectPeak, s.peak);
      const e = await measured(exportOnce);
      exports.push(e.ms);
      exportPeak = Math.max(exportPeak, e.peak);
    }
    const plain = { name: 'SELECT * FROM card written out', ms: median(selects) };
    report.add(ds, { scenario: name, figure: `export floor (${ds.size.toLocaleString('en-US')} cards)`, ms: plain.ms, runs: selects });
    report.add(ds, { scenario: name, figure: 'export as a table (CSV)', ms: median(exports), runs: exports, baseline: plain, goal: goal(2) });
    report.add(ds, {
      scenario: name,
      figure: 'export: peak heap with array buffers',
      unit: 'bytes',
      ms: exportPeak,
      runs: [exportPeak],
      baseline: { name: 'the floor', ms: selectPeak },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}
