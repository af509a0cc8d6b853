// A flash-card package of 10,000 notes with 1,000 pictures imported as the import page imports
// it (read in the readers' worker, pictures stored as the editor stores them, every card in one
// transaction), beside its floor from the same run: the same card rows inserted in one
// transaction plus the same stored pictures written again. Peak memory: the resident memory of
// every browser process of this run, sampled while the import runs, beside it at rest before.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { median } from '../lib.mjs';
import { makePackage } from '../../tools/make_packages.mjs';

export const name = 'import_package';

const NOTES = 10_000;
/**
 * Must stay a tenth of NOTES: packageSpec gives every tenth note one picture, from note 0 with
 * pic0 to note 9,990 with pic999. With fewer pictures, some notes would name files the package
 * does not hold.
 */
const PICTURES = 1_000;
const RUNS = 3;

/** A PNG of noise (as incompressible as a photo), `w` × `h`, different for each seed. */
function noisePng(w, h, seed) {
  // Each row is one filter byte followed by three bytes a pixel, so 160 × 120 takes 481 × 120 =
  // 57,720 bytes before deflate.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let x = seed * 2654435761 + 1;
  // Every index divisible by the row length (0, 481, 962 and so on) is a filter byte and stays 0,
  // meaning unfiltered. The others take the top byte of the generator's 32-bit state, so one seed
  // gives the same picture in every run.
  for (let i = 0; i < raw.length; i++) raw[i] = i % (w * 3 + 1) === 0 ? 0 : (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  const chunk = (type, data) => {
    // The 12 extra bytes are four each for length, type and checksum. The length counts the data
    // alone, while the checksum covers type and data, hence the subarray from 4.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits a channel and colour type 2 (RGB) must agree with the three bytes a pixel laid out
  // in `raw`.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return new Uint8Array(Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

let crcTable;
function crc(bytes) {
  // Built at the first call and shared by every later chunk and picture.
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = -1;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The bitwise operators give signed numbers; without the last shift a negative result would make
  // writeUInt32BE throw.
  return (c ^ -1) >>> 0;
}

/** @returns {import('../../tools/make_packages.mjs').PackageSpec} */
function packageSpec() {
  // Three decks share a group: decks 1 to 3 fall in group 1, and deck 10 stands alone in group 4.
  // The notes refer to decks by these ids, 100 to 109, in turn.
  const decks = Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, name: `基准::第 ${Math.floor(i / 3) + 1} 组::牌组 ${i + 1}` }));
  const media = Array.from({ length: PICTURES }, (_, i) => ({ name: `pic${i}.png`, bytes: noisePng(160, 120, i + 1) }));
  const notes = Array.from({ length: NOTES }, (_, i) => ({
    id: 1_600_000_000_000 + i * 1000,
    fields: [`第 ${i + 1} 题 <b>粗体</b>`, `<div>答案 ${i + 1}，{{c1::隐藏 ${i}::提示}}</div>${i % 10 === 0 ? `<img src="pic${i / 10}.png">` : ''}&nbsp;尾`],
    did: decks[i % decks.length].id,
    type: i % 3 === 0 ? 0 : 2,
    ivl: (i % 40) + 1,
    reviewedMs: 1_700_000_000_000 + i,
  }));
  return { form: 'anki21b', decks, notes, media };
}

/** Every process this run started (the browser and its children), by walking /proc from ours. */
function descendants() {
  // Maps a parent's pid to its children's pids. One pass over /proc fills it, because a process's
  // stat names its parent and not its children.
  const children = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "123 (a b) S 45 6" it leaves "S 45 6", whose second
      // field, 45, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(d));
    } catch {
      // Gone meanwhile.
    }
  }
  const out = [];
  const walk = (pid) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  // Starts below our own pid, so the bench's Node process is not counted.
  walk(process.pid);
  return out;
}

/**
 * Sums the resident size in bytes; a process that has ended, or has no VmRSS line, adds nothing.
 * Pages shared between processes count once for each of them.
 */
function residentBytes(pids) {
  let sum = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) sum += Number(m[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return sum;
}

/** @param {import('../lib.mjs').Dataset} ds @param {import('../lib.mjs').Report} report */
export default async function importPackage(ds, report) {
  const dir = mkdtempSync(join(tmpdir(), 'wengu-import-'));
  const path = join(dir, 'bench.apkg');
  writeFileSync(path, makePackage(packageSpec()));
  const page = await ds.probePage();
  try {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-package';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-package', path);
    // Taken before an import so that takeBack can tell what was added: rows with a higher id, and
    // picture files not in the list. An empty table gives 0, so every later row counts as new.
    const marks = () =>
      page.evaluate(async () => ({
        card: Number((await window.probe.select('SELECT coalesce(max(id), 0) FROM card'))[0][0]),
        category: Number((await window.probe.select('SELECT coalesce(max(id), 0) FROM category'))[0][0]),
        images: await (async () => {
          const names = [];
          const root = await navigator.storage.getDirectory();
          const images = await root.getDirectoryHandle('images', { create: true });
          for await (const h of images.values()) if (h.kind === 'file') names.push(h.name);
          return names;
        })(),
      }));
    // What one import added, kept in the page for the floor, then taken out again.
    const takeBack = (before, keep) =>
      page.evaluate(
        async ({ before, keep }) => {
          const probe = window.probe;
          // Read before the delete below, and in id order, so that the floor inserts the rows in
          // the order the import did.
          const rows = await probe.select('SELECT title,content,createTime,lastReadTime,cid,step FROM card WHERE id > ? ORDER BY id', [before.card]);
          const images = await (await navigator.storage.getDirectory()).getDirectoryHandle('images');
          const added = [];
          for await (const h of images.values()) if (h.kind === 'file' && !before.images.includes(h.name)) added.push(h.name);
          if (keep) {
            window.__floorRows = rows;
            // The bytes are copied into memory because the stored files are removed a few lines
            // on, while the floor still has to write them.
            window.__floorPictures = await Promise.all(added.map(async (n) => new Blob([await (await (await images.getFileHandle(n)).getFile()).arrayBuffer()], { type: 'image/jpeg' })));
          }
          await probe.run('DELETE FROM card WHERE id > ?', [before.card]);
          await probe.run('DELETE FROM category WHERE id > ?', [before.category]);
          for (const n of added) await images.removeEntry(n);
          probe.DBProvider.db.dropCache();
          return { rows: rows.length, pictures: added.length };
        },
        { before, keep },
      );

    const imports = [];
    const floors = [];
    const reads = [];
    const peaks = [];
    const rests = [];
    for (let run = 0; run < RUNS; run++) {
      const before = await marks();
      // One list serves both the figure at rest and the samples, so the two compare the same
      // processes.
      const pids = descendants();
      rests.push(residentBytes(pids));
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pids))), 50);
      const result = await page.evaluate(() => {
        const file = document.querySelector('#bench-package');
        if (!(file instanceof HTMLInputElement) || !file.files?.[0]) throw new Error('import_package: the package was never chosen');
        return window.probe.importFile(file.files[0], true);
      });
      clearInterval(sampler);
      // One more sample after the timer stops catches growth since its last tick.
      peaks.push(Math.max(peak, residentBytes(pids)));
      // An import that dropped cards or pictures would look fast, so it fails the run instead of
      // being reported.
      if (result.cards !== NOTES || result.pictures !== PICTURES) throw new Error(`import_package: imported ${result.cards} cards, ${result.pictures} pictures`);
      imports.push(result.ms);
      reads.push(result.readMs);
      const taken = await takeBack(before, true);
      // Checks the store itself, independently of the counts the import answered with.
      if (taken.rows !== NOTES || taken.pictures !== PICTURES) throw new Error(`import_package: found ${taken.rows} rows, ${taken.pictures} pictures`);

      const floorBefore = await marks();
      floors.push(
        await page.evaluate(async () => {
          // Timed inside the page, so the round trip from Node is left out.
          const start = performance.now();
          for (const p of window.__floorPictures) await window.probe.writeImage(p);
          await window.probe.insertRows(window.__floorRows);
          return performance.now() - start;
        }),
      );
      // The floor's rows and pictures go too, so the next import starts from the same data set.
      await takeBack(floorBefore, false);
    }
    const floor = { name: 'same inserts + pictures', ms: median(floors) };
    report.add(ds, { scenario: name, figure: `import ${NOTES.toLocaleString('en-US')} notes, ${PICTURES} pictures`, ms: median(imports), runs: imports, baseline: floor, goal: { max: 2, text: '<= 2x' } });
    report.add(ds, { scenario: name, figure: 'of which reading the package', ms: median(reads), runs: reads, baseline: floor });
    // `ms` carries bytes here, as `unit` says.
    report.add(ds, {
      scenario: name,
      figure: 'peak resident memory, all browser processes',
      unit: 'bytes',
      ms: median(peaks),
      runs: peaks,
      baseline: { name: 'at rest before', ms: median(rests) },
    });
  } finally {
    // Closed before the folder is removed, since the page's file input still refers to the package
    // in it.
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
