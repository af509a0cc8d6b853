import { CodedError, Transfer, type Channel, type EventMap, type Failure, type OperationTable, type Reply, type Request } from './contract';

/** The worker's global scope as the host uses it (a MessagePort in tests). */
export interface Port {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: Reply, transfer?: Transferable[]): void;
}

export interface HostOptions<C, E extends EventMap> {
  /** The context of one call, given that call's channel. */
  context: (channel: Channel<E>) => C;
  /**
   * Strictly one call after another: a call that awaits holds back every later one, so
   * statements run in exactly the order the page issued them. Otherwise calls overlap.
   */
  serial: boolean;
  /** Told of every failed call before the page is, e.g. to push an event about it. */
  onFailure?: (op: string, error: unknown, emit: Channel<E>['emit']) => void;
  /** Runs as each call starts, before its operation. */
  beforeCall?: () => void;
  /** How this worker's own errors cross to the page; the rest go by `CodedError` or their message. */
  describe?: (error: unknown) => Failure | undefined;
}

/** Pushes events to the page outside of any call. */
export function emitter<E extends EventMap>(port: Pick<Port, 'postMessage'>): Channel<E>['emit'] {
  return (name, detail) => port.postMessage({ kind: 'event', name, detail });
}

/** Answers the page's requests on `port` with the operations of `table`, registered by name. */
export function serve<C, E extends EventMap>(port: Port, table: OperationTable<C>, options: HostOptions<C, E>): void {
  const emit = emitter<E>(port);
  let queue = Promise.resolve();
  port.onmessage = (e) => {
    const request = e.data;
    const answer = () => handle(request);
    if (options.serial) queue = queue.then(answer);
    else void answer();
  };

  async function handle({ id, op, args }: Request): Promise<void> {
    options.beforeCall?.();
    try {
      if (!Object.hasOwn(table, op)) throw new Error(`unknown worker operation ${op}`);
      const channel: Channel<E> = { report: (phase, done, total) => port.postMessage({ kind: 'progress', id, progress: { phase, done, total } }), emit };
      const fn = table[op] as (ctx: C, ...a: unknown[]) => unknown;
      const result = await fn(options.context(channel), ...args);
      if (result instanceof Transfer) port.postMessage({ kind: 'ok', id, value: result.value as unknown }, result.list);
      else port.postMessage({ kind: 'ok', id, value: result });
    } catch (e) {
      options.onFailure?.(op, e, emit);
      port.postMessage({ kind: 'error', id, error: options.describe?.(e) ?? failure(e) });
    }
  }
}

/**
 * Joins tables of operations into one. A name in two tables is a mistake that would silently
 * hide one of them, so it throws at start-up.
 */
export function joinTables<A extends object, B extends object>(a: A, b: B): A & B {
  for (const name of Object.keys(b)) if (Object.hasOwn(a, name)) throw new Error(`worker operation ${name} registered twice`);
  return { ...a, ...b };
}

function failure(e: unknown): Failure {
  if (e instanceof CodedError) return e.detail === undefined ? { message: e.message, code: e.code } : { message: e.message, code: e.code, detail: e.detail };
  if (e instanceof Error) return { message: e.message || e.name };
  return { message: String(e) };
}
