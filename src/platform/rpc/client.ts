import type { EventMap, Failure, Progress, Reply, Request } from './contract';

/** The caller's side of a worker's operations (see `Api`). */
export type Ops = Record<string, (...args: never[]) => unknown>;

export interface CallOptions<P extends string = string> {
  onProgress?: (p: Progress<P>) => void;
  /** Buffers among the arguments to hand over instead of copying; unusable here afterwards. */
  transfer?: Transferable[];
}

export interface ClientOptions {
  /** Said when the worker cannot start or dies. */
  startFailure: string;
  /** Said when an answer cannot be read (it could not be cloned). */
  unreadable: string;
  /** Makes the page's error from the worker's failure. */
  toError: (failure: Failure) => Error;
  /**
   * After the worker dies: start a new one at the next call, or refuse every call from then on
   * (a worker that owned the open database cannot be replaced behind its caller's back).
   */
  restart: boolean;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (p: Progress) => void;
}

type Listener = (detail: never) => void;

/**
 * The page's side of one worker. Requests are posted in the order they are made; each answer,
 * and each progress report, finds its caller by id. Events pushed by the worker go to every
 * listener of their name.
 */
export class WorkerClient<O extends Ops, E extends EventMap = EventMap, P extends string = string> {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private dead: Error | undefined;

  constructor(
    private readonly spawn: () => Worker,
    private readonly options: ClientOptions,
  ) {}

  call<K extends keyof O & string>(op: K, ...args: Parameters<O[K]>): Promise<ReturnType<O[K]>> {
    return this.callWith({}, op, ...args);
  }

  /** `call`, with progress reports for this call and buffers to hand over. */
  callWith<K extends keyof O & string>(options: CallOptions<P>, op: K, ...args: Parameters<O[K]>): Promise<ReturnType<O[K]>> {
    if (this.dead) return Promise.reject(this.dead);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<ReturnType<O[K]>>((resolve, reject) => {
      this.pending.set(id, { resolve: (v) => resolve(v as ReturnType<O[K]>), reject, onProgress: options.onProgress as Pending['onProgress'] });
      const request: Request = { id, op, args };
      try {
        worker.postMessage(request, options.transfer ?? []);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Calls `listener` with every event `name` the worker pushes, until the returned function is called. */
  on<K extends keyof E & string>(name: K, listener: (detail: E[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Ends the worker; what it held (file handles, locks) goes with it. */
  terminate(error = new Error(this.options.startFailure)): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.dead ??= error;
    this.rejectAll(error);
  }

  /** Starts the worker now, so that it is ready by the first call (and a worker that cannot start fails here). */
  warm(): void {
    this.start();
  }

  protected start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (e: MessageEvent<Reply>) => this.settle(e.data);
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.died(new Error(e.message || this.options.startFailure));
    };
    worker.onmessageerror = () => this.died(new Error(this.options.unreadable));
    this.worker = worker;
    return worker;
  }

  private settle(reply: Reply): void {
    if (reply.kind === 'event') {
      for (const l of [...(this.listeners.get(reply.name) ?? [])]) (l as (detail: unknown) => void)(reply.detail);
      return;
    }
    const p = this.pending.get(reply.id);
    if (!p) return;
    if (reply.kind === 'progress') {
      p.onProgress?.(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.kind === 'ok') p.resolve(reply.value);
    else p.reject(this.options.toError(reply.error));
  }

  private died(error: Error): void {
    if (this.options.restart) {
      this.worker?.terminate();
      this.worker = undefined;
    } else {
      this.dead ??= error;
    }
    this.rejectAll(error);
  }

  private rejectAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}
