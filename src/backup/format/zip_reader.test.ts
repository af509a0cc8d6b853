/*
 * Builds small archives in memory and checks how the zip reader and writer handle them. Zips of
 * stored entries go through listZip, then eachEntry runs over a Blob that counts its slices, so
 * the tests see both the calls made and the reads they cost. Promises and short timers hold some
 * calls open while others go on, which shows how far work runs ahead and how a failure ends it.
 * The last test sends pictures through the writer and compares its checksums with the reader's.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { inParallel } from '../restore/opfs';
import { crc32, eachEntry, listZip, type ZipEntry } from './zip_reader';
import { BackupZipWriter } from './zip_writer';

/** A zip of `count` stored entries of `size` bytes, each filled with its own number. */
function zipOf(count: number, size: number): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 0 }]> = {};
  // Level 0 keeps each record about as long as its content, so window sizes can be predicted. The
  // four-digit number at the end of the name is parsed back later to check the bytes.
  for (let i = 0; i < count; i++) files[`images/${String(i).padStart(4, '0')}`] = [new Uint8Array(size).fill(i & 0xff), { level: 0 }];
  return zipSync(files);
}

/** The zip as a Blob that counts how often it is read, as each read of a file costs milliseconds. */
function counted(bytes: Uint8Array): { file: Blob; reads: () => number } {
  const real = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let reads = 0;
  // The reader uses only size and slice, and slices once per read, so counting slices counts
  // reads.
  const file = { size: real.size, slice: (start?: number, end?: number) => (reads++, real.slice(start, end)) } as Blob;
  return { file, reads: () => reads };
}

const byName = (entries: ZipEntry[]) => [...entries].sort((a, b) => a.local - b.local);
const tick = () => new Promise((r) => setTimeout(r, 1));

describe('a zip read for a restore', () => {
  // 1,000,000 bytes an entry: eight of them fill one 8 MB window.
  const PER_WINDOW = 8;

  // A record here is 30 header bytes, 11 of name and 1,000,000 of data: eight come to 8,000,328,
  // under the 8,388,608 limit, and a ninth would pass it.
  it('reads a window only when an entry of it asks for its bytes', async () => {
    const zip = zipOf(40, 1_000_000);
    const entries = await listZip(new Blob([zip as Uint8Array<ArrayBuffer>]));
    // Asking in the last window costs one read, as there is no next window to read ahead. Asking
    // everywhere costs 40 / 8 = 5, because a window read ahead is kept and shared.
    const cases: { what: string; asks: (i: number) => boolean; reads: number }[] = [
      { what: 'none asked', asks: () => false, reads: 0 },
      { what: 'only the last window', asks: (i) => i >= 40 - PER_WINDOW, reads: 1 },
      { what: 'every entry', asks: () => true, reads: 40 / PER_WINDOW },
    ];
    for (const c of cases) {
      const { file, reads } = counted(zip);
      const got = new Map<string, Uint8Array>();
      const order = byName(entries).map((e) => e.name);
      await eachEntry(
        file,
        entries,
        async (e, bytes) => {
          if (c.asks(order.indexOf(e.name))) got.set(e.name, await bytes());
        },
        16,
      );
      expect(reads(), c.what).toBe(c.reads);
      for (const [name, bytes] of got) {
        const n = Number(name.slice(-4));
        expect(bytes.length === 1_000_000 && bytes.every((b) => b === (n & 0xff)), name).toBe(true);
      }
      // Without this, an empty map would pass the loop above unchecked.
      expect(got.size, c.what).toBe(order.filter((_, i) => c.asks(i)).length);
    }
  });

  it('runs on past a window while one entry is slow, but never more than one window ahead of it', async () => {
    const zip = zipOf(40, 1_000_000);
    const entries = byName(await listZip(new Blob([zip as Uint8Array<ArrayBuffer>])));
    let release!: () => void;
    // While this is pending, entry 0 is unfinished and window 0 stays the oldest, so calls for
    // window 2 must wait.
    const held = new Promise<void>((r) => (release = r));
    const startedWhileHeld: number[] = [];
    let holding = true;
    const run = eachEntry(
      counted(zip).file,
      entries,
      async (e, bytes) => {
        const i = entries.indexOf(e);
        if (holding && i > 0) startedWhileHeld.push(i);
        await bytes();
        if (i === 0) await held;
      },
      16,
    );
    for (let k = 0; k < 20; k++) await tick();
    holding = false;
    // The first window's other entries and the whole of the next one, and nothing beyond.
    expect(Math.max(...startedWhileHeld)).toBe(2 * PER_WINDOW - 1);
    // With the maximum at 15, fifteen starts mean entries 1 to 15 ran.
    expect(startedWhileHeld).toHaveLength(2 * PER_WINDOW - 1);
    release();
    await run;
  });

  it.each([
    ['eachEntry', (fn: (i: number) => Promise<void>) => zipRun(fn)],
    ['inParallel', (fn: (i: number) => Promise<void>) => inParallel(Array.from({ length: 200 }, (_, i) => i), (i) => fn(i))],
  ])('%s: the first failure stops new calls and is thrown once the calls under way have ended', async (_what, each) => {
    let running = 0;
    let started = 0;
    let failedAt = -1;
    const startedAfter: number[] = [];
    const outcome = each(async (i) => {
      started++;
      if (failedAt >= 0) startedAfter.push(i);
      running++;
      await tick();
      running--;
      if (i === 20) {
        failedAt = started;
        throw new Error('写入失败');
      }
      // The others under way take longer than the failing one.
      await tick();
      await tick();
    }).then(
      () => 'resolved',
      (e: Error) => ({ message: e.message, running }),
    );
    expect(await outcome).toEqual({ message: '写入失败', running: 0 });
    expect(startedAfter).toEqual([]);
    // A runner that launched all 200 calls at once would also leave startedAfter empty; this rules
    // it out.
    expect(started).toBeLessThan(200);
  });
});

const small = zipOf(200, 1000);
/**
 * The bytes are never asked for, and the 200 records fit one window, so no call waits on another
 * window.
 */
async function zipRun(fn: (i: number) => Promise<void>): Promise<void> {
  const entries = byName(await listZip(new Blob([small as Uint8Array<ArrayBuffer>])));
  await eachEntry(counted(small).file, entries, (e) => fn(entries.indexOf(e)), 16);
}

describe('a picture written into a backup', () => {
  it('is recorded with the checksum the reader finds in the zip, as an unsigned number', async () => {
    // Checksums with the high bit set and without.
    const pictures = [new Uint8Array([1, 2, 3]), new Uint8Array(1000).fill(9), new Uint8Array([0])];
    const writer = new BackupZipWriter(new Date(2024, 2, 10));
    const recorded = pictures.map((bytes, i) => writer.addImage(String(i), bytes));
    const entries = await listZip(new Blob(writer.finish().chunks as Uint8Array<ArrayBuffer>[]));
    // Makes sure the samples can tell signed from unsigned: the single zero byte gives 3523407757,
    // which as a signed number would be -771559539.
    expect(recorded.some((crc) => crc >= 2 ** 31)).toBe(true);
    expect(recorded).toEqual(pictures.map((_, i) => entries.find((e) => e.name === `images/${i}`)?.crc));
    expect(recorded).toEqual(pictures.map((bytes) => crc32(bytes)));
  });
});
