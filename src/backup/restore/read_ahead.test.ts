import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded_random';
import { WINDOW, withReadAhead } from './read_ahead';

/**
 * A file in memory with a sync access handle's reads, writes and truncation, each read of the
 * disk counted. Made twice: one class stands for the browser's handles, the other is left alone
 * to tell what the file really holds.
 */
const disk = { reads: 0 };
const memoryHandle = (counted: boolean) =>
  class {
    bytes = new Uint8Array(0);

    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      if (counted) disk.reads++;
      const target = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      const part = this.bytes.subarray(Math.min(at, this.bytes.length), Math.min(at + target.length, this.bytes.length));
      target.set(part);
      return part.length;
    }

    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const source = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      if (at + source.length > this.bytes.length) {
        const grown = new Uint8Array(at + source.length);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(source, at);
      return source.length;
    }

    truncate(size: number): void {
      const cut = new Uint8Array(size);
      cut.set(this.bytes.subarray(0, size));
      this.bytes = cut;
    }
  };
const MemoryHandle = memoryHandle(true);
const PlainHandle = memoryHandle(false);
type MemoryHandle = InstanceType<typeof MemoryHandle>;

const scope = globalThis as { FileSystemSyncAccessHandle?: unknown };
const PAGE = 4096;

beforeEach(() => {
  scope.FileSystemSyncAccessHandle = MemoryHandle;
  disk.reads = 0;
});
afterEach(() => {
  delete scope.FileSystemSyncAccessHandle;
});

function filled(size: number, seed: number, Handle = MemoryHandle): MemoryHandle {
  const h = new Handle();
  const random = seededRandom(seed);
  h.write(Uint8Array.from({ length: size }, () => Math.floor(random() * 256)), { at: 0 });
  return h;
}

/** What a read answered, its bytes as one text (comparing arrays of a window's length number by number is slow). */
function readAt(h: MemoryHandle, at: number, length: number): { n: number; bytes: string } {
  const out = new Uint8Array(length);
  const n = h.read(out, { at });
  return { n, bytes: Buffer.from(out).toString('base64') };
}

describe('reads served from windows while a check runs', () => {
  it('reads a file page by page from few reads of the disk, and answers the end of the file as the handle does', () => {
    const size = 3 * WINDOW + 5 * PAGE + 100;
    const h = filled(size, 1);
    const told: number[] = [];
    const pages = withReadAhead(
      () => {
        const seen: number[] = [];
        for (let at = 0; at < size + PAGE; at += PAGE) seen.push(readAt(h, at, PAGE).n);
        return seen;
      },
      (n) => told.push(n),
    );
    // Every page whole but the last two: the file's tail, then nothing past its end.
    expect(pages.slice(0, -2).every((n) => n === PAGE)).toBe(true);
    expect(pages.slice(-2)).toEqual([100, 0]);
    expect(told.reduce((a, b) => a + b, 0)).toBe(size);
    expect(disk.reads).toBeLessThanOrEqual(6);
  });

  it('answers exactly what the handle holds through any mix of reads, writes and truncations, on two handles at once', () => {
    const random = seededRandom(7);
    const pick = (n: number) => Math.floor(random() * n);
    // Two files of twenty windows each: more than are kept, so windows are let go of and their room read into again.
    const size = 20 * WINDOW + 3000;
    const inside = [filled(size, 2), filled(size, 3)];
    const plain = [filled(size, 2, PlainHandle), filled(size, 3, PlainHandle)];
    withReadAhead(() => {
      for (let i = 0; i < 3000; i++) {
        const k = pick(2);
        const at = pick(size + PAGE);
        const length = 1 + pick(2 * PAGE);
        // Mostly reads, as a check makes: writes drop a handle's windows, and would keep too few of them for any to be let go of.
        const op = pick(100);
        if (op < 95) {
          // Reads across window edges, past the end, and as large as a window.
          const len = op === 0 ? WINDOW + length : length;
          expect(readAt(inside[k], at, len)).toEqual(readAt(plain[k], at, len));
        } else if (op < 99) {
          const bytes = Uint8Array.from({ length }, () => pick(256));
          expect(inside[k].write(bytes, { at })).toBe(plain[k].write(bytes, { at }));
        } else {
          const cut = pick(size);
          inside[k].truncate(cut);
          plain[k].truncate(cut);
        }
      }
    });
    expect(inside.map((h) => Buffer.from(h.bytes).toString('base64'))).toEqual(plain.map((h) => Buffer.from(h.bytes).toString('base64')));
  });

  it('gives the handles back their own reads once the work is over, or has failed', () => {
    const h = filled(2 * WINDOW, 4);
    const pageReads = () => {
      disk.reads = 0;
      for (let at = 0; at < 2 * WINDOW; at += PAGE) readAt(h, at, PAGE);
      return disk.reads;
    };
    expect(() =>
      withReadAhead(() => {
        expect(pageReads()).toBe(2);
        throw new Error('检查失败');
      }),
    ).toThrow('检查失败');
    expect(pageReads()).toBe((2 * WINDOW) / PAGE);
  });
});
