/**
 * Reads of the origin-private file system's sync access handles served from windows read ahead,
 * for the span of one synchronous piece of work (the check of a chosen file).
 *
 * SQLite reads a file one page per call, and the pool's VFS makes each call one read of the
 * handle. On a profile kept on disk such a read costs microseconds; in a private window (and in a
 * browser driven with a fresh context) the files live in the browser's process and every read is
 * a round trip to it, a millisecond or more on a busy machine: the integrity check of an 8 MB file
 * then takes a second or more, all of it inside one step of SQLite, where the bar cannot move. A
 * window of `WINDOW` bytes turns about thirty page reads into one.
 *
 * The pool's VFS keeps its handles to itself, so the reads are caught on the handles' prototype,
 * only while `work` runs: it must be synchronous, so nothing else in the worker reads or writes
 * meanwhile. A write or truncation of a handle drops its windows first, so a read never answers
 * older bytes than the file holds.
 */

/** What a window holds, aligned to its size. */
export const WINDOW = 256 * 1024;
/** Windows kept at once across every handle (8 MB): SQLite's own cache keeps what it has read, so few are read twice. */
const KEPT = 32;

/** What this needs of a sync access handle (its type lives only in the workers' library). */
interface Handle {
  read: (this: Handle, buffer: AllowSharedBufferSource, options?: { at?: number }) => number;
  write: (this: Handle, buffer: AllowSharedBufferSource, options?: { at?: number }) => number;
  truncate: (this: Handle, size: number) => void;
}
type Read = Handle['read'];
type Write = Handle['write'];
type Truncate = Handle['truncate'];

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}

/**
 * Runs `work` with reads of every sync access handle served from windows; `onRead` is told the
 * bytes each read of the disk brought (not those answered from a window). Where the browser has no
 * sync access handles (the unit tests), `work` runs as it is.
 */
export function withReadAhead<T>(work: () => T, onRead?: (bytes: number) => void): T {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Handle } }).FileSystemSyncAccessHandle?.prototype;
  if (!proto) return work();
  const { read, write, truncate } = proto;
  const windows = new Map<Handle, Map<number, Uint8Array>>();
  let kept: { handle: Handle; start: number; room: Uint8Array }[] = [];
  // The room of windows let go of, read into again: a large file read through is not that many megabytes of garbage.
  const spare: Uint8Array[] = [];

  const windowAt = (handle: Handle, start: number): Uint8Array => {
    let mine = windows.get(handle);
    const found = mine?.get(start);
    if (found) return found;
    if (kept.length >= KEPT) {
      const old = kept.shift();
      if (old) {
        windows.get(old.handle)?.delete(old.start);
        spare.push(old.room);
      }
    }
    const room = spare.pop() ?? new Uint8Array(WINDOW);
    const n = read.call(handle, room, { at: start });
    onRead?.(n);
    const held = room.subarray(0, n);
    if (!mine) windows.set(handle, (mine = new Map<number, Uint8Array>()));
    mine.set(start, held);
    kept.push({ handle, start, room });
    return held;
  };

  const drop = (handle: Handle) => {
    if (!windows.delete(handle)) return;
    for (const k of kept) if (k.handle === handle) spare.push(k.room);
    kept = kept.filter((k) => k.handle !== handle);
  };

  const readAhead: Read = function (this: Handle, buffer, options) {
    const at = options?.at;
    const target = bytesOf(buffer);
    // A read at the handle's own position, or one as large as a window, goes straight through.
    if (at === undefined || target.length >= WINDOW) {
      const n = read.call(this, buffer, options);
      onRead?.(n);
      return n;
    }
    let done = 0;
    while (done < target.length) {
      const pos = at + done;
      const start = pos - (pos % WINDOW);
      const piece = windowAt(this, start);
      const from = pos - start;
      if (from >= piece.length) break; // the end of the file
      const n = Math.min(target.length - done, piece.length - from);
      target.set(piece.subarray(from, from + n), done);
      done += n;
      if (piece.length < WINDOW) break;
    }
    return done;
  };
  const writeThrough: Write = function (this: Handle, ...args) {
    drop(this);
    return write.apply(this, args);
  };
  const truncateThrough: Truncate = function (this: Handle, ...args) {
    drop(this);
    return truncate.apply(this, args);
  };

  proto.read = readAhead;
  proto.write = writeThrough;
  proto.truncate = truncateThrough;
  try {
    return work();
  } finally {
    proto.read = read;
    proto.write = write;
    proto.truncate = truncate;
  }
}
