import { describe, expect, it } from 'vitest';
import { isStorageFull } from './storage_full';
import { writeWhole, type WholeWriteHandle } from './whole_write';

/**
 * A file in memory behind a handle that writes at most `room` bytes in all and then answers
 * as the browser does: a count of `refused` (Chromium's −8 read unsigned), or a count capped
 * at the room, or the full count while keeping only the room.
 */
function fileWithRoom(room: number, answer: 'code' | 'short' | 'claims-all' | 'honest') {
  let data = new Uint8Array(0);
  const handle: WholeWriteHandle = {
    truncate: (size) => void (data = data.slice(0, size)),
    write(bytes, { at }) {
      const kept = answer === 'honest' ? bytes.length : Math.max(0, Math.min(bytes.length, room - at));
      const next = new Uint8Array(Math.max(data.length, at + kept));
      next.set(data);
      next.set(bytes.subarray(0, kept), at);
      data = next;
      if (answer === 'code' && kept < bytes.length) return 2 ** 32 - 8;
      if (answer === 'claims-all') return bytes.length;
      return kept;
    },
    getSize: () => data.length,
    flush: () => undefined,
  };
  return { handle, data: () => data };
}

const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);

describe('writeWhole', () => {
  it.each([
    ['the error code in place of the count', 'code'],
    ['a count that stops short, then nothing', 'short'],
    ['the whole count for a file cut short', 'claims-all'],
  ] as const)('refuses, as a full disk, %s', (_, answer) => {
    const file = fileWithRoom(300, answer);
    let thrown: unknown;
    try {
      writeWhole(file.handle, 'p', bytes, false);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(DOMException);
    expect(isStorageFull(thrown)).toBe(true);
    expect(file.data().length).toBeLessThan(bytes.length);
  });

  it('writes every byte when there is room, over a file that was longer', () => {
    const file = fileWithRoom(Infinity, 'honest');
    file.handle.write(new Uint8Array(5000), { at: 0 });
    writeWhole(file.handle, 'p', bytes, true);
    expect(file.data()).toEqual(bytes);
  });
});
