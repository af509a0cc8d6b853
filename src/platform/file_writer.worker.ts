/// <reference lib="webworker" />
// Writes whole new files through sync access handles, whose bytes go straight to disk from this
// thread. The editor uses it where the main thread cannot write files. A restore runs several
// of these at once: each write waits on the browser to grant the file its room, and a thread
// of its own for each keeps those waits from holding back one another (eight of them write a
// thousand pictures about three times as fast as streams from one thread).
import type { Api, Channel, EventMap, OperationTable } from './rpc/contract';
import { serve } from './rpc/host';
import { STORAGE_FULL, STORAGE_FULL_TEXT, isStorageFull } from './storage_full';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** A folder given as its names from the root of the origin's files, made if missing; looked up once. */
function folder(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = path.join('/');
  let dir = folders.get(key);
  if (!dir) {
    dir = path.reduce<Promise<FileSystemDirectoryHandle>>(async (parent, name) => (await parent).getDirectoryHandle(name, { create: true }), navigator.storage.getDirectory());
    // A failed look-up is tried again by the next write.
    dir.catch(() => folders.delete(key));
    folders.set(key, dir);
  }
  return dir;
}

async function writeNew(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array<ArrayBuffer>, flush: boolean): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  if (typeof (handle as Partial<FileSystemFileHandle>).createSyncAccessHandle !== 'function') {
    const out = await handle.createWritable();
    await out.write(bytes);
    await out.close();
    return;
  }
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    for (let at = 0; at < bytes.length; ) {
      const n = access.write(bytes.subarray(at), { at });
      if (n <= 0) throw new Error(`${name} 没有写完`);
      at += n;
    }
    if (flush) access.flush();
  } finally {
    access.close();
  }
}

const ops = {
  /**
   * Writes `bytes` as a file of that name in `path` (folder names from the root). For a name
   * that is free: a write that fails removes what it began, so no part of a file is ever
   * taken for the whole.
   */
  async write(_ctx: Channel, path: readonly string[], name: string, bytes: Uint8Array<ArrayBuffer>, flush: boolean): Promise<void> {
    const dir = await folder(path);
    try {
      await writeNew(dir, name, bytes, flush);
    } catch (e) {
      await dir.removeEntry(name).catch(() => undefined);
      throw e;
    }
  },
} satisfies OperationTable<Channel>;

export type FileWriterOps = Api<typeof ops>;

serve<Channel, EventMap>(scope, ops, {
  serial: false,
  context: (channel) => channel,
  // The browser's own text of a refused write is English; its name is lost on the way.
  describe: (e) => (isStorageFull(e) ? { message: STORAGE_FULL_TEXT, code: STORAGE_FULL } : undefined),
});
