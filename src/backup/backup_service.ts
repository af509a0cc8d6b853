import { storeEngine } from '../platform/sqlite/open';
import type { WorkerEngine } from '../platform/sqlite/client';
import { BackupWorkerClient } from './backup_client';
import type { ExportResult, Inspection, Progress, StoreSchema } from './backup_protocol';
import { backupFileName, type Manifest } from './format/format';
import { otherSlot, type SafetyPointer, type SafetySlot } from './restore/opfs';
import { StorageFullError } from './restore/space';
import { isStorageFull } from '../platform/storage_full';

const LAST_BACKUP_KEY = 'wengu-card:last-backup';

let client: BackupWorkerClient | undefined;
const worker = () => (client ??= new BackupWorkerClient());

function store(): WorkerEngine {
  const engine = storeEngine();
  if (!engine) throw new Error('数据库未打开');
  return engine;
}

let schema: StoreSchema | undefined;
function storeSchema(): StoreSchema {
  if (!schema) throw new Error('备份尚未配置');
  return schema;
}

export type OnProgress = (p: Progress) => void;

export interface BackupFile {
  file: File;
  manifest: Manifest;
}

/**
 * Backup and restore as the page uses them. The database worker only copies and replaces the
 * file; reading pictures and building or taking apart zips runs in the backup worker.
 */
export const Backup = {
  /** Start-up hands over the store's schema, with which every restored file is rebuilt. */
  setStoreSchema(s: StoreSchema): void {
    schema = s;
  },

  imageCount(): Promise<number> {
    return worker().call('imageCount');
  },

  async exportBackup(onProgress?: OnProgress): Promise<BackupFile> {
    const now = new Date();
    const bytes = await store().call('backup.exportDb');
    const result = await worker().callWith({ onProgress, transfer: [bytes.buffer] }, 'exportZip', bytes, now.getTime());
    // Not yet "exported": the page records that once the file is handed over.
    return toFile(result, now);
  },

  inspect(file: Blob, onProgress?: OnProgress): Promise<Inspection> {
    return worker().callWith({ onProgress }, 'inspect', file, storeSchema());
  },

  inspectSafety(onProgress?: OnProgress): Promise<Inspection> {
    return worker().callWith({ onProgress }, 'inspectSafety', storeSchema());
  },

  /** Lets go of a checked file that the user chose not to restore. */
  discard(inspection: Inspection): void {
    void worker().call('discard', inspection.token).catch(() => undefined);
  },

  /**
   * Replaces the data with a checked file. From the first step to the last the database worker
   * refuses every other write. First, after a check that all of it fits, the safety copy is
   * begun (the list of pictures there are, then the marker); then the pictures come in, each
   * one it replaces moved into the copy just before, while the copy's database is written; then
   * the database is swapped. A failure on the way is undone before it is reported —
   * pictures, database, marker and slot — and the store stays open with the old data; a tab
   * closed on the way is undone at the next start. The database worker tells the page whenever
   * the file was replaced, so cached rows are dropped. `engine` is the store's worker, also one
   * whose file could not be opened (a damaged store is restored the same way).
   */
  async restore(inspection: Inspection, onProgress?: OnProgress, engine: WorkerEngine = store()): Promise<void> {
    const s = Backup.steps;
    const lap = stopwatch();
    await engine.call('backup.begin');
    try {
      const slot = await s.copyAside(inspection, onProgress, engine);
      lap('safety');
      await s.picturesIn(inspection, onProgress);
      lap('pictures');
      await s.swapDb(inspection, engine);
      lap('swap');
      await s.finish(slot);
      lap('finish');
      Backup.lastTimings = lap.times;
    } catch (e) {
      Backup.discard(inspection);
      try {
        await engine.call('backup.rollback');
      } catch (undo) {
        // The worker keeps refusing writes: a write now would be undone at the next start.
        throw new RestoreStuckError(undo);
      }
      throw isStorageFull(e) && !(e instanceof StorageFullError) ? new StorageFullError() : e;
    }
    await engine.call('backup.end');
  },

  /** Resolves once the last restore has removed the copy it replaced, and the record of picture digests is written: both come after the answer. */
  tidied(): Promise<void> {
    return worker().call('tidied');
  },

  /** How long each step of the last restore that finished took, in ms; the benchmark reads it. */
  lastTimings: undefined as Record<string, number> | undefined,

  /** The parts of the last restore's steps that ran in the backup worker, in ms (for the benchmark). */
  restoreTimes(): Promise<Record<string, number>> {
    return worker().call('restoreTimes');
  },

  /** The steps of a restore in their order; tests stop after any of them to play a closed tab. */
  steps: {
    /**
     * Ends with the marker written: from here on, an unfinished restore is undone at the next
     * start. The safety copy's database is still being written then; the swap waits for it.
     */
    async copyAside(inspection: Inspection, onProgress?: OnProgress, engine: WorkerEngine = store()): Promise<SafetySlot> {
      const pointer = await worker().call('safetyInfo');
      const slot = otherSlot(pointer?.slot);
      const db = await engine.call('backup.exportDb');
      await worker().callWith({ onProgress, transfer: [db.buffer] }, 'takeSafetyCopy', slot, inspection.token, db, Date.now());
      return slot;
    },
    async picturesIn(inspection: Inspection, onProgress?: OnProgress): Promise<void> {
      await worker().callWith({ onProgress }, 'writeImages', inspection.token);
    },
    async swapDb(inspection: Inspection, engine: WorkerEngine = store()): Promise<void> {
      const bytes = await worker().call('takeDb', inspection.token);
      await engine.callWith({ transfer: [bytes.buffer] }, 'backup.swapDb', bytes);
    },
    async finish(slot: SafetySlot): Promise<void> {
      await worker().call('finishRestore', slot);
    },
  },

  safetyInfo(): Promise<SafetyPointer | undefined> {
    return worker().call('safetyInfo');
  },

  async safetyFile(onProgress?: OnProgress): Promise<BackupFile> {
    const result = await worker().callWith({ onProgress }, 'safetyZip');
    const at = new Date(result.manifest.exportedAtMs);
    return { file: new File([result.blob], `恢复前的数据-${backupFileName(at).replace(/^温故卡备份-/, '')}`, { type: 'application/zip' }), manifest: result.manifest };
  },

  lastBackup(): number | undefined {
    try {
      const v = Number(localStorage.getItem(LAST_BACKUP_KEY));
      return Number.isFinite(v) && v > 0 ? v : undefined;
    } catch {
      return undefined;
    }
  },

  setLastBackup(ms: number): void {
    try {
      localStorage.setItem(LAST_BACKUP_KEY, String(ms));
    } catch {
      // Only the line on the page is lost; the backup itself is fine.
    }
  },
};

/** A restore that failed and whose undoing failed too: the start of the next session undoes it. */
export class RestoreStuckError extends Error {
  constructor(override readonly cause: unknown) {
    super('恢复没有完成，恢复前的数据也未能放回。请重新载入页面：温故卡打开时会放回恢复前的数据，在此之前不能保存修改。');
    this.name = 'RestoreStuckError';
  }
}

function stopwatch(): ((phase: string) => void) & { times: Record<string, number> } {
  let last = performance.now();
  const times: Record<string, number> = {};
  const lap = (phase: string) => {
    const now = performance.now();
    times[phase] = now - last;
    last = now;
  };
  return Object.assign(lap, { times });
}

function toFile(result: ExportResult, at: Date): BackupFile {
  return { file: new File([result.blob], backupFileName(at), { type: 'application/zip' }), manifest: result.manifest };
}
