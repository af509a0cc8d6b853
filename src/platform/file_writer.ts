import type { FileWriterOps } from './file_writer_ops';
import { WorkerClient } from './rpc/client';

/** One writer thread (see `file_writer.worker.ts`); a write refused for want of space carries `code: STORAGE_FULL`. */
export class FileWriter extends WorkerClient<FileWriterOps> {
  constructor() {
    super(() => new Worker(new URL('./file_writer.worker.ts', import.meta.url), { type: 'module', name: 'wengu-card-writer' }), {
      startFailure: '写入线程无法启动',
      unreadable: '写入线程的回复无法读取',
      toError: ({ message, code }) => Object.assign(new Error(message), code === undefined ? {} : { code }),
      restart: true,
    });
  }

  /**
   * Writes a new file; the bytes are handed over, or copied first when they are part of a larger
   * buffer. `flush` waits until the disk holds them, beyond what a closed tab or browser can lose.
   */
  write(path: readonly string[], name: string, bytes: Uint8Array, flush = true): Promise<void> {
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    return this.callWith({ transfer: [own.buffer] }, 'write', path, name, own, flush);
  }
}

/** Several writer threads; each write goes to the one with the fewest under way. */
export class WriterPool {
  private readonly writers: { writer: FileWriter; busy: number }[];

  private constructor(size: number) {
    this.writers = Array.from({ length: size }, () => ({ writer: new FileWriter(), busy: 0 }));
  }

  /** Undefined where this thread cannot start threads of its own. */
  static start(size: number): WriterPool | undefined {
    if (typeof Worker !== 'function') return undefined;
    const pool = new WriterPool(size);
    try {
      for (const { writer } of pool.writers) writer.warm();
    } catch {
      pool.close();
      return undefined;
    }
    return pool;
  }

  async write(path: readonly string[], name: string, bytes: Uint8Array, flush = true): Promise<void> {
    const least = this.writers.reduce((a, b) => (b.busy < a.busy ? b : a));
    least.busy++;
    try {
      await least.writer.write(path, name, bytes, flush);
    } finally {
      least.busy--;
    }
  }

  close(): void {
    for (const { writer } of this.writers) writer.terminate();
  }
}
