/**
 * A page for tests and benchmarks, served beside the app under /__probe__/ but never part of
 * the app's build. It opens the app's own database (same origin, same file, same worker code,
 * same lock) and exposes what page.evaluate needs on window.probe.
 */
import { DBProvider, STORE_SCHEMA } from '../src/database/db';
import { Card, Category, encodeContent, Entry, HiddenEntry, LIST_COLUMNS, Type } from '../src/model/models';
import { DateTime, formatDateTime } from '../src/model/time';
import type { SqlValue } from '../src/platform/sqlite/engine';
import type { WorkerEngine } from '../src/platform/sqlite/client';
import type { StoreOps } from '../src/platform/sqlite/ops';
import { openStore, StoreBlockedError, waitForStoreLock } from '../src/platform/sqlite/open';
import { generateCards, type GenerateOptions } from './generate';
import type { ProbeOps } from './ops';
import { Backup } from '../src/platform/backup/backup_service';
import { askToKeepData } from '../src/platform/persist';
import { writeImage } from '../src/platform/images';

type ProbeEngine = WorkerEngine<StoreOps & ProbeOps>;

/** Cards generated and inserted at a time while seeding. */
const SEED_PART = 20_000;

let engine: ProbeEngine | undefined;

function store(): ProbeEngine {
  if (!engine) throw new Error('probe: call open() first');
  return engine;
}

function createWorker(): Worker {
  return new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module' });
}

/** Opens like the app's start-up does, the rows dropped whenever a restore replaces the file. */
async function openProbeStore(): Promise<ProbeEngine> {
  engine = await openStore<StoreOps & ProbeOps>(createWorker);
  engine.on('fileReplaced', () => DBProvider.db.dropCache());
  return engine;
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await fn();
  return { ms: performance.now() - start, value };
}

// Wired as the app's start-up wires it.
Backup.setStoreSchema(STORE_SCHEMA);
DBProvider.onCardsExist(askToKeepData);

const probe = {
  DBProvider,
  Card,
  Category,
  Entry,
  HiddenEntry,
  Type,
  DateTime,
  encodeContent,
  formatDateTime,
  /** The columns the lists read at start (every one but the body). */
  LIST_COLUMNS,

  /** Waits until no other tab holds the store, then opens it through DBProvider like the app does. */
  async open(): Promise<void> {
    await waitForStoreLock();
    DBProvider.setEngine(openProbeStore);
    await DBProvider.db.initAdapter();
  },

  /** Opens without waiting; reports a refusal instead of throwing it. */
  async tryOpen(): Promise<{ ok: true } | { ok: false; reason: string; message: string }> {
    try {
      DBProvider.setEngine(openProbeStore);
      await DBProvider.db.initAdapter();
      return { ok: true };
    } catch (e) {
      if (e instanceof StoreBlockedError) return { ok: false, reason: e.reason, message: e.message };
      throw e;
    }
  },

  /** Moves the cards of these titles into the 回收站 as a delete does, stamped `deletedAt` (ms): a deletion of long ago. */
  async trashCards(titles: string[], deletedAt: number): Promise<void> {
    const cards = (await DBProvider.db.readCards()).toArray().filter((c) => titles.includes(c.title));
    if (cards.length !== titles.length) throw new Error(`probe: found ${cards.length} of ${titles.length} cards to delete`);
    for (const c of cards) await DBProvider.db.delCard(c, deletedAt);
  },

  async select(sql: string, params?: SqlValue[]): Promise<SqlValue[][]> {
    return (await store().select(sql, params)).rows;
  },

  async run(sql: string, params?: SqlValue[]) {
    return store().run(sql, params);
  },

  /** Export, check and restore exactly as the backup page runs them. */
  Backup,

  /** The bracket of a restore run step by step: from begin to end the database worker refuses other writes. */
  restoreBegin(): Promise<void> {
    return store().call('backup.begin');
  },

  restoreEnd(): Promise<void> {
    return store().call('backup.end');
  },

  /** A picture saved as the card page saves one; resolves to its path once it is written. */
  writeImage,

  exportFile(): Promise<{ size: number; workerMs: number }> {
    return store().call('probe.exportFile');
  },

  /** Offers the store's file as a download: how the benchmark gets a copy for its native baseline. */
  async downloadFile(): Promise<number> {
    const bytes = await store().call('probe.fileBytes');
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = 'store.sqlite3';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return bytes.length;
  },

  /**
   * What the store keeps of the cards it hands out, in bytes of their values: text as a
   * JavaScript string holds it (two bytes a code unit) and eight bytes for each number and time
   * (id, library, step, two times). Bodies are not kept by the lists and count nothing.
   */
  async rowBytes(): Promise<{ bytes: number; count: number }> {
    const list = await DBProvider.db.readCards();
    const { table } = list;
    let bytes = 0;
    for (const r of list.rows) bytes += 2 * table.title(r).length + 5 * 8;
    return { bytes, count: list.length };
  },

  /** SQLite's own allocations in the worker (sqlite3_memory_used), now and at their highest. */
  sqliteMemory(): Promise<{ used: number; highwater: number; wasmBytes: number }> {
    return store().call('probe.memory');
  },

  files(): Promise<string[]> {
    return store().call('probe.files');
  },

  replaceFile(bytes: number[]): Promise<void> {
    return store().call('probe.replaceFile', new Uint8Array(bytes));
  },

  /** Fills the store with generated cards over `libraries` libraries (the inbox counts as one). */
  async seed(opts: Omit<GenerateOptions, 'cids'> & { libraries?: number }): Promise<{ ms: number; cards: number }> {
    const libraries = opts.libraries ?? 20;
    const start = performance.now();
    const have = (await store().select('SELECT id FROM category ORDER BY id')).rows.map((r) => Number(r[0]));
    const names = Array.from({ length: Math.max(0, libraries - have.length) }, (_, i) => ({
      sql: 'INSERT INTO category (name) VALUES (?)',
      params: [`卡片库 ${have.length + i + 1}`],
    }));
    if (names.length) await store().transaction(names);
    const cids = (await store().select('SELECT id FROM category ORDER BY id LIMIT ?', [libraries])).rows.map((r) => Number(r[0]));
    // In parts, so that a million cards of real length never stand in the page at once.
    let cards = 0;
    for (let offset = 0; offset < opts.count; offset += SEED_PART) {
      const columns = generateCards({ ...opts, count: Math.min(SEED_PART, opts.count - offset), offset, cids });
      cards += await store().call('probe.insertCards', columns);
    }
    DBProvider.db.dropCache();
    return { ms: performance.now() - start, cards };
  },

  async rawSelect(sql = 'SELECT * FROM card'): Promise<{ ms: number; workerMs: number; rows: number; chars: number }> {
    const { ms, value } = await timed(() =>
      store().call('probe.rawSelect', sql),
    );
    return { ms, ...value };
  },

  async readCards(): Promise<{ ms: number; count: number }> {
    const { ms, value } = await timed(() => DBProvider.db.readCards());
    return { ms, count: value.length };
  },

  /** One review as a row's handler does it: record it, then read every card again. */
  async review(): Promise<{ ms: number; reviewed: boolean }> {
    const cards = (await DBProvider.db.readCards()).toArray();
    // A card at step 1 is always due, whatever the clock says.
    const due = cards.find((c) => c.step === 1);
    if (!due) return { ms: 0, reviewed: false };
    const before = due.step;
    const { ms } = await timed(async () => {
      await DBProvider.db.updateReadTime(due);
      await DBProvider.db.readCards();
    });
    return { ms, reviewed: due.step === before + 1 };
  },
};

export type Probe = typeof probe;

declare global {
  interface Window {
    probe: typeof probe;
  }
}

window.probe = probe;
document.getElementById('state')!.textContent = 'ready';
