import type { Failure } from '../rpc/contract';
import { WorkerClient, type Ops } from '../rpc/client';
import type { CardStretch } from '../../model/card_stretch';
import type { RunResult, SchemaPlan, SelectResult, SqlEngine, SqlValue, Statement } from './engine';
import type { StoreOps } from './ops';
import type { StoreEvents } from './protocol';

/** A failure reported by the worker: SQLite's own message, and a code where one was given. */
export class WorkerError extends Error {
  readonly code: string | undefined;

  constructor({ message, code }: Failure) {
    super(message);
    this.name = 'WorkerError';
    this.code = code;
  }
}

/**
 * The main thread's side of the database worker. Requests are answered in the order they are
 * made. `O` is the worker's table as the page sees it: the app's, or the app's with more (tests).
 */
export class WorkerEngine<O extends StoreOps & Ops = StoreOps> extends WorkerClient<O, StoreEvents> implements SqlEngine {
  constructor(worker: Worker) {
    super(() => worker, {
      startFailure: '数据库线程无法启动',
      unreadable: '数据库线程的回复无法读取',
      toError: (failure) => new WorkerError(failure),
      restart: false,
    });
    // Listening from the start: a worker that fails to load says so before any request.
    this.start();
  }

  /** The app's operations, whatever a test added beside them. */
  private get store(): WorkerClient<StoreOps, StoreEvents> {
    return this;
  }

  select(sql: string, params?: SqlValue[]): Promise<SelectResult> {
    return this.store.call('select', sql, params);
  }

  readCardStretch(sql: string, params: SqlValue[], base: number): Promise<CardStretch> {
    return this.store.call('cards.readStretch', sql, params, base);
  }

  run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return this.store.call('run', sql, params);
  }

  transaction(statements: Statement[]): Promise<RunResult[]> {
    return this.store.call('transaction', statements);
  }

  openSchema(plan: SchemaPlan): Promise<number> {
    return this.store.call('openSchema', plan);
  }

  attachIndex(schema: string, options?: { fresh?: boolean }): Promise<void> {
    return this.store.call('attachIndex', schema, options);
  }

  /** Ends the worker; its file handles and its lock go with it. */
  override terminate(): void {
    super.terminate(new Error('数据库已关闭'));
  }
}
