import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Executor } from './executor';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import { STORAGE_FULL } from '../storage_full';
import { forgetQuotaFailure, quotaFailureSeen } from './quota_watch';

/**
 * What an operation of the worker can reach: the SQLite module, the pool on the
 * origin-private file system and the one connection. Operations that replace the file
 * (restoring a backup) close the connection, change the file through the pool, and open again.
 */
export interface WorkerContext {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly db: Database;
  readonly executor: Executor;
  readonly isOpen: boolean;
  /** Opens '/db' again after closeDb, with the same settings as at start-up. */
  reopen(): void;
  closeDb(): void;
}

/** An operation returns a value to post back; wrap it in Transfer to hand buffers over instead of copying them. */
export type Operation = (ctx: WorkerContext, ...args: never[]) => unknown;
export type OperationTable = Record<string, Operation>;

export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly list: Transferable[],
  ) {}
}

/** Error whose code the main thread looks at (the message is what the user may read). */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const table = new Map<string, Operation>();

export function registerOps(ops: OperationTable): void {
  for (const [name, op] of Object.entries(ops)) {
    if (table.has(name)) throw new Error(`worker operation ${name} registered twice`);
    table.set(name, op);
  }
}

/** The worker's global scope as the host uses it (a MessagePort in tests). */
export interface Port {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}

/**
 * Handles requests strictly one after another: an operation that awaits (installing the pool,
 * importing a file) holds back every later request until it has finished, so statements run
 * in exactly the order the main thread issued them.
 */
export function serve(ctx: WorkerContext, port: Port = self): void {
  let queue = Promise.resolve();
  port.onmessage = (e) => {
    const request = e.data;
    queue = queue.then(() => handle(port, ctx, request));
  };
}

async function handle(port: Port, ctx: WorkerContext, { id, op, args }: WorkerRequest): Promise<void> {
  forgetQuotaFailure();
  try {
    const fn = table.get(op);
    if (!fn) throw new Error(`unknown worker operation ${op}`);
    const result: unknown = await (fn as (ctx: WorkerContext, ...a: unknown[]) => unknown)(ctx, ...args);
    if (result instanceof Transfer) port.postMessage({ id, ok: true, value: result.value as unknown }, result.list);
    else port.postMessage({ id, ok: true, value: result });
  } catch (e) {
    port.postMessage({ id, ok: false, error: failure(e) });
  }
}

function failure(e: unknown): WorkerFailure {
  if (e instanceof CodedError) return { message: e.message, code: e.code };
  if (quotaFailureSeen()) return { message: e instanceof Error ? e.message : String(e), code: STORAGE_FULL };
  if (e instanceof Error) return { message: e.message || e.name };
  return { message: String(e) };
}
