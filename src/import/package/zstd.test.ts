/*
 * Checks that zstdBound judges frames from their headers and that unzstdCapped returns the exact
 * bytes or refuses with a PackageError. The package tool builds the good frames and the bombs; a
 * few broken frames are written by hand to reach one check each.
 */
import { describe, expect, it } from 'vitest';
import { zstdBomb, zstdFrame } from '../../../tools/make_packages.mjs';
import { PackageError } from './package_error';
import { unzstdCapped, zstdBound } from './zstd';

const MB = 1024 * 1024;

/** What a refusal says beside its headline; fails unless `work` throws a PackageError. */
function detail(work: () => unknown): string {
  try {
    work();
  } catch (e) {
    if (e instanceof PackageError) return e.detail;
    throw e;
  }
  throw new Error('nothing was refused');
}

describe('Zstandard with its output capped', () => {
  it('reads frames of raw blocks of every size field, and several frames one after another', () => {
    // A two-byte size field stores the size less 256, so it covers 256 to 65,791; 70,000 needs a
    // wider one. 300,000 passes the 128 KiB block limit and takes several blocks.
    for (const size of [0, 10, 255, 256, 70_000, 300_000]) {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
      const out = unzstdCapped(zstdFrame(bytes), MB, 'x');
      // Compared by hand: a deep equality of 300,000 elements takes seconds.
      expect(out.length === bytes.length && out.every((b, i) => b === bytes[i]), `size ${size}`).toBe(true);
    }
    const two = new Uint8Array([...zstdFrame(new Uint8Array([1, 2])), ...zstdFrame(new Uint8Array([3]))]);
    expect([...unzstdCapped(two, MB, 'x')]).toEqual([1, 2, 3]);
  });

  it('refuses a bomb before decoding anything, and a frame that declares more than the cap', () => {
    // 4 bytes a block, 128 KiB each: 32 KiB of input says 1 GiB.
    expect(zstdBound(zstdBomb(1024), 256 * MB, 'x')).toEqual({ bound: 128 * MB, declared: undefined });
    expect(detail(() => unzstdCapped(zstdBomb(8192), 512 * MB, 'db'))).toBe('db：解压后超过 512 MB');
    // Refused on the 2 MB its header declares, before its blocks are walked.
    expect(detail(() => unzstdCapped(zstdFrame(new Uint8Array(2 * MB)), MB, 'p'))).toBe('p：解压后超过 1 MB');
  });

  it('refuses damaged framing and a window larger than it may allocate', () => {
    const frame = zstdFrame(new Uint8Array(1000));
    // The window byte holds exponent 21 in its upper five bits: 2^(10 + 21) is 2 GiB. The 512 MB
    // cap does not admit it, since windows have their own 128 MB limit.
    const hugeWindow = new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0x00, (31 - 10) << 3, 1, 0, 0]);
    const cases: [string, Uint8Array, RegExp][] = [
      ['cut short', frame.subarray(0, 500), /不完整/],
      ['not zstd', new Uint8Array([1, 2, 3, 4, 5]), /不是 Zstandard/],
      ['empty', new Uint8Array(0), /内容为空/],
      ['a 2 GiB window', hugeWindow, /窗口 2048 MB 过大/],
      ['reserved block type', new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0x20, 1, 0x07, 0, 0]), /块类型无效/],
    ];
    for (const [what, bytes, why] of cases) expect(detail(() => unzstdCapped(bytes, 512 * MB, 'x')), what).toMatch(why);
  });
});
