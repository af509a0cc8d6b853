import { Decompress, decompress } from 'fzstd';
import { BAD_PACKAGE, PackageError } from './package_error';

/**
 * Zstandard, bounded before and while it runs. The frames are walked first without decoding
 * (each block's header says how much it can make: a raw or RLE block exactly its size, a
 * compressed block at most 128 KiB), so data that cannot fit under `cap` is refused at once,
 * having decoded nothing; each frame's window, which the decoder allocates, must fit a bound of
 * its own. Then the decoder runs block by block and stops the moment its output passes `cap`.
 */
const MAGIC = 0xfd2fb528;
const SKIPPABLE_MASK = 0xfffffff0;
const SKIPPABLE = 0x184d2a50;
const BLOCK_MAX = 128 * 1024;
/** A window beyond this is refused whatever the cap: the decoder would allocate it whole. */
const WINDOW_LIMIT = 128 * 1024 * 1024;
/** A window this small is always allowed, so a small picture compressed with a default window reads. */
const WINDOW_FREE = 8 * 1024 * 1024;

export function isZstd(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && u32(bytes, 0) === MAGIC;
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

const refuse = (name: string, why: string): never => {
  throw new PackageError(BAD_PACKAGE, `${name}：${why}`);
};

/**
 * The most the frames can make, checked against `cap` and the window bound; refuses malformed
 * framing. `declared`: the sum of the content sizes when every frame declares its own.
 */
export function zstdBound(bytes: Uint8Array, cap: number, name: string): { bound: number; declared: number | undefined } {
  const windowMax = Math.min(WINDOW_LIMIT, Math.max(cap, WINDOW_FREE));
  let at = 0;
  let bound = 0;
  let declared: number | undefined = 0;
  if (bytes.length === 0) refuse(name, '内容为空');
  while (at < bytes.length) {
    if (at + 4 > bytes.length) refuse(name, 'Zstandard 数据不完整');
    const magic = u32(bytes, at);
    if (((magic & SKIPPABLE_MASK) >>> 0) === SKIPPABLE) {
      if (at + 8 > bytes.length) refuse(name, 'Zstandard 数据不完整');
      at += 8 + u32(bytes, at + 4);
      continue;
    }
    if (magic !== MAGIC) refuse(name, '不是 Zstandard 压缩数据');
    const flags = bytes[at + 4];
    const single = (flags >> 5) & 1;
    const checksum = (flags >> 2) & 1;
    const dictBytes = [0, 1, 2, 4][flags & 3];
    const sizeBytes = [single, 2, 4, 8][flags >> 6];
    if (flags & 8) refuse(name, 'Zstandard 帧头已损坏');
    let p = at + 5;
    let window = 0;
    if (!single) {
      const d = bytes[p++];
      const base = 2 ** (10 + (d >> 3));
      window = base + (base / 8) * (d & 7);
    }
    let dict = 0;
    for (let i = 0; i < dictBytes; i++) dict += bytes[p + i] * 2 ** (8 * i);
    p += dictBytes;
    let content = -1;
    if (sizeBytes > 0) {
      content = 0;
      for (let i = 0; i < sizeBytes; i++) content += bytes[p + i] * 2 ** (8 * i);
      if (sizeBytes === 2) content += 256;
      p += sizeBytes;
    }
    if (p > bytes.length) refuse(name, 'Zstandard 数据不完整');
    if (dict !== 0) refuse(name, '使用了外部字典的 Zstandard 数据不受支持');
    if (single) window = content;
    if (window > windowMax) refuse(name, `Zstandard 窗口 ${Math.ceil(window / 1048576)} MB 过大`);
    if (content > cap) refuse(name, `解压后超过 ${Math.floor(cap / 1048576)} MB`);
    declared = content < 0 || declared === undefined ? undefined : declared + content;
    for (let last = 0; !last; ) {
      if (p + 3 > bytes.length) refuse(name, 'Zstandard 数据不完整');
      const h = bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16);
      last = h & 1;
      const type = (h >> 1) & 3;
      const size = h >>> 3;
      p += 3;
      if (type === 3) refuse(name, 'Zstandard 块类型无效');
      if (type !== 2 && size > BLOCK_MAX) refuse(name, 'Zstandard 块过大');
      bound += type === 2 ? Math.min(BLOCK_MAX, window || BLOCK_MAX) : size;
      p += type === 1 ? 1 : size;
      if (p > bytes.length) refuse(name, 'Zstandard 数据不完整');
      if (bound > cap) refuse(name, `解压后超过 ${Math.floor(cap / 1048576)} MB`);
    }
    at = p + checksum * 4;
    if (at > bytes.length) refuse(name, 'Zstandard 数据不完整');
  }
  return { bound, declared };
}

/** Decodes Zstandard data into at most `cap` bytes; refuses anything larger, or malformed, naming `name`. */
export function unzstdCapped(bytes: Uint8Array, cap: number, name: string): Uint8Array {
  const { bound, declared } = zstdBound(bytes, cap, name);
  const failed = (e: unknown): never => {
    if (e instanceof PackageError) throw e;
    return refuse(name, `无法解压（${e instanceof Error ? e.message : String(e)}）`);
  };
  // Every frame says its size, all of it under the cap: decoded straight into buffers of those
  // sizes (a block that would pass them is refused by the decoder), with no window to slide.
  if (declared !== undefined) {
    // A size its blocks cannot make is a lie to allocate on.
    if (declared > bound) refuse(name, 'Zstandard 数据与声明的大小不符');
    try {
      const out = decompress(bytes);
      if (out.length !== declared) refuse(name, 'Zstandard 数据与声明的大小不符');
      return out;
    } catch (e) {
      return failed(e);
    }
  }
  const out = new Uint8Array(bound);
  let length = 0;
  const decoder = new Decompress((chunk) => {
    if (length + chunk.length > cap || length + chunk.length > bound) refuse(name, `解压后超过 ${Math.floor(cap / 1048576)} MB`);
    out.set(chunk, length);
    length += chunk.length;
  });
  try {
    decoder.push(bytes, true);
  } catch (e) {
    failed(e);
  }
  return out.subarray(0, length);
}
