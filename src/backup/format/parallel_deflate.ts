import { WorkerClient } from '../../platform/rpc/client';
import type { DeflateOps } from './deflate_slice';
import { crc32 } from './zip_reader';

/**
 * Deflates a large file on several threads: each helper compresses one slice and ends it with a
 * sync flush, so the slices' outputs joined in order are one valid deflate stream (each slice
 * only loses the back-references into the slice before it, a fraction of a percent). Answers
 * undefined where workers cannot start workers; the caller then deflates on its own thread.
 */
export async function deflateInParallel(bytes: Uint8Array): Promise<{ parts: Uint8Array<ArrayBuffer>[]; crc: number } | undefined> {
  const threads = Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
  if (typeof Worker === 'undefined' || threads < 2 || bytes.length < 4 * 1024 * 1024) return undefined;
  const slice = Math.ceil(bytes.length / threads);
  const workers: WorkerClient<DeflateOps>[] = [];
  try {
    for (let i = 0; i < threads; i++) {
      const thread = new WorkerClient<DeflateOps>(() => new Worker(new URL('./deflate.worker.ts', import.meta.url), { type: 'module', name: 'wengu-card-deflate' }), {
        startFailure: '压缩线程出错',
        unreadable: '压缩线程的回复无法读取',
        toError: ({ message }) => new Error(message),
        restart: false,
      });
      thread.warm();
      workers.push(thread);
    }
  } catch {
    for (const w of workers) w.terminate();
    return undefined;
  }
  try {
    const parts = workers.map((worker, i) => {
      const part = bytes.slice(i * slice, Math.min(bytes.length, (i + 1) * slice));
      return worker.callWith({ transfer: [part.buffer] }, 'deflate', part, i === threads - 1);
    });
    // The checksum is this thread's share of the work while the helpers compress.
    const crc = crc32(bytes);
    return { parts: await Promise.all(parts), crc };
  } finally {
    for (const w of workers) w.terminate();
  }
}
