import { inflateSync } from 'fflate';

/**
 * Reads the entries of a zip through its central directory. Entry data stays a view into the
 * file until it is asked for; a deflated entry is inflated by the browser's own
 * DecompressionStream (several times faster than inflating in script), and every entry's
 * bytes are checked against the CRC-32 and size the zip records, so a damaged file is noticed
 * even where the damage would leave a database that SQLite still reads.
 */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  size: number;
  /** The stored (possibly deflated) bytes, a view into the file. */
  raw: Uint8Array;
}

export class ZipFormatError extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function listZip(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const fail = (why: string): never => {
    throw new ZipFormatError(why);
  };
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) fail('找不到 zip 目录');
  const count = u16(end + 10);
  const dirOffset = u32(end + 16);
  if (dirOffset === 0xffffffff || count === 0xffff) fail('不支持 zip64');
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(at) !== CENTRAL) fail('zip 目录已损坏');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const packed = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const skip = nameLength + u16(at + 30) + u16(at + 32);
    const local = u32(at + 42);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + skip;
    if (flags & 1) fail(`${name} 已加密`);
    if (local + 30 > bytes.length || u32(local) !== LOCAL) fail(`${name} 的位置不对`);
    const start = local + 30 + u16(local + 26) + u16(local + 28);
    if (start + packed > bytes.length) fail(`${name} 不完整`);
    entries.push({ name, method, crc, size, raw: bytes.subarray(start, start + packed) });
  }
  return entries;
}

/** The entry's bytes, checked against its recorded size and CRC-32. */
export async function readEntry(e: ZipEntry): Promise<Uint8Array> {
  let data: Uint8Array;
  if (e.method === 0) data = e.raw;
  else if (e.method === 8) data = await inflateRaw(e.raw, e.size);
  else throw new ZipFormatError(`${e.name} 的压缩方式 ${e.method} 不受支持`);
  if (data.length !== e.size || crc32(data) !== e.crc) throw new ZipFormatError(`${e.name} 的校验和不符`);
  return data;
}

async function inflateRaw(raw: Uint8Array, size: number): Promise<Uint8Array> {
  let stream: DecompressionStream | undefined;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    // Older browsers know only 'deflate' and 'gzip' here.
  }
  if (!stream) return inflateSync(raw, { out: new Uint8Array(size) });
  const input = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(c) {
      c.enqueue(raw as Uint8Array<ArrayBuffer>);
      c.close();
    },
  });
  try {
    return new Uint8Array(await new Response(input.pipeThrough(stream)).arrayBuffer());
  } catch (e) {
    throw new ZipFormatError(`无法解压：${e instanceof Error ? e.message : String(e)}`);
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

export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let c = -1;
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
