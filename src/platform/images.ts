import { FileWriter } from './file_writer';

/**
 * Picture files live in the origin-private file system, folder images/, one file per picture,
 * named by the time of writing in milliseconds. A card stores '/images/<name>'; nothing outside
 * that folder is ever read, whatever a stored path says.
 */
const FOLDER = 'images';
const PATH = /^\/images\/([0-9A-Za-z_-][0-9A-Za-z._-]{0,127})$/;

export function isImagePath(path: string): boolean {
  return PATH.test(path);
}

function nameOf(path: string): string | undefined {
  return PATH.exec(path)?.[1];
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create });
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return false;
    // A folder of that name (TypeMismatchError) takes the number as well.
    if (e instanceof DOMException && e.name === 'TypeMismatchError') return true;
    throw e;
  }
}

async function writeFile(handle: FileSystemFileHandle, bytes: Blob): Promise<void> {
  const name = handle.name;
  if (typeof (handle as Partial<FileSystemFileHandle>).createWritable === 'function') {
    const out = await handle.createWritable();
    try {
      await out.write(bytes);
    } finally {
      await out.close();
    }
    return;
  }
  // Browsers without writable streams on the main thread write through a sync handle in a worker.
  const writer = new FileWriter();
  try {
    await writer.write([FOLDER], name, new Uint8Array(await bytes.arrayBuffer()));
  } finally {
    writer.terminate();
  }
}

async function write(bytes: Blob): Promise<string> {
  const dir = await folder(true);
  // Two pictures in one millisecond: the second takes the next free number, never the same file.
  let n = Date.now();
  while (await exists(dir, String(n))) n++;
  const name = String(n);
  // Written under a name no picture has, then renamed: a tab killed during the write leaves no
  // file of zero or half its bytes under a picture's name. Without renames, the name itself.
  const renames = typeof (FileSystemFileHandle.prototype as Partial<Movable>).move === 'function';
  const written = renames ? `${name}${PART}` : name;
  const handle = await dir.getFileHandle(written, { create: true });
  try {
    await writeFile(handle, bytes);
    if (renames) await (handle as Movable).move(dir, name);
  } catch (e) {
    await dir.removeEntry(written).catch(() => undefined);
    throw e;
  }
  return `/${FOLDER}/${name}`;
}

/** The suffix of a picture still being written; such files are never read as pictures. */
const PART = '.part';

type Movable = FileSystemFileHandle & { move(to: FileSystemDirectoryHandle, name: string): Promise<void> };

let queue: Promise<unknown> = Promise.resolve();

/** Writes a new picture file and answers its path. Writes run one after another, so names never collide. */
export function writeImage(bytes: Blob): Promise<string> {
  const next = queue.then(() => write(bytes));
  queue = next.catch(() => undefined);
  return next;
}

/** Left by a tab killed during a write: our own unfinished picture, or the browser's swap file of one. */
const UNFINISHED = /^\d+\.part$|\.crswap$/;

/**
 * Removes what writes cut short left in the picture folder; no card refers to any of it. Run
 * once the tab holds the store; queued with the writes, so it never meets one under way.
 */
export function sweepUnfinishedPictures(): Promise<number> {
  const next = queue.then(async () => {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(false);
    } catch {
      return 0;
    }
    const names: string[] = [];
    for await (const name of dir.keys()) if (UNFINISHED.test(name)) names.push(name);
    for (const name of names) await dir.removeEntry(name).catch(() => undefined);
    return names.length;
  });
  queue = next.catch(() => undefined);
  return next;
}

/** The file of a picture path, or undefined for a missing file or a path outside the folder. */
export async function readImage(path: string): Promise<File | undefined> {
  const name = nameOf(path);
  if (!name || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return undefined;
  try {
    const handle = await (await folder(false)).getFileHandle(name);
    return await handle.getFile();
  } catch {
    return undefined;
  }
}

/** A displayable blob: URL for a picture path (revoke it when done), or undefined as for readImage. */
export async function imageUrl(path: string): Promise<string | undefined> {
  const file = await readImage(path);
  return file ? URL.createObjectURL(file) : undefined;
}

/** Removes a picture written moments ago that nothing came to use (an import undone); a missing file is fine. */
export function removeImage(path: string): Promise<void> {
  const next = queue.then(async () => {
    const name = nameOf(path);
    if (!name) return;
    try {
      await (await folder(false)).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  });
  queue = next.catch(() => undefined);
  return next;
}
