import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExportResult, Phase } from '../backup_protocol';
import { openBytes } from './check';
import { PARALLEL, inParallel } from '../restore/opfs';
import { sha256, type ReadPicture } from './picture_sums';
import { deflateInParallel } from './parallel_deflate';
import { BackupZipWriter } from './zip_writer';

export type Report = (phase: Phase, done: number, total: number) => void;

/** One picture for the zip: its name and how to read its bytes. */
export interface Source {
  name: string;
  read: () => Promise<Uint8Array>;
}

export const bytesOfFile = async (file: Blob) => new Uint8Array(await file.arrayBuffer());

/**
 * The pictures `names` of `dir`; without the folder there are none. `read` keeps each file it
 * read in `read`, with the digest of its bytes begun beside the zip's work.
 */
export function sourcesIn(dir: FileSystemDirectoryHandle | undefined, names: string[], read?: Map<string, ReadPicture>): Source[] {
  if (!dir) return [];
  return names.map((name) => ({
    name,
    read: async () => {
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = await bytesOfFile(file);
      if (read) {
        const digest = sha256(bytes);
        digest.catch(() => undefined);
        read.set(name, { file, digest });
      }
      return bytes;
    },
  }));
}

/** The counts for the manifest, read from a copy of the file in memory: the database worker's queue never waits for them. */
export function countDb(sqlite3: Sqlite3Static, bytes: Uint8Array): { cards: number; categories: number } {
  const db = openBytes(sqlite3, bytes);
  try {
    const n = (table: string) => Number(db.selectValue(`SELECT count(*) FROM ${table}`));
    return { cards: n('card'), categories: n('category') };
  } finally {
    db.close();
  }
}

/**
 * Reads every item, several at a time, starting now; `get(i)` waits for item i. Reads go on
 * while the caller works, so waiting on the file system overlaps with compressing.
 */
function prefetch<T>(count: number, read: (i: number) => Promise<T>): (i: number) => Promise<T> {
  const settle: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const results = Array.from(
    { length: count },
    (_, i) =>
      new Promise<T>((resolve, reject) => {
        settle[i] = { resolve, reject };
      }),
  );
  // A read that fails after the zip gave up is not a second error.
  for (const r of results) r.catch(() => undefined);
  void inParallel(
    results.map((_, i) => i),
    async (i) => {
      try {
        settle[i].resolve(await read(i));
      } catch (e) {
        settle[i].reject(e);
      }
    },
    PARALLEL,
  );
  return (i) => results[i];
}

/** manifest.json, the database (deflated), then the pictures in order (stored). */
export async function buildZip(
  db: Uint8Array,
  counts: { cards: number; categories: number },
  atMs: number,
  pictures: Source[],
  report: Report,
): Promise<ExportResult> {
  const writer = new BackupZipWriter(new Date(atMs));
  const manifest = writer.addManifest({ ...counts, images: pictures.length });
  const picture = prefetch(pictures.length, (i) => pictures[i].read());
  const total = pictures.length + 1;
  report('zip', 0, total);
  const deflated = await deflateInParallel(db);
  if (deflated) writer.addDeflatedDb(deflated.parts, db.length, deflated.crc);
  else await writer.addDb(db);
  report('zip', 1, total);
  for (let i = 0; i < pictures.length; i++) {
    writer.addImage(pictures[i].name, await picture(i));
    report('zip', i + 2, total);
  }
  const { chunks } = writer.finish();
  return { blob: new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: 'application/zip' }), manifest };
}
