import { Zip, ZipPassThrough, type ZipInputFile } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { buildZip, type Source } from './export_zip';
import { eachEntry, listZip, readEntry } from './zip_reader';

/** A tiny picture of its own for each number: eight bytes that no other number shares. */
function picture(i: number): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setUint32(0, i, true);
  new DataView(b.buffer).setUint32(4, Math.imul(i, 2654435761) >>> 0, true);
  return b;
}

const COUNT = 65_600;
let exported: Promise<Uint8Array> | undefined;

/** The app's own export of 65,600 pictures, made once for every test here. */
function bigExport(): Promise<Uint8Array> {
  exported ??= (async () => {
    // Node 20 has no navigator: one thread, so the database deflates here.
    if (typeof navigator === 'undefined') vi.stubGlobal('navigator', { hardwareConcurrency: 1 });
    const pictures: Source[] = Array.from({ length: COUNT }, (_, i) => ({ name: String(1_700_000_000_000 + i), read: () => Promise.resolve(picture(i)) }));
    const db = new Uint8Array(5000).map((_, i) => i % 7);
    const { blob } = await buildZip(db, { cards: 0, categories: 0 }, Date.UTC(2024, 2, 10), pictures, () => undefined);
    return new Uint8Array(await blob.arrayBuffer());
  })();
  return exported;
}

const EOCD = 0x06054b50;
const LOCATOR64 = 0x07064b50;

/** Where the zip64 end record and its locator are in the export, and a copy to damage. */
async function damaged(change: (view: DataView, record: number, locator: number) => void): Promise<Blob> {
  const zip = (await bigExport()).slice();
  const view = new DataView(zip.buffer);
  const eocd = zip.length - 22;
  const locator = eocd - 20;
  change(view, Number(view.getBigUint64(locator + 8, true)), locator);
  return new Blob([zip]);
}

// 65,600 entries written and read back take seconds on a loaded machine: more than the default ceiling.
describe('a zip of more than 65,535 entries (zip64)', { timeout: 60_000 }, () => {
  it('the app writes it with zip64 end records, and reads every entry back checked', async () => {
    const zip = await bigExport();
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    expect(view.getUint32(zip.length - 22, true)).toBe(EOCD);
    expect(view.getUint16(zip.length - 22 + 10, true)).toBe(0xffff);
    expect(view.getUint32(zip.length - 42, true)).toBe(LOCATOR64);
    const file = new Blob([zip as Uint8Array<ArrayBuffer>]);
    const entries = await listZip(file);
    expect(entries.length).toBe(COUNT + 2);
    const seen = new Map<string, Uint8Array>();
    await eachEntry(file, entries, async (e, bytes) => void seen.set(e.name, await bytes()), 16);
    const wrong = Array.from({ length: COUNT }, (_, i) => i).filter((i) => {
      const got = seen.get(`images/${1_700_000_000_000 + i}`);
      return !got || got.length !== 8 || picture(i).some((b, j) => b !== got[j]);
    });
    expect(wrong).toEqual([]);
    expect(seen.get('db')).toEqual(new Uint8Array(5000).map((_, i) => i % 7));
  });

  it.each([
    ['a locator pointing past the end of the file', (v: DataView, _r: number, l: number) => v.setBigUint64(l + 8, BigInt(v.byteLength) + 100n, true), /zip64 目录记录的位置不对/],
    ['a locator pointing at something else', (v: DataView, _r: number, l: number) => v.setBigUint64(l + 8, 0n, true), /zip64 目录记录的位置不对/],
    ['a locator beyond what a number holds', (v: DataView, _r: number, l: number) => v.setBigUint64(l + 8, 2n ** 60n, true), /超出范围/],
    ['a directory said to lie outside the file', (v: DataView, r: number) => v.setBigUint64(r + 48, BigInt(v.byteLength), true), /zip 目录已损坏/],
    ['a directory larger than the file', (v: DataView, r: number) => v.setBigUint64(r + 40, 2n ** 40n, true), /zip 目录已损坏/],
    ['more entries than the directory can hold', (v: DataView, r: number) => (v.setBigUint64(r + 24, 2n ** 40n, true), v.setBigUint64(r + 32, 2n ** 40n, true)), /zip 目录已损坏/],
    ['counts that disagree between its two fields', (v: DataView, r: number) => v.setBigUint64(r + 24, 5n, true), /不符/],
    ['an end record whose size disagrees with the zip64 one', (v: DataView) => v.setUint32(v.byteLength - 22 + 12, 1234, true), /不符/],
    ['a record size pointing beyond the locator', (v: DataView, r: number) => v.setBigUint64(r + 4, 10_000n, true), /zip64 目录记录已损坏/],
    ['a second disk', (v: DataView, _r: number, l: number) => v.setUint32(l + 16, 2, true), /分卷/],
  ])('%s is refused', async (_what, change, why) => {
    await expect(listZip(await damaged(change))).rejects.toThrow(why);
  });
});

/**
 * A file of `size` bytes made of real parts and long runs of zeros that are never held: a zip
 * past 4 GiB without 4 GiB of memory. Only `size` and `slice(...).arrayBuffer()` are read.
 */
function sparse(parts: (Uint8Array | number)[]): Blob {
  const starts: number[] = [];
  let size = 0;
  for (const p of parts) {
    starts.push(size);
    size += typeof p === 'number' ? p : p.length;
  }
  const slice = (from = 0, to = size) => ({
    size: to - from,
    arrayBuffer: () => {
      const out = new Uint8Array(to - from);
      parts.forEach((p, i) => {
        const s = starts[i];
        const length = typeof p === 'number' ? p : p.length;
        const a = Math.max(from, s);
        const b = Math.min(to, s + length);
        if (a < b && typeof p !== 'number') out.set(p.subarray(a - s, b - s), a - from);
      });
      return Promise.resolve(out.buffer);
    },
  });
  return { size, slice } as unknown as Blob;
}

/** fflate's own zip of a picture, a stored entry of 4.5 GiB of zeros (never held), and pictures past it. */
function pastFourGiB(): { file: Blob; patchLater: (name: string, change: (v: DataView, local: number) => void) => Blob } {
  const out: (Uint8Array | number)[] = [];
  const zeros = new Uint8Array(64 * 1024 * 1024);
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    out.push(chunk === zeros ? zeros.length : chunk.slice());
  });
  const add = (name: string, bytes: Uint8Array) => {
    const e = new ZipPassThrough(name);
    zip.add(e);
    e.push(bytes, true);
  };
  add('images/1', picture(1));
  const big: ZipInputFile = { filename: 'padding', size: 72 * zeros.length, crc: 0, compression: 0 };
  zip.add(big);
  for (let i = 0; i < 72; i++) big.ondata!(null, zeros, i === 71);
  add('images/2', picture(2));
  add('images/3', picture(3));
  zip.end();
  const file = sparse(out);
  return {
    file,
    // Changes bytes of a local header past 4 GiB: the parts there are real ones, changed on a copy.
    patchLater: (name, change) => {
      const copy = out.map((p) => (typeof p === 'number' ? p : p.slice()));
      for (const p of copy) {
        if (typeof p === 'number') continue;
        // One character a byte, so that places in the text are places in the bytes.
        const text = new TextDecoder('latin1').decode(p);
        const at = text.indexOf(name);
        if (at >= 30 && new DataView(p.buffer).getUint32(at - 30, true) === 0x04034b50) change(new DataView(p.buffer), at - 30);
      }
      return sparse(copy);
    },
  };
}

describe('a zip past 4 GiB', () => {
  it('finds entries whose offsets only the zip64 extra field holds, and reads them checked', async () => {
    const { file } = pastFourGiB();
    expect(file.size).toBeGreaterThan(2 ** 32);
    const entries = await listZip(file);
    const byName = new Map(entries.map((e) => [e.name, e]));
    expect(byName.get('padding')?.size).toBe(72 * 64 * 1024 * 1024);
    expect(byName.get('images/3')!.local).toBeGreaterThan(2 ** 32);
    for (const i of [1, 2, 3]) expect(await readEntry(file, byName.get(`images/${i}`)!)).toEqual(picture(i));
  });

  it('refuses a local header past 4 GiB that names another file', async () => {
    const file = pastFourGiB().patchLater('images/3', (v, local) => v.setUint8(local + 30 + 7, '4'.charCodeAt(0)));
    const entry = (await listZip(file)).find((e) => e.name === 'images/3')!;
    await expect(readEntry(file, entry)).rejects.toThrow(/名字与目录不同/);
  });
});
