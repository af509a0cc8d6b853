// @ts-check
// Memory of a page as it stands: the main thread's JavaScript heap and each of its workers', each
// after a full collection, with the contents of array buffers (typed arrays and wasm memory live
// outside the JS heap, and leaving them out would hide most of what columns and SQLite take).

/** @typedef {{ used: number, buffers: number }} Heap */

/**
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<{ main: Heap, workers: { url: string, heap: Heap }[] }>}
 */
export async function pageMemory(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const main = await cdp.send('Runtime.getHeapUsage');
    // Workers are reached through sessions of their own, whose messages travel inside this one.
    /** @type {Map<number, (result: any) => void>} */
    const waiting = new Map();
    let nextId = 1;
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const m = JSON.parse(message);
      waiting.get(m.id)?.(m.result ?? {});
      waiting.delete(m.id);
    });
    /** @type {{ sessionId: string, url: string }[]} */
    const workers = [];
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') workers.push({ sessionId, url: targetInfo.url });
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    // The workers already running are announced right after the call.
    await new Promise((r) => setTimeout(r, 200));
    /** @param {string} sessionId @param {string} method */
    const ask = (sessionId, method) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params: {} }) });
      });
    const out = [];
    for (const w of workers) {
      await ask(w.sessionId, 'HeapProfiler.collectGarbage');
      const heap = await ask(w.sessionId, 'Runtime.getHeapUsage');
      out.push({ url: w.url, heap: { used: heap.usedSize ?? 0, buffers: heap.backingStorageSize ?? 0 } });
    }
    await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false });
    return { main: { used: main.usedSize, buffers: main.backingStorageSize ?? 0 }, workers: out };
  } finally {
    await cdp.detach();
  }
}

/** A worker's name for the table: its script's file name without the build's hash. */
export function workerName(/** @type {string} */ url) {
  const file = url.split('/').pop() ?? url;
  return file.replace(/-[\w-]{6,}\.js$/, '.js');
}
