import { IMAGE_NAME, readJson, writeJson } from './opfs';

/**
 * What the last export or restore learnt of the pictures in the folder: for each name, the size
 * and modification time the file had then and the CRC-32 of its bytes. The next restore takes
 * a stored picture whose size and time are still those as having that checksum, and so need
 * not read it to compare it with the backup's (a file-sync tool's quick check, with the
 * checksum beside it). Reading a picture costs as much as writing one here, so this halves
 * what a restore over other pictures waits for. Nothing else depends on the record: one that
 * is missing, damaged or out of date only costs those reads again.
 */
export const PICTURE_SUMS = 'picture-sums.json';

export interface PictureSum {
  size: number;
  modified: number;
  crc: number;
}

/** Each entry as stored: [name, size, modified, crc]. */
type Stored = [name: string, size: number, modified: number, crc: number];
export type Sums = Map<string, PictureSum>;

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The record as stored; entries of any other shape (a file cut short, edited by hand) are dropped. */
export function asSums(v: unknown): Sums {
  const sums: Sums = new Map();
  if (!Array.isArray(v)) return sums;
  for (const entry of v as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 4) continue;
    const [name, size, modified, crc] = entry as unknown[];
    if (typeof name !== 'string' || !IMAGE_NAME.test(name) || !isWhole(size) || !isWhole(modified) || !isWhole(crc) || crc > 0xffffffff) continue;
    sums.set(name, { size, modified, crc });
  }
  return sums;
}

/** Changes of the record, one after another, so that none is lost to another written meanwhile. */
let queue: Promise<void> = Promise.resolve();

/** The record as it stands once the changes begun before have been written. */
export async function readSums(root: FileSystemDirectoryHandle): Promise<Sums> {
  await queue;
  return asSums(await readJson(root, PICTURE_SUMS));
}

/**
 * Rewrites the record as `change` makes it from the one stored, after the changes asked for
 * before (a restore that reads the record next sees this one). A failure is not the caller's:
 * without the record a restore only reads more.
 */
export function updateSums(root: FileSystemDirectoryHandle, change: (sums: Sums) => Sums | Promise<Sums>): Promise<void> {
  queue = queue.then(async () => {
    const next = await change(asSums(await readJson(root, PICTURE_SUMS)));
    const stored: Stored[] = [...next].map(([name, s]) => [name, s.size, s.modified, s.crc]);
    await writeJson(root, PICTURE_SUMS, stored);
  }).catch(() => undefined);
  return queue;
}

/** Adds the files just read whole, each with the checksum of its bytes. */
export function noteSums(root: FileSystemDirectoryHandle, files: ReadonlyMap<string, File>, crcs: ReadonlyMap<string, number>): Promise<void> {
  return updateSums(root, (sums) => {
    for (const [name, file] of files) {
      const crc = crcs.get(name);
      if (crc !== undefined) sums.set(name, sumOf(file, crc));
    }
    return sums;
  });
}

/** The entry for a file just read whole, whose bytes had this checksum. */
export const sumOf = (file: File, crc: number): PictureSum => ({ size: file.size, modified: file.lastModified, crc });

/** The checksum recorded for this file, if the file is still the one recorded. */
export function knownCrc(sums: Sums, name: string, file: File): number | undefined {
  const s = sums.get(name);
  return s && s.size === file.size && s.modified === file.lastModified ? s.crc : undefined;
}
