import type { WorkerEngine } from '../../platform/sqlite/client';
import { isStorageFull } from '../../platform/storage_full';
import type { BackupWorkerClient } from '../backup_client';
import type { Inspection, Progress } from '../backup_protocol';
import { otherSlot } from './opfs';
import { StorageFullError } from './space';

/** The steps of a restore, in the order they run. */
export const RESTORE_STEPS = ['copyAside', 'picturesIn', 'swapDb', 'finish'] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

/** What a caller of the restore may watch or steer; the app passes only `onProgress`. */
export interface RestoreHooks {
  onProgress?: (p: Progress) => void;
  /** Awaited as each step begins (the crash suite announces it, to kill the tab inside). */
  onStep?: (step: RestoreStep) => void | Promise<void>;
  /**
   * Leaves the restore once this step has ended, as a tab closed at that moment would: nothing
   * is undone and the store goes on refusing writes; the next start undoes it or finds it done.
   */
  stopAfter?: RestoreStep;
  /** The clock the safety copy is dated by (the main thread's, so that a fake clock reaches it). */
  now?: () => number;
  /** Each step's length as it ends, with the parts the backup worker timed in it (the benchmark prints them). */
  onTimed?: (step: RestoreStep, ms: number, parts?: Record<string, number>) => void;
}

/** How the restore ended: done, or left after `stopAfter`. */
export type RestoreOutcome = 'restored' | 'stopped';

/**
 * Replaces the data with a checked file: the one routine that the backup page, the rescue panel,
 * the probe, the journeys and the crash suite all run. From the first step to the last the
 * database worker refuses every other write. First, after a check that all of it fits, the safety
 * copy is begun (the list of pictures there are, then the marker); then the pictures come in, each
 * one it replaces moved into the copy just before, while the copy's database is written; then the
 * database is swapped; the finish names the copy and removes the marker (the commit point). A
 * failure on the way is undone before it is reported — pictures, database, marker and slot — and
 * the store stays open with the old data; a tab closed on the way is undone at the next start.
 * `engine` is the store's worker, also one whose file could not be opened (a damaged store is
 * restored the same way).
 */
export async function runRestore(inspection: Inspection, worker: BackupWorkerClient, engine: WorkerEngine, hooks: RestoreHooks = {}): Promise<RestoreOutcome> {
  const { onProgress, onStep, stopAfter, now = Date.now, onTimed } = hooks;
  const token = inspection.token;
  const steps: Record<RestoreStep, () => Promise<Record<string, number> | undefined>> = {
    // Ends with the marker written: from here on, an unfinished restore is undone at the next
    // start. The safety copy's database is still being written then; the swap waits for it.
    copyAside: async () => {
      const pointer = await worker.call('safetyInfo');
      const db = await engine.call('backup.exportDb');
      const order = { slot: otherSlot(pointer?.slot), db, atMs: now(), timed: onTimed !== undefined };
      await worker.callWith({ onProgress, transfer: [db.buffer] }, 'takeSafetyCopy', token, order);
      return undefined;
    },
    picturesIn: async () => (await worker.callWith({ onProgress }, 'writeImages', token)).times,
    swapDb: async () => {
      const bytes = await worker.call('takeDb', token);
      await engine.callWith({ transfer: [bytes.buffer] }, 'backup.swapDb', bytes);
      return undefined;
    },
    finish: async () => {
      await worker.call('finishRestore', token);
      return undefined;
    },
  };

  await engine.call('backup.begin');
  try {
    for (const step of RESTORE_STEPS) {
      await onStep?.(step);
      const started = performance.now();
      const parts = await steps[step]();
      onTimed?.(step, performance.now() - started, parts);
      if (step === stopAfter) return 'stopped';
    }
  } catch (e) {
    void worker.call('discard', token).catch(() => undefined);
    try {
      await engine.call('backup.rollback');
    } catch (undo) {
      // The worker keeps refusing writes: a write now would be undone at the next start.
      throw new RestoreStuckError(undo);
    }
    throw isStorageFull(e) && !(e instanceof StorageFullError) ? new StorageFullError() : e;
  }
  await engine.call('backup.end');
  return 'restored';
}

/** A restore that failed and whose undoing failed too: the start of the next session undoes it. */
export class RestoreStuckError extends Error {
  constructor(override readonly cause: unknown) {
    super('恢复没有完成，恢复前的数据也未能放回。请重新载入页面：温故卡打开时会放回恢复前的数据，在此之前不能保存修改。');
    this.name = 'RestoreStuckError';
  }
}
