/// <reference lib="webworker" />
// Writes one picture through a sync access handle, for browsers whose main thread cannot write OPFS files.
interface Job {
  folder: string;
  name: string;
  bytes: ArrayBuffer;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<Job>) => {
  try {
    const { folder, name, bytes } = e.data;
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const file = await dir.getFileHandle(name, { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(new Uint8Array(bytes), { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    scope.postMessage({ ok: true });
  } catch (err) {
    // The name tells a full disk (QuotaExceededError) apart from other failures.
    scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err), name: err instanceof Error ? err.name : undefined });
  }
};
