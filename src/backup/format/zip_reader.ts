import { Inflate } from 'fflate';
import { concatBytes } from './bytes';

/**
 * Reads the entries of a zip through its central directory, straight from the file and never
 * the whole file at once: the directory is read whole, the entries' records in windows of a
 * few megabytes, in the order they lie in the file (each read of a file costs far more than
 * its bytes, so one read serves many small entries). Each entry is checked on the way: its local
 * header must name it as the directory does; inflating stops as soon as it passes the size the
 * zip records (a small entry that inflates to gigabytes is stopped there, not after); its
 * length and CRC-32 must match, so a damaged file is noticed even where the damage would leave
 * a database SQLite still reads. Inflating uses the browser's own DecompressionStream. Zip64 is
 * read as fflate writes it past 65,535 entries or 4 GiB: the zip64 end record through its locator,
 * and sizes and offsets from the zip64 extra field of the central and local headers.
 */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  /** The size once inflated, as the central directory records it. */
  size: number;
  /** The stored (possibly deflated) size. */
  packed: number;
  /** Where the entry's local header starts in the file. */
  local: number;
  /** Where its record ends: the next record, or the central directory. */
  end: number;
}

export class ZipFormatError extends Error {}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** How much of the file one read takes, at most (an entry larger than this is read alone). */
const WINDOW = 8 * 1024 * 1024;

const fail = (why: string): never => {
  throw new ZipFormatError(why);
};

async function bytesAt(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/** The end of the central directory: where it lies and how many entries it holds. */
interface Directory {
  count: number;
  size: number;
  offset: number;
  /** Where the records after the directory begin (the zip64 end record, or the end record). */
  end: number;
}

/** A value of eight bytes, refused where a JavaScript number would no longer hold it exactly. */
function u64(view: DataView, at: number): number {
  const v = view.getBigUint64(at, true);
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) fail('zip64 记录的数值超出范围');
  return Number(v);
}

/**
 * Finds the end record and, where its fields are too small for the archive (0xFFFF entries,
 * 0xFFFFFFFF bytes), the zip64 end record its locator points to. A field at its largest with no
 * locator is the value itself: fflate writes exactly 65,535 entries that way.
 */
async function findDirectory(file: Blob): Promise<Directory> {
  const tailStart = Math.max(0, file.size - 22 - 0xffff - 20);
  const tail = await bytesAt(file, tailStart, file.size);
  const tv = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let eocd = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tv.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) fail('找不到 zip 目录');
  if (tv.getUint16(eocd + 4, true) !== 0 || tv.getUint16(eocd + 6, true) !== 0) fail('不支持分卷 zip');
  const here = tv.getUint16(eocd + 8, true);
  const count = tv.getUint16(eocd + 10, true);
  const size = tv.getUint32(eocd + 12, true);
  const offset = tv.getUint32(eocd + 16, true);
  if (here !== count) fail('zip 目录已损坏');
  const locator = eocd - 20;
  const wide = count === 0xffff || size === 0xffffffff || offset === 0xffffffff;
  if (!wide || locator < 0 || tv.getUint32(locator, true) !== LOCATOR64) return { count, size, offset, end: tailStart + eocd };
  return readZip64(file, tv, locator, tailStart, { count, size, offset });
}

/** The zip64 end record, checked: inside the file, before its locator, and saying what the end record can. */
async function readZip64(file: Blob, tv: DataView, locator: number, tailStart: number, narrow: Omit<Directory, 'end'>): Promise<Directory> {
  if (tv.getUint32(locator + 4, true) !== 0 || tv.getUint32(locator + 16, true) > 1) fail('不支持分卷 zip');
  const at = u64(tv, locator + 8);
  const locatorAt = tailStart + locator;
  if (at + 56 > locatorAt) fail('zip64 目录记录的位置不对');
  const record = await bytesAt(file, at, at + 56);
  const rv = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (record.length < 56 || rv.getUint32(0, true) !== EOCD64) fail('zip64 目录记录的位置不对');
  if (u64(rv, 4) + 12 > locatorAt - at || u64(rv, 4) < 44) fail('zip64 目录记录已损坏');
  if (rv.getUint32(16, true) !== 0 || rv.getUint32(20, true) !== 0) fail('不支持分卷 zip');
  const here = u64(rv, 24);
  const count = u64(rv, 32);
  const size = u64(rv, 40);
  const offset = u64(rv, 48);
  // Where the end record has room for a value, both must say the same.
  const agrees = (narrowValue: number, full: number, max: number) => narrowValue === max || narrowValue === full;
  if (here !== count || !agrees(narrow.count, count, 0xffff) || !agrees(narrow.size, size, 0xffffffff) || !agrees(narrow.offset, offset, 0xffffffff)) {
    fail('zip64 目录记录与目录结尾记录不符');
  }
  if (offset + size > at) fail('zip 目录已损坏');
  return { count, size, offset, end: at };
}

/**
 * The zip64 extended information (0x0001) of one header: the fields whose header value is at
 * its largest, in their fixed order, each of eight bytes (the disk number, of four, is never
 * needed). A field at its largest that the extra leaves out is the value itself.
 */
function widen(view: DataView, from: number, to: number, fields: number[], name: string): number[] {
  const wide = fields.map((v) => v === 0xffffffff);
  if (!wide.some(Boolean)) return fields;
  for (let at = from; at + 4 <= to; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (at + 4 + length > to) fail(`${name} 的附加字段已损坏`);
    if (id === ZIP64_EXTRA) {
      let p = at + 4;
      return fields.map((v, i) => {
        if (!wide[i] || p + 8 > at + 4 + length) return v;
        const full = u64(view, p);
        p += 8;
        return full;
      });
    }
    at += 4 + length;
  }
  return fields;
}

/** A local header's sizes: where either is at its largest, its zip64 extra holds both, the inflated size first. */
function localSizes(view: DataView, from: number, to: number, size: number, packed: number, name: string): [number, number] {
  if (size !== 0xffffffff && packed !== 0xffffffff) return [size, packed];
  for (let at = from; at + 4 <= to; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (at + 4 + length > to) fail(`${name} 的附加字段已损坏`);
    if (id === ZIP64_EXTRA) {
      if (length < 16) fail(`${name} 的附加字段已损坏`);
      return [u64(view, at + 4), u64(view, at + 12)];
    }
    at += 4 + length;
  }
  return [size, packed];
}

export async function listZip(file: Blob): Promise<ZipEntry[]> {
  const { count, size: dirSize, offset: dirOffset, end } = await findDirectory(file);
  if (dirOffset + dirSize > end || end > file.size) fail('zip 目录已损坏');
  // Each entry takes 46 bytes of the directory at least: a count beyond that is a lie to allocate on.
  if (count * 46 > dirSize) fail('zip 目录已损坏');
  const dir = await bytesAt(file, dirOffset, dirOffset + dirSize);
  const view = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > dir.length || u32(at) !== CENTRAL) fail('zip 目录已损坏');
    const flags = u16(at + 8);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    if (at + 46 + nameLength + extraLength > dir.length) fail('zip 目录已损坏');
    const name = names.decode(dir.subarray(at + 46, at + 46 + nameLength));
    const extra = at + 46 + nameLength;
    const [size, packed, local] = widen(view, extra, extra + extraLength, [u32(at + 24), u32(at + 20), u32(at + 42)], name);
    const entry: ZipEntry = { name, method: u16(at + 10), crc: u32(at + 16), packed, size, local, end: dirOffset };
    at += 46 + nameLength + extraLength + u16(at + 32);
    if (flags & 1) fail(`${name} 已加密`);
    if (entry.local + 30 > dirOffset) fail(`${name} 的位置不对`);
    entries.push(entry);
  }
  const byPlace = [...entries].sort((a, b) => a.local - b.local);
  for (let i = 0; i + 1 < byPlace.length; i++) byPlace[i].end = byPlace[i + 1].local;
  return entries;
}

/**
 * The entry's checked bytes out of its record: the local header must name it as the directory
 * does (two readers of a zip whose names differ would each take another file).
 */
async function fromRecord(e: ZipEntry, record: Uint8Array): Promise<Uint8Array> {
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (record.length < 30 || view.getUint32(0, true) !== LOCAL) fail(`${e.name} 的位置不对`);
  const nameLength = view.getUint16(26, true);
  const start = 30 + nameLength + view.getUint16(28, true);
  if (start > record.length) fail(`${e.name} 不完整`);
  if (new TextDecoder().decode(record.subarray(30, 30 + nameLength)) !== e.name) fail(`${e.name} 在文件中的名字与目录不同`);
  // Without a data descriptor the local header says the sizes too: two readers must not find two files.
  if (!(view.getUint16(6, true) & 8)) {
    const [size, packed] = localSizes(view, 30 + nameLength, start, view.getUint32(22, true), view.getUint32(18, true), e.name);
    if (size !== e.size || packed !== e.packed) fail(`${e.name} 在文件中的大小与目录不同`);
    if (view.getUint32(14, true) !== e.crc) fail(`${e.name} 的校验和不符`);
  }
  if (start + e.packed > record.length) fail(`${e.name} 不完整`);
  const raw = record.subarray(start, start + e.packed);
  let data: Uint8Array;
  if (e.method === 0) data = raw;
  else if (e.method === 8) data = await inflateCapped(raw, e.size, e.name);
  else return fail(`${e.name} 的压缩方式 ${e.method} 不受支持`);
  if (data.length > e.size) fail(`${e.name} 解压后超过记录的大小`);
  if (data.length !== e.size || crc32(data) !== e.crc) fail(`${e.name} 的校验和不符`);
  return data;
}

/** A raw-deflate inflater as a pair of streams: the browser's own, or fflate's where the browser has none. */
export type Inflater = () => { writable: WritableStream<Uint8Array>; readable: ReadableStream<Uint8Array> };

/**
 * fflate's inflate behind the same pair of streams. It inflates all it is given at once, as a
 * browser's inflater may too: the caller bounds what each write can produce.
 */
export function scriptInflater(): { writable: WritableStream<Uint8Array>; readable: ReadableStream<Uint8Array> } {
  const inflate = new Inflate();
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      inflate.ondata = (chunk) => controller.enqueue(chunk);
    },
    transform(chunk) {
      inflate.push(chunk, false);
    },
    flush() {
      inflate.push(new Uint8Array(0), true);
    },
  });
}

function browserInflater(): ReturnType<Inflater> {
  try {
    return new DecompressionStream('deflate-raw') as unknown as ReturnType<Inflater>;
  } catch {
    // Older browsers know only 'deflate' and 'gzip' here.
    return scriptInflater();
  }
}

/** Deflate makes at most 1,032 bytes of one: a write of n bytes can inflate to no more than this. */
const MAX_RATIO = 1032;
const MIN_PIECE = 1024;
const MAX_PIECE = 1024 * 1024;

/**
 * Inflates `raw` and stops as soon as the output passes `size`, never holding more than about
 * `size` and one piece's output (a megabyte at most): an inflater may turn all it is given into
 * output at once, whatever is read of it, so the input goes in pieces no larger than the room
 * left can take at deflate's largest ratio, and the next piece goes in only once the inflater
 * has taken the last. Answers the output; `name` names the entry in the refusal.
 */
export async function inflateCapped(raw: Uint8Array, size: number, name: string, inflater: Inflater = browserInflater): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  let stopped = false;
  const { writable, readable } = inflater();
  const writer = writable.getWriter();
  const reader = readable.getReader();
  const feed = (async () => {
    for (let at = 0; at < raw.length && !stopped; ) {
      const room = Math.max(0, size - length);
      const piece = Math.min(MAX_PIECE, Math.max(MIN_PIECE, Math.floor(room / MAX_RATIO)));
      await writer.write(raw.subarray(at, at + piece));
      at += piece;
    }
    if (!stopped) await writer.close();
  })();
  // Told through the reader, or of no interest once the output was refused.
  feed.catch(() => undefined);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > size) {
        stopped = true;
        void reader.cancel().catch(() => undefined);
        throw new ZipFormatError(`${name} 解压后超过记录的大小`);
      }
      parts.push(value);
    }
    await feed;
  } catch (err) {
    stopped = true;
    void writer.abort().catch(() => undefined);
    if (err instanceof ZipFormatError) throw err;
    throw new ZipFormatError(`${name} 无法解压：${err instanceof Error ? err.message : String(err)}`);
  }
  return join(parts, length);
}

function join(parts: Uint8Array[], length: number): Uint8Array {
  return parts.length === 1 ? parts[0] : concatBytes(parts, length);
}

/** One entry read alone, checked: for the database, and for entries the caller bounded by size. */
export async function readEntry(file: Blob, e: ZipEntry): Promise<Uint8Array> {
  return fromRecord(e, await bytesAt(file, e.local, e.end));
}

/** The checked bytes of one entry, read when first asked for. */
export type EntryBytes = () => Promise<Uint8Array>;

/**
 * Calls `fn` for each entry with the means to get its checked bytes, up to `parallel` calls at
 * once, in the order the entries lie in the file. The file is read a window at a time, a window
 * only once one of its entries asks for its bytes (the next window is read ahead then), and let
 * go once each of its entries is done: an entry whose bytes are never asked for costs no read,
 * and a caller that needs none of them reads nothing. Calls run on across a window's end (no
 * call waits for the slowest of the window before it), but never more than one window ahead
 * of the oldest unfinished one, so at most three windows are in memory. The first failure stops
 * new calls; it is thrown once the calls under way have ended, so nothing runs on behind it.
 */
export async function eachEntry(
  file: Blob,
  entries: readonly ZipEntry[],
  fn: (e: ZipEntry, bytes: EntryBytes) => Promise<void>,
  parallel: number,
): Promise<void> {
  const sorted = [...entries].sort((a, b) => a.local - b.local);
  const groups: ZipEntry[][] = [];
  const groupOf: number[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i + 1;
    while (j < sorted.length && sorted[j].end - sorted[i].local <= WINDOW) j++;
    for (let k = i; k < j; k++) groupOf.push(groups.length);
    groups.push(sorted.slice(i, j));
    i = j;
  }
  const windows = new Map<number, Promise<Uint8Array>>();
  const left = groups.map((g) => g.length);
  const windowOf = (k: number): Promise<Uint8Array> => {
    let w = windows.get(k);
    if (!w) {
      const g = groups[k];
      w = bytesAt(file, g[0].local, g[g.length - 1].end);
      // Read ahead and perhaps never asked for: its failure is told by whoever asks.
      w.catch(() => undefined);
      windows.set(k, w);
    }
    return w;
  };
  const want = (k: number): Promise<Uint8Array> => {
    if (k + 1 < groups.length && left[k + 1] > 0) void windowOf(k + 1);
    return windowOf(k);
  };
  // The oldest window with entries not yet done, and the lanes waiting for it to move on.
  let oldest = 0;
  let waiting: Array<() => void> = [];
  const wake = () => {
    const all = waiting;
    waiting = [];
    for (const w of all) w();
  };
  const finished = (k: number) => {
    if (--left[k] > 0) return;
    windows.delete(k);
    while (oldest < groups.length && left[oldest] === 0) oldest++;
    wake();
  };
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < sorted.length) {
      const i = next++;
      const k = groupOf[i];
      while (!failure && k > oldest + 1) await new Promise<void>((r) => waiting.push(r));
      const e = sorted[i];
      const from = groups[k][0].local;
      let bytes: Promise<Uint8Array> | undefined;
      try {
        if (!failure) await fn(e, () => (bytes ??= want(k).then((window) => fromRecord(e, window.subarray(e.local - from, e.end - from)))));
      } catch (error) {
        if (!failure) {
          failure = { error };
          wake();
        }
      } finally {
        finished(k);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, sorted.length) }, lane));
  if (failure) throw failure.error;
}

let table: Int32Array | undefined;

function crcTable(): Int32Array {
  if (table) return table;
  table = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  // Slicing by eight: eight bytes per step instead of one.
  for (let n = 0; n < 256; n++) for (let k = 1; k < 8; k++) table[k * 256 + n] = table[(table[(k - 1) * 256 + n] & 0xff)] ^ (table[(k - 1) * 256 + n] >>> 8);
  return table;
}

/** CRC-32 of `bytes`, going on from `previous` (the CRC of the bytes before them). */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = crcTable();
  let c = previous ^ -1;
  let i = 0;
  const n8 = bytes.length - (bytes.length % 8);
  for (; i < n8; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
