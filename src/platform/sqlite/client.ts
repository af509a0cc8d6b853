import type { RunResult, SchemaPlan, SelectResult, SqlEngine, SqlValue, Statement } from './engine';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';

/** A failure reported by the worker: SQLite's own message, and a code where one was given. */
export class WorkerError extends Error {
  readonly code: string | undefined;

  constructor({ message, code }: WorkerFailure) {
    super(message);
    this.name = 'WorkerError';
    this.code = code;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The main thread's side of the database worker. Requests are posted in the order they are
 * made and the worker answers them in that order; each answer finds its caller by id.
 */
export class WorkerEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dead: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerResponse>) => this.settle(e.data);
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(e.message || '数据库线程无法启动'));
    };
    worker.onmessageerror = () => this.fail(new Error('数据库线程的回复无法读取'));
  }

  /** Any operation of the worker's table, also those added beside the card store's (backup...). */
  call<T>(op: string, args: unknown[] = [], transfer: Transferable[] = []): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: (v) => resolve(v as T), reject });
      const request: WorkerRequest = { id, op, args };
      try {
        this.worker.postMessage(request, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  select(sql: string, params?: SqlValue[]): Promise<SelectResult> {
    return this.call('select', [sql, params]);
  }

  run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return this.call('run', [sql, params]);
  }

  transaction(statements: Statement[]): Promise<RunResult[]> {
    return this.call('transaction', [statements]);
  }

  openSchema(plan: SchemaPlan): Promise<number> {
    return this.call('openSchema', [plan]);
  }

  /** Ends the worker; its file handles and its lock go with it. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('数据库已关闭'));
  }

  private settle(response: WorkerResponse): void {
    const p = this.pending.get(response.id);
    if (!p) return;
    this.pending.delete(response.id);
    if (response.ok) p.resolve(response.value);
    else p.reject(new WorkerError(response.error));
  }

  private fail(error: Error): void {
    this.dead ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}
