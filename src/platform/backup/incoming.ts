import {
  BackupError,
  DAMAGED,
  DB_ENTRY,
  IMAGE_ENTRY,
  MANIFEST_ENTRY,
  NOT_OURS,
  hasSqliteHeader,
  hasZipSignature,
  type Manifest,
} from './format';
import { listZip, readEntry, type ZipEntry } from './zip_reader';

/** A backup file taken apart: the database bytes, the pictures by file name, the manifest if any. */
export interface Incoming {
  db: Uint8Array;
  /** File name (digits only) → bytes. */
  images: Map<string, Uint8Array>;
  manifest: Manifest | undefined;
  /** Whether it came as a zip or as a bare database file. */
  kind: 'zip' | 'db';
}

/**
 * Takes a zip with a `db` entry or a bare database file. Only `db`, `manifest.json` and
 * `images/<digits>` are read out of a zip; any other entry is never even inflated, so no
 * name from the file can reach anything but the image folder.
 */
export async function readIncoming(bytes: Uint8Array): Promise<Incoming> {
  if (hasSqliteHeader(bytes)) return { db: bytes, images: new Map(), manifest: undefined, kind: 'db' };
  if (!hasZipSignature(bytes)) throw new BackupError(NOT_OURS, '既不是 zip 文件，也不是数据库文件');
  const damaged = (e: unknown) => new BackupError(DAMAGED, `zip 无法读取：${e instanceof Error ? e.message : String(e)}`);
  let entries: ZipEntry[];
  try {
    entries = listZip(bytes);
  } catch (e) {
    throw damaged(e);
  }
  const read = async (e: ZipEntry) => {
    try {
      return await readEntry(e);
    } catch (err) {
      throw damaged(err);
    }
  };
  const dbEntry = entries.find((e) => e.name === DB_ENTRY);
  if (!dbEntry) throw new BackupError(NOT_OURS, 'zip 中没有 db');
  const db = await read(dbEntry);
  if (!hasSqliteHeader(db)) throw new BackupError(NOT_OURS, 'zip 中的 db 不是 SQLite 数据库');
  const images = new Map<string, Uint8Array>();
  for (const e of entries) {
    const m = IMAGE_ENTRY.exec(e.name);
    if (m) images.set(m[1], await read(e));
  }
  const manifestEntry = entries.find((e) => e.name === MANIFEST_ENTRY);
  return { db, images, manifest: readManifest(manifestEntry && (await read(manifestEntry))), kind: 'zip' };
}

/** The manifest only informs the question put to the user; a broken one is simply not shown. */
function readManifest(bytes: Uint8Array | undefined): Manifest | undefined {
  if (!bytes) return undefined;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!parsed || typeof parsed !== 'object') return undefined;
    const m = parsed as Record<keyof Manifest, unknown>;
    return {
      app: typeof m.app === 'string' ? m.app : '',
      format: typeof m.format === 'number' ? m.format : 0,
      exportedAt: typeof m.exportedAt === 'string' ? m.exportedAt : '',
      exportedAtMs: typeof m.exportedAtMs === 'number' ? m.exportedAtMs : NaN,
      cards: typeof m.cards === 'number' ? m.cards : NaN,
      categories: typeof m.categories === 'number' ? m.categories : NaN,
      images: typeof m.images === 'number' ? m.images : NaN,
    };
  } catch {
    return undefined;
  }
}
