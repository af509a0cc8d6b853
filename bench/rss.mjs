// @ts-check
// The memory of the browsers a bench started, read from /proc (Linux only): what a tab's whole
// process tree holds, workers and SQLite included, which no heap figure of the page shows.
import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of every process this one started (the browser and its children), in bytes. */
export function browserRss() {
  /** @type {Map<string, string | undefined>} */
  const parent = new Map();
  /** @type {Map<string, number>} */
  const rss = new Map();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parent.set(pid, /PPid:\s+(\d+)/.exec(status)?.[1]);
      rss.set(pid, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  const mine = String(process.pid);
  /** @param {string} pid */
  const ours = (pid) => {
    for (let p = parent.get(pid); p; p = parent.get(p)) if (p === mine) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, bytes] of rss) if (ours(pid)) sum += bytes;
  return sum;
}

/**
 * Runs `fn` while sampling the browsers' memory every 100 ms; answers its result with the peak
 * above what they held before it began.
 * @template T @param {() => Promise<T>} fn @returns {Promise<{ result: T, peak: number }>}
 */
export async function peakDuring(fn) {
  const before = browserRss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, browserRss())), 100);
  try {
    const result = await fn();
    peak = Math.max(peak, browserRss());
    return { result, peak: peak - before };
  } finally {
    clearInterval(sampler);
  }
}
