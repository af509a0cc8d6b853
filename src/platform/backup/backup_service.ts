import { storeEngine } from '../sqlite/open';
import type { WorkerEngine } from '../sqlite/client';
import { BackupWorkerClient } from './backup_client';
import type { ExportResult, Inspection, Progress, StoreSchema } from './backup_protocol';
import { backupFileName, type Manifest } from './format';
import { otherSlot, type SafetyPointer, type SafetySlot } from './opfs';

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
   * Replaces the data with a checked file. First the current data is copied aside (pictures,
   * then the database and a marker); then the pictures come in and the database is swapped.
   * A failure on the way puts the copy back; a tab closed on the way is undone at the next start.
   * The database worker tells the page whenever the file was replaced, so cached rows are dropped.
   */
  async restore(inspection: Inspection, onProgress?: OnProgress): Promise<void> {
    const s = Backup.steps;
    const slot = await s.copyAside(inspection, onProgress);
    try {
      await s.picturesIn(inspection, onProgress);
      await s.swapDb(inspection);
      await s.finish(slot);
    } catch (e) {
      // swapDb undoes its own failures; this covers the pictures failing before it.
      await store()
        .call('backup.rollback')
        .catch(() => undefined);
      throw e;
    }
  },

  /** The steps of a restore in their order; tests stop after any of them to play a closed tab. */
  steps: {
    /** Ends with the marker written: from here on, an unfinished restore is undone at the next start. */
    async copyAside(inspection: Inspection, onProgress?: OnProgress): Promise<SafetySlot> {
      const pointer = await worker().call('safetyInfo');
      const slot = otherSlot(pointer?.slot);
      const db = await store().call('backup.exportDb');
      await worker().callWith({ onProgress, transfer: [db.buffer] }, 'takeSafetyCopy', slot, inspection.token, db, Date.now());
      return slot;
    },
    async picturesIn(inspection: Inspection, onProgress?: OnProgress): Promise<void> {
      await worker().callWith({ onProgress }, 'writeImages', inspection.token);
    },
    async swapDb(inspection: Inspection): Promise<void> {
      const bytes = await worker().call('takeDb', inspection.token);
      await store().callWith({ transfer: [bytes.buffer] }, 'backup.swapDb', bytes);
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

function toFile(result: ExportResult, at: Date): BackupFile {
  return { file: new File([result.blob], backupFileName(at), { type: 'application/zip' }), manifest: result.manifest };
}
