import * as v from 'valibot';

/** The backup file: a zip with `db`, `images/<digits>` and `manifest.json`, or a bare database file. */

export const BACKUP_APP = '温故卡';
/** Raised only when a reader of an older app could no longer make sense of the file. */
export const BACKUP_FORMAT = 1;
export const DB_ENTRY = 'db';
export const MANIFEST_ENTRY = 'manifest.json';
export const IMAGE_ENTRY = /^images\/(\d+)$/;

export const NOT_OURS = '不是温故卡的备份文件';
export const DAMAGED = '备份文件已损坏';
export const TOO_NEW = '备份来自更新的版本';
export const TOO_LARGE = '备份文件太大';

export type BackupProblem = typeof NOT_OURS | typeof DAMAGED | typeof TOO_NEW | typeof TOO_LARGE;

export function isBackupProblem(text: string): text is BackupProblem {
  return text === NOT_OURS || text === DAMAGED || text === TOO_NEW || text === TOO_LARGE;
}

/** The code under which a `BackupError` crosses from the backup worker to the page. */
export const BACKUP_FAILURE = 'backup';

/** A refused file: `message` is one of the three fixed texts, `detail` says what exactly was wrong. */
export class BackupError extends Error {
  constructor(
    override readonly message: BackupProblem,
    readonly detail = '',
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupCounts {
  cards: number;
  categories: number;
  images: number;
}

/** 1970-01-01 to 9999-12-31: when a backup can have been made, and what a date on the page can show. */
export const MOMENT = v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(253402300799999));

/**
 * `manifest.json`. Each field stands alone: one that is missing or of another kind reads as
 * unknown (empty text, format 0, NaN). `exportedAt` is the local time text of the export, as the
 * store writes times; `exportedAtMs` the same moment in milliseconds since the epoch.
 */
export const MANIFEST_SHAPE = v.object({
  app: v.fallback(v.string(), ''),
  format: v.fallback(v.number(), 0),
  exportedAt: v.fallback(v.string(), ''),
  exportedAtMs: v.fallback(MOMENT, NaN),
  cards: v.fallback(v.number(), NaN),
  categories: v.fallback(v.number(), NaN),
  images: v.fallback(v.number(), NaN),
});
export type Manifest = v.InferOutput<typeof MANIFEST_SHAPE>;

const SQLITE_HEADER = 'SQLite format 3\u0000';

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** Local file header, or the end record of an empty archive. */
export function hasZipSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5) && bytes[3] === bytes[2] + 1;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 温故卡备份-YYYYMMDD-HHMMSS.zip in local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `温故卡备份-${day}-${time}.zip`;
}
