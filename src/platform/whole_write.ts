// The write of a whole file through a sync access handle, apart from the writer thread so that
// the page's tests can reach it (the handle exists only in a worker).

/** What the write needs of a sync access handle. */
export interface WholeWriteHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  flush(): void;
}

/**
 * Writes `bytes` as the whole of the file, and throws a QuotaExceededError unless the file
 * then holds all of them. Chromium answers a write its storage refused (the origin's quota, a
 * full disk) with the error's code in place of the count: −8 read as an unsigned number, far
 * more bytes than were asked, after writing part of them. A count taken at its word ended the
 * loop there and left the file cut short under a write that looked done.
 */
export function writeWhole(access: WholeWriteHandle, name: string, bytes: Uint8Array, flush: boolean): void {
  access.truncate(0);
  for (let at = 0; at < bytes.length; ) {
    const asked = bytes.length - at;
    const n = access.write(bytes.subarray(at), { at });
    if (!(n > 0 && n <= asked)) throw notWhole(name);
    at += n;
  }
  if (flush) access.flush();
  if (access.getSize() !== bytes.length) throw notWhole(name);
}

/** A write cut short is how the browser says the room ran out (as SQLite's VFS meets it too). */
function notWhole(name: string): DOMException {
  return new DOMException(`${name} 没有写完`, 'QuotaExceededError');
}
