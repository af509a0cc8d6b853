import { Inflate, strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAMAGED } from './format';
import { readIncoming } from '../restore/incoming';
import { eachEntry, inflateCapped, listZip, type Inflater } from './zip_reader';

const MB = 1024 * 1024;
const DECLARED = 32 * 1024;
/** The most a refusal may have produced: the declared size and one piece's output, with an inflater's own chunk beside it. */
const BOUND = DECLARED + MB + 64 * 1024;
/** 48 MB of zeros deflate to some 50 KB. */
const ZEROS = 48 * MB;

/**
 * An inflater that turns all it is given into output at once and counts it, as a browser's may:
 * whatever the reader has taken, each write's whole output is made.
 */
function greedy(): { inflater: Inflater; produced: () => number } {
  let produced = 0;
  const inflater: Inflater = () => {
    const inflate = new Inflate();
    return new TransformStream<Uint8Array, Uint8Array>({
      start(controller) {
        inflate.ondata = (chunk) => {
          produced += chunk.length;
          controller.enqueue(chunk);
        };
      },
      transform: (chunk) => inflate.push(chunk, false),
      flush: () => inflate.push(new Uint8Array(0), true),
    });
  };
  return { inflater, produced: () => produced };
}

/** This runtime's own DecompressionStream, counting what it hands out. */
function native(): { inflater: Inflater; produced: () => number } {
  let produced = 0;
  const inflater: Inflater = () => {
    const d = new DecompressionStream('deflate-raw');
    const count = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        produced += chunk.length;
        controller.enqueue(chunk);
      },
    });
    return { writable: d.writable as WritableStream<Uint8Array>, readable: d.readable.pipeThrough(count) };
  };
  return { inflater, produced: () => produced };
}

/** A zip whose `name` is a long run of zeros deflated, its headers declaring 32 KB. */
function bomb(name: string): Uint8Array {
  const zip = zipSync({ [name]: [new Uint8Array(ZEROS), { level: 1 }], ...(name === 'db' ? {} : { db: strToU8('SQLite format 3\u0000') }) });
  const view = new DataView(zip.buffer);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)) === name) {
      view.setUint32(at + 24, DECLARED, true);
      view.setUint32(view.getUint32(at + 42, true) + 22, DECLARED, true);
    }
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return zip;
}

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

afterEach(() => vi.unstubAllGlobals());

describe('an entry that inflates past its declared size', () => {
  const raw = (() => {
    const zip = bomb('db');
    const view = new DataView(zip.buffer);
    const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
    return zip.subarray(start, start + view.getUint32(18, true));
  })();

  it.each([
    ['an inflater that makes all it is given at once', greedy],
    ["this runtime's DecompressionStream", native],
  ])('is stopped by %s within the declared size and one piece', async (_what, make) => {
    const { inflater, produced } = make();
    await expect(inflateCapped(raw, DECLARED, 'db', inflater)).rejects.toThrow('db 解压后超过记录的大小');
    expect(produced()).toBeGreaterThan(DECLARED);
    expect(produced()).toBeLessThan(BOUND);
  });

  it('still inflates whole what keeps to its size', async () => {
    const { inflater } = greedy();
    const out = await inflateCapped(raw, ZEROS, 'db', inflater);
    expect(out.length).toBe(ZEROS);
    expect(out.every((b) => b === 0)).toBe(true);
  });

  // Every path that inflates a zip's entry: the check of the database and of each picture, and the restore's read again.
  it.each([
    ['the check of the database', 'db', (file: Blob) => readIncoming(file)],
    ['the check of a picture', 'images/5', (file: Blob) => readIncoming(file)],
    ['the restore reading a picture again', 'images/5', async (file: Blob) => eachEntry(file, await listZip(file), async (_e, bytes) => void (await bytes()), 16)],
  ])('%s refuses it having made no more than that', async (_what, name, read) => {
    const { inflater, produced } = greedy();
    // The browser's own inflater, as greedy as it may be.
    vi.stubGlobal(
      'DecompressionStream',
      class {
        constructor() {
          return inflater();
        }
      },
    );
    const err = await read(blob(bomb(name))).then(
      () => undefined,
      (e: unknown) => e as Error & { detail?: string },
    );
    expect(err?.message === DAMAGED ? err.detail : err?.message).toMatch(`${name} 解压后超过记录的大小`);
    expect(produced()).toBeLessThan(BOUND);
  });
});
