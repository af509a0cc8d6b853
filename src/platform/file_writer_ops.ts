// The writer threads' operations (see `file_writer.worker.ts`), apart from the thread itself so
// that the page derives its side from them without taking in the worker's globals.
import type { Api, OperationTable } from './rpc/contract';

/** What the thread gives each write: the write of one new file, through the means only a worker has. */
export interface WriterContext {
  writeNew(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array<ArrayBuffer>, flush: boolean): Promise<void>;
}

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

export const fileWriterOps = {
  /**
   * Writes `bytes` as a file of that name in `path` (folder names from the root). For a name
   * that is free: a write that fails removes what it began, so no part of a file is ever
   * taken for the whole.
   */
  async write(ctx: WriterContext, path: readonly string[], name: string, bytes: Uint8Array<ArrayBuffer>, flush: boolean): Promise<void> {
    const dir = await folder(path);
    try {
      await ctx.writeNew(dir, name, bytes, flush);
    } catch (e) {
      await dir.removeEntry(name).catch(() => undefined);
      throw e;
    }
  },
} satisfies OperationTable<WriterContext>;

/** The page's side of a writer thread. */
export type FileWriterOps = Api<typeof fileWriterOps>;
