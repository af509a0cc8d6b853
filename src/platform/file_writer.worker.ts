// Writes whole new files through sync access handles, whose bytes go straight to disk from this
// thread. The editor uses it where the main thread cannot write files. A restore runs several
// of these at once: each write waits on the browser to grant the file its room, and a thread
// of its own for each keeps those waits from holding back one another (eight of them write a
// thousand pictures about three times as fast as streams from one thread).
import type { EventMap } from './rpc/contract';
import { serve } from './rpc/host';
import { fileWriterOps, type WriterContext } from './file_writer_ops';
import { STORAGE_FULL, STORAGE_FULL_TEXT, isStorageFull } from './storage_full';
import { writeWhole } from './whole_write';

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
    writeWhole(access, name, bytes, flush);
  } finally {
    access.close();
  }
}

serve<WriterContext, EventMap>(self, fileWriterOps, {
  serial: false,
  context: () => ({ writeNew }),
  // The browser's own text of a refused write is English; its name is lost on the way.
  describe: (e) => (isStorageFull(e) ? { message: STORAGE_FULL_TEXT, code: STORAGE_FULL } : undefined),
});
