/**
 * What the page and a worker say to each other. A worker's operations are a plain object of
 * functions `(ctx, ...args) => answer`; the page's side of each operation is derived from that
 * object, so a misspelt operation or a wrong argument does not compile.
 */

/** An operation: the worker's context first, then the caller's arguments. */
// `never[]` lets every argument list in; the table's own type keeps each signature.
export type Operation<C> = (ctx: C, ...args: never[]) => unknown;

/** Checked with `satisfies`, so the table keeps its own type for deriving the caller's side. */
export type OperationTable<C> = Record<string, Operation<C>>;

/** Hands buffers over to the other side instead of copying them; the answer is `value` itself. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly list: Transferable[],
  ) {}
}

type Unwrap<R> = Received<Awaited<R> extends Transfer<infer V> ? V : Awaited<R>>;
// Bytes that crossed the thread boundary sit in an ArrayBuffer of their own (nothing here is shared).
type Received<T> = T extends Uint8Array ? Uint8Array<ArrayBuffer> : T;
type CallerSide<F> = F extends (ctx: never, ...args: infer A) => infer R ? (...args: A) => Unwrap<R> : never;

/** The caller's side of a table: the same operations without the context, answering what the worker returns. */
export type Api<T> = { [K in keyof T]: CallerSide<T[K]> };

/** The events a worker may push at any time, by name, each with its detail. */
export type EventMap = Record<string, unknown>;

export interface Progress<P extends string = string> {
  phase: P;
  done: number;
  total: number;
}

export type Report<P extends string = string> = (phase: P, done: number, total: number) => void;
export type Emit<E extends EventMap> = <K extends keyof E & string>(name: K, detail: E[K]) => void;

/** What the host gives every call besides its arguments. */
export interface Channel<E extends EventMap = EventMap, P extends string = string> {
  /** Progress of this call, shown by whoever passed `onProgress`. */
  report: Report<P>;
  /** An event for every listener on the page, not tied to this call. */
  emit: Emit<E>;
}

/** A failure as it crosses the thread boundary. */
export interface Failure {
  message: string;
  /** Set where the page must tell failures apart, e.g. 'no-opfs'. */
  code?: string;
  /** More for the user to read, beside the headline `message`. */
  detail?: string;
}

export interface Request {
  id: number;
  op: string;
  args: unknown[];
}

export type Reply =
  | { kind: 'ok'; id: number; value: unknown }
  | { kind: 'error'; id: number; error: Failure }
  | { kind: 'progress'; id: number; progress: Progress }
  | { kind: 'event'; name: string; detail: unknown };

/** An error whose code (and detail) reach the page; the message is what the user may read. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}
