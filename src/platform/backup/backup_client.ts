/*
 * Turns messages to one backup worker into promises. Each call parks its callbacks in a shared map
 * under a fresh id, and the reply carrying that id settles them. A worker error rejects whatever
 * is waiting and drops the worker, so the next call starts another.
 */
import { BackupError } from './format';
import type { BackupOp, BackupRequest, BackupResponse, Progress } from './backup_protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (p: Progress) => void;
}

/** The main thread's side of the backup worker, started on first use and kept for the app's life. */
export class BackupWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  call<T>(op: BackupOp, args: unknown[] = [], onProgress?: (p: Progress) => void, transfer: Transferable[] = []): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject, onProgress });
      const request: BackupRequest = { id, op, args };
      try {
        worker.postMessage(request, transfer);
      } catch (e) {
        // A request that cannot be cloned or transferred throws here and gets no reply, so its
        // entry must go now.
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./backup.worker.ts', import.meta.url), { type: 'module', name: 'wengu-card-backup' });
    worker.onmessage = (e: MessageEvent<BackupResponse>) => this.settle(e.data);
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      // The event carries no request id, so the failure cannot be pinned on one call.
      this.failAll(new Error(e.message || '备份线程无法启动'));
    };
    this.worker = worker;
    return worker;
  }

  private settle(r: BackupResponse): void {
    const p = this.pending.get(r.id);
    if (!p) return;
    if (r.kind === 'progress') {
      p.onProgress?.(r.progress);
      // The entry stays, because the final reply must still find it.
      return;
    }
    this.pending.delete(r.id);
    if (r.kind === 'ok') p.resolve(r.value);
    else p.reject(r.problem ? new BackupError(r.problem, r.detail) : new Error(r.message));
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    // Ids keep counting across workers: after 1 and 2 fail, the next request is 3.
    this.worker = undefined;
  }
}
