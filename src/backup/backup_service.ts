import { storeEngine } from '../platform/sqlite/open';
import type { WorkerEngine } from '../platform/sqlite/client';
import { BackupWorkerClient } from './backup_client';
import type { ExportResult, Inspection, Progress, StoreSchema } from './backup_protocol';
import { backupFileName, type Manifest } from './format/format';
import type { SafetyPointer } from './restore/opfs';
import { runRestore, type RestoreHooks, type RestoreOutcome } from './restore/restore_run';

export { RestoreStuckError, RESTORE_STEPS, type RestoreHooks, type RestoreStep } from './restore/restore_run';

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

  /** Replaces the data with a checked file: see `runRestore`, which every caller runs. */
  restore(inspection: Inspection, hooks: RestoreHooks = {}, engine: WorkerEngine = store()): Promise<RestoreOutcome> {
    return runRestore(inspection, worker(), engine, hooks);
  },

  /** Resolves once the last restore has removed the copy it replaced, and the record of picture digests is written: both come after the answer. */
  tidied(): Promise<void> {
    return worker().call('tidied');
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
