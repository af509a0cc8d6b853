/** Messages between the main thread and the database worker. */

export interface WorkerRequest {
  id: number;
  op: string;
  args: unknown[];
}

export interface WorkerFailure {
  message: string;
  /** Set where the main thread must tell failures apart, e.g. 'no-opfs'. */
  code?: string;
}

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };

/** Error codes the worker reports besides SQLite's own messages. */
export const NO_OPFS = 'no-opfs';
