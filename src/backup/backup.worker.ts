// The zip work of backup and restore, beside the database worker so that its queue never waits for
// it: its operations, which the page's side is derived from; the thread itself is backup_thread.worker.ts.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Transfer, type Api, type Channel, type OperationTable } from '../platform/rpc/contract';
import { serve, type Port } from '../platform/rpc/host';
import type { BackupEvents, ExportResult, Inspection, Phase, SafetyCopyCall, StoreSchema } from './backup_protocol';
import { checkOnDisk, dropChecked, takeChecked, type CheckedFile, type HeldDb } from './restore/check_files';
import { CHECK_TOTAL } from './format/check_progress';
import { buildZip, countDb, sourcesIn, type Report } from './format/export_zip';
import { BackupError, BACKUP_FAILURE, NOT_OURS } from './format/format';
import { readIncoming, readableMoment, type Pictures } from './restore/incoming';
import { IMAGES, imageNames, readSafetyPointer, root, subdir } from './restore/opfs';
import { finishRestore, openSafetyCopy, takeSafetyCopy, tidied, writePictures, type Restoring } from './restore/safety';
import { noteSums, sumsWritten, type ReadPicture } from './format/picture_sums';
import { WriterPool } from '../platform/file_writer';
import { StorageFullError } from './restore/space';
import { STORAGE_FULL, STORAGE_FULL_TEXT, isStorageFull } from '../platform/storage_full';

/** A checked file waiting for the user's answer: the database ready to import (a file on disk) and its pictures. */
interface Prepared {
  db: CheckedFile | undefined;
  images: Pictures;
  /** Once the safety copy has begun: what the picture writes, the swap and the finish go on from. */
  restoring?: Restoring;
  /** The parts of this restore timed here, when the caller asked for them. */
  times?: Record<string, number>;
}

const prepared = new Map<number, Prepared>();
/** Writer threads for a restore: more gain little, as the file system itself becomes the limit. */
const WRITERS = 8;
let nextToken = 1;
let sqlite: Promise<Sqlite3Static> | undefined;
const getSqlite = () => (sqlite ??= sqlite3InitModule());

const imagesDir = async () => subdir(await root(), IMAGES);

function keep(token: number, db: CheckedFile, images: Pictures): number {
  prepared.set(token, { db, images });
  return token;
}

function take(token: number): Prepared {
  const p = prepared.get(token);
  if (!p) throw new Error('这份备份已不在内存中，请重新选择文件');
  return p;
}

/** Checks the database `source` on disk; answers what it holds and the fresh file of its rows, named after `token`. */
async function check(held: HeldDb, schema: StoreSchema, token: number, report: Report) {
  const sqlite3 = await getSqlite();
  report('check', 0, CHECK_TOTAL);
  return checkOnDisk(sqlite3, held, schema, token, (done, total) => report('check', done, total));
}

const NOTHING = new Uint8Array(0);

/** Lets go of a checked file, whatever became of it: a file left over is removed at the next start anyway. */
function drop(db: CheckedFile | undefined): void {
  if (db) void getSqlite().then((sqlite3) => dropChecked(sqlite3, db)).catch(() => undefined);
}

/** What every operation gets besides its arguments: its progress channel. */
type BackupCall = Channel<BackupEvents, Phase>;

const ops = {
  async imageCount(_ctx: BackupCall): Promise<number> {
    return (await imageNames(await imagesDir())).length;
  },

  async exportZip({ report }: BackupCall, db: Uint8Array, atMs: number): Promise<ExportResult> {
    const r = await root();
    const dir = await subdir(r, IMAGES);
    const read = new Map<string, ReadPicture>();
    const result = await buildZip(db, countDb(await getSqlite(), db), atMs, sourcesIn(dir, await imageNames(dir), read), report);
    // Every picture was just read whole: a restore that follows need not read them again.
    void noteSums(r, read);
    return result;
  },

  async inspect({ report }: BackupCall, file: Blob, schema: StoreSchema): Promise<Inspection> {
    report('read', 0, 1);
    const incoming = await readIncoming(file, (done, total) => report('read', done, total));
    const token = nextToken++;
    const held: HeldDb = { db: incoming.db };
    incoming.db = NOTHING;
    const { summary, file: checked } = await check(held, schema, token, report);
    return {
      token: keep(token, checked, incoming.images),
      kind: incoming.kind,
      cards: summary.cards,
      categories: summary.categories,
      images: incoming.images.sizes.size,
      atMs: readableMoment(incoming.manifest?.exportedAtMs),
      version: summary.version,
    };
  },

  /** The safety copy goes through the same check as any file before it is put back. */
  async inspectSafety({ report }: BackupCall, schema: StoreSchema): Promise<Inspection> {
    const copy = await openSafetyCopy();
    if (!copy) throw new BackupError(NOT_OURS, '没有恢复前的数据');
    const token = nextToken++;
    const held: HeldDb = { db: copy.db };
    copy.db = NOTHING;
    const { summary, file: checked } = await check(held, schema, token, report);
    // The pictures the restore replaced come back; the others never left the folder.
    return {
      token: keep(token, checked, copy.replaced),
      kind: 'safety',
      cards: summary.cards,
      categories: summary.categories,
      images: copy.meta.images,
      atMs: copy.meta.atMs,
      version: summary.version,
    };
  },

  async takeSafetyCopy({ report }: BackupCall, token: number, { slot, db, atMs, timed }: SafetyCopyCall): Promise<void> {
    const p = take(token);
    const times: Record<string, number> | undefined = timed ? {} : undefined;
    p.times = times;
    // Started now, they are ready by the time the first picture comes.
    const writers = WriterPool.start(WRITERS);
    try {
      p.restoring = await takeSafetyCopy({
        sqlite3: await getSqlite(),
        slot,
        db,
        incomingDb: p.db?.size ?? 0,
        atMs,
        incoming: p.images,
        report,
        writers,
        note: times && ((part, ms) => (times[part] = ms)),
      });
    } catch (e) {
      writers?.close();
      throw e;
    }
  },

  /** Answers how many pictures were written, and the parts timed so far when they were asked for. */
  async writeImages({ report }: BackupCall, token: number): Promise<{ written: number; times: Record<string, number> | undefined }> {
    const { images, restoring, times } = take(token);
    // Without the copy a replaced picture would have nowhere to go, and nothing would put it back.
    if (!restoring) throw new Error('恢复前的数据还没有开始保存，图片没有写入');
    const written = await writePictures(restoring, images, report);
    return { written, times: times && { ...times } };
  },

  /** The checked database for the swap, once the safety copy holds the one it replaces. */
  async takeDb(_ctx: BackupCall, token: number): Promise<Transfer<Uint8Array>> {
    const p = take(token);
    const { restoring } = p;
    if (!restoring) throw new Error('恢复前的数据还没有保存，数据库没有替换');
    await restoring.copy;
    const checked = p.db;
    if (!checked) throw new Error('这份备份已交给替换，请重新选择文件');
    // The only whole copy in memory: handed over, and gone from the disk here.
    p.db = undefined;
    const bytes = await takeChecked(await getSqlite(), checked);
    return new Transfer(bytes, [bytes.buffer]);
  },

  discard(_ctx: BackupCall, token: number): void {
    const p = prepared.get(token);
    p?.restoring?.writers?.close();
    drop(p?.db);
    prepared.delete(token);
  },

  async finishRestore(_ctx: BackupCall, token: number): Promise<void> {
    const { restoring } = take(token);
    if (!restoring) throw new Error('恢复前的数据还没有保存，恢复无法完成');
    await finishRestore(restoring);
    prepared.delete(token);
  },

  /**
   * Waits for the removal a finished restore left running and for the record of picture digests
   * an export or restore writes after answering (the benchmark times restores apart from them).
   */
  async tidied(_ctx: BackupCall): Promise<void> {
    await tidied();
    await sumsWritten();
  },

  async safetyInfo(_ctx: BackupCall) {
    return readSafetyPointer(await root());
  },

  /** The data as it was before the last restore, as a backup file of its own. */
  async safetyZip({ report }: BackupCall): Promise<ExportResult> {
    const copy = await openSafetyCopy();
    if (!copy) throw new Error('没有恢复前的数据');
    return buildZip(copy.db, copy.meta, copy.meta.atMs, await copy.all(), report);
  },
} satisfies OperationTable<BackupCall>;

/** The page's side of the backup worker. */
export type BackupOps = Api<typeof ops>;

/**
 * Serves the table on the worker's scope (`backup_thread.worker.ts`). Calls overlap: a file
 * being checked does not hold back the count of pictures.
 */
export function serveBackup(port: Port): void {
  serve<BackupCall, BackupEvents>(port, ops, {
    serial: false,
    context: (channel) => channel,
    describe: (e) => {
      if (e instanceof BackupError) return { message: e.message, code: BACKUP_FAILURE, detail: e.detail };
      // The browser's own text of a refused write is English: the page says it in Chinese.
      if (e instanceof StorageFullError || isStorageFull(e)) return { message: STORAGE_FULL_TEXT, code: STORAGE_FULL, detail: e instanceof StorageFullError ? e.detail : '' };
      return undefined;
    },
  });
}
