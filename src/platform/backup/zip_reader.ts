import { Inflate } from 'fflate';

/**
 * Reads the entries of a zip through its central directory, straight from the file: only the
 * directory is read whole; an entry's bytes come as a stream when they are asked for, inflated
 * by the browser's own DecompressionStream (several times faster than inflating in script).
 * Each entry is checked as it streams: its local header must name it as the directory does,
 * it may never grow past the size the zip records (a small entry that inflates to gigabytes is
 * stopped at the recorded size, not after), and its length and CRC-32 must match at the end,
 * so a damaged file is noticed even where the damage would leave a database SQLite still reads.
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
}

export class ZipFormatError extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const fail = (why: string): never => {
  throw new ZipFormatError(why);
};

async function bytesAt(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

export async function listZip(file: Blob): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, file.size - 22 - 0xffff);
  const tail = await bytesAt(file, tailStart, file.size);
  const tv = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tv.getUint32(at, true) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) fail('找不到 zip 目录');
  const count = tv.getUint16(end + 10, true);
  const dirSize = tv.getUint32(end + 12, true);
  const dirOffset = tv.getUint32(end + 16, true);
  if (dirOffset === 0xffffffff || count === 0xffff) fail('不支持 zip64');
  if (dirOffset + dirSize > file.size) fail('zip 目录已损坏');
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
    if (at + 46 + nameLength > dir.length) fail('zip 目录已损坏');
    const name = names.decode(dir.subarray(at + 46, at + 46 + nameLength));
    const entry: ZipEntry = { name, method: u16(at + 10), crc: u32(at + 16), packed: u32(at + 20), size: u32(at + 24), local: u32(at + 42) };
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (flags & 1) fail(`${name} 已加密`);
    if (entry.local + 30 > file.size) fail(`${name} 的位置不对`);
    entries.push(entry);
  }
  return entries;
}

/**
 * Where the entry's data starts, after its local header; refuses a header that names another
 * file than the directory does (two readers of such a zip would each take a different file).
 */
async function dataStart(file: Blob, e: ZipEntry): Promise<number> {
  const head = await bytesAt(file, e.local, e.local + 30);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length < 30 || view.getUint32(0, true) !== LOCAL) fail(`${e.name} 的位置不对`);
  const nameLength = view.getUint16(26, true);
  const start = e.local + 30 + nameLength + view.getUint16(28, true);
  const name = await bytesAt(file, e.local + 30, e.local + 30 + nameLength);
  if (new TextDecoder().decode(name) !== e.name) fail(`${e.name} 在文件中的名字与目录不同`);
  if (start + e.packed > file.size) fail(`${e.name} 不完整`);
  return start;
}

/**
 * The entry's bytes as a stream, checked on the way: an error (and no more bytes) as soon as
 * they pass the recorded size, and at the end when the length or CRC-32 differ.
 */
export function entryStream(file: Blob, e: ZipEntry): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let length = 0;
  let crc = 0;
  return new ReadableStream<Uint8Array>({
    async start() {
      if (e.method !== 0 && e.method !== 8) fail(`${e.name} 的压缩方式 ${e.method} 不受支持`);
      const start = await dataStart(file, e);
      const stored = file.slice(start, start + e.packed).stream() as ReadableStream<Uint8Array>;
      reader = (e.method === 0 ? stored : inflating(stored)).getReader();
    },
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader!.read();
      } catch (err) {
        throw new ZipFormatError(`${e.name} 无法解压：${err instanceof Error ? err.message : String(err)}`);
      }
      if (chunk.done) {
        if (length !== e.size || crc !== e.crc) fail(`${e.name} 的校验和不符`);
        controller.close();
        return;
      }
      length += chunk.value.length;
      if (length > e.size) {
        void reader!.cancel().catch(() => undefined);
        fail(`${e.name} 解压后超过记录的大小`);
      }
      crc = crc32(chunk.value, crc);
      controller.enqueue(chunk.value);
    },
    cancel(reason) {
      return reader?.cancel(reason);
    },
  }, { highWaterMark: 0 });
}

function inflating(stored: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  try {
    return stored.pipeThrough(new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
  } catch {
    // Older browsers know only 'deflate' and 'gzip' here: inflate in script, still chunk by chunk.
    const inflate = new Inflate();
    return stored.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        start(controller) {
          inflate.ondata = (data) => controller.enqueue(data);
        },
        transform(chunk) {
          inflate.push(chunk);
        },
        flush() {
          inflate.push(new Uint8Array(0), true);
        },
      }),
    );
  }
}

/** The whole entry in memory, checked; only for entries whose recorded size the caller has bounded. */
export async function readEntry(file: Blob, e: ZipEntry): Promise<Uint8Array> {
  const out = new Uint8Array(e.size);
  let at = 0;
  const reader = entryStream(file, e).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.set(value, at);
    at += value.length;
  }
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
