import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CodedError, type Channel, type OperationTable } from '../rpc/contract';
import { serve, type Port } from '../rpc/host';
import { isStorageFull, STORAGE_FULL } from '../storage_full';
import type { Executor } from './executor';
import type { StoreEvents } from './protocol';
import { forgetQuotaFailure, quotaFailureSeen } from './quota_watch';

export { CodedError, Transfer } from '../rpc/contract';

/**
 * What an operation of the database worker can reach: the SQLite module, the pool on the
 * origin-private file system and the one connection. Operations that replace the file
 * (restoring a backup) close the connection, change the file through the pool, and open again.
 */
export interface WorkerContext {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly db: Database;
  readonly executor: Executor;
  readonly isOpen: boolean;
  /** Set while a restore replaces the data: every write is refused until it has finished or been undone. */
  restoring: boolean;
  /** Set when the start undid a restore cut off last time; the page asks once, to say so. */
  restoreUndone: boolean;
  /** Loads SQLite, installs the pool and opens the file; later calls return the same outcome. */
  start(): Promise<void>;
  /** Opens the store's file again after closeDb, with the same settings as at start-up. */
  reopen(): void;
  /** Closes the connection: the file is about to be replaced, and the index of it goes too. */
  closeDb(): void;
  /** Attaches the search index's file (see SqlEngine.attachIndex). */
  attachIndex(schema: string, options?: { fresh?: boolean }): Promise<void>;
  /** Tells the page something it did not ask about (the file was replaced...). */
  emit: Channel<StoreEvents>['emit'];
}

export type StoreTable = OperationTable<WorkerContext>;

/**
 * Serves the database worker's operations, strictly one after another: an operation that
 * awaits (installing the pool, importing a file) holds back every later request until it has
 * finished, so statements run in exactly the order the main thread issued them.
 */
export function serveStore(port: Port, table: StoreTable, ctx: (emit: WorkerContext['emit']) => WorkerContext): void {
  let context: WorkerContext | undefined;
  serve<WorkerContext, StoreEvents>(port, table, {
    serial: true,
    context: ({ emit }) => (context ??= ctx(emit)),
    beforeCall: forgetQuotaFailure,
    // The file system turns a write refused for quota into a bare I/O error; it was seen on the way.
    describe: (e) =>
      !(e instanceof CodedError) && quotaFailureSeen() ? { message: e instanceof Error ? e.message : String(e), code: STORAGE_FULL } : undefined,
    onFailure: (op, e, emit) => {
      if (quotaFailureSeen() || isStorageFull(e)) emit('storageFull', { op, message: e instanceof Error ? e.message : String(e) });
    },
  });
}
