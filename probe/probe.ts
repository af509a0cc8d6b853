/**
 * A page for tests and benchmarks, served beside the app under /__probe__/ but never part of
 * the app's build. It opens the app's own database (same origin, same file, same worker code,
 * same lock) and exposes what page.evaluate needs on window.probe.
 */
import { DBProvider } from '../src/database/db';
import { BUILD_STATEMENTS, attachIndex, buildIndex, searchStatement } from '../src/database/fulltext';
import { INDEX_PATH } from '../src/platform/sqlite/protocol';
import { Card, CARD_COLUMNS, Category, encodeContent, Entry, HiddenEntry, LIST_COLUMNS, Type, type CardColumn } from '../src/model/models';
import { DateTime, formatDateTime } from '../src/model/time';
import type { SqlValue } from '../src/platform/sqlite/engine';
import type { WorkerEngine } from '../src/platform/sqlite/client';
import type { StoreOps } from '../src/platform/sqlite/ops';
import { openStore, StoreBlockedError, waitForStoreLock } from '../src/platform/sqlite/open';
import { generateCards, type CardColumns, type GenerateOptions } from './generate';
import type { ProbeOps } from './ops';
import { Backup } from '../src/backup/backup_service';
import { browserPlatform } from '../src/platform/platform';
import { installPlatform } from '../src/start/install_platform';
import { writeImage } from '../src/platform/images';
import { readImport } from '../src/import/sources';
import { writeImport } from '../src/import/write_import';
import { exportCsv } from '../src/import/export/csv_export';
import Papa from 'papaparse';

type ProbeEngine = WorkerEngine<StoreOps & ProbeOps>;

/** Cards generated and inserted at a time while seeding. */
const SEED_PART = 20_000;

let engine: ProbeEngine | undefined;
/** The store's file held by `holdFile` for `filePiece` to hand out. */
let held: Uint8Array<ArrayBuffer> | undefined;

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
  engine.on('fileReplaced', () => DBProvider.db.fileReplaced());
  return engine;
}

/** A card row to write: any columns of the card table, by name; those left out take `CARD_DEFAULTS`, the id the next free one. */
export type CardSeed = Partial<Record<CardColumn, SqlValue>>;

/** A card of the inbox at step 1, with one text block, made and last read on 2024-03-10 09:00. */
export const CARD_DEFAULTS = {
  title: '',
  content: '[{"content":"正文","type":0}]',
  createTime: '2024-03-10 09:00:00.000',
  lastReadTime: '2024-03-10 09:00:00.000',
  cid: 1,
  step: 1,
} as const satisfies Record<Exclude<CardColumn, 'id'>, SqlValue>;

/** The insert of one card row, its columns in the table's order: those the seed names, and the defaults. */
function cardInsert(seed: CardSeed): { sql: string; params: SqlValue[] } {
  const row: CardSeed = { ...CARD_DEFAULTS, ...seed };
  const columns = CARD_COLUMNS.filter((c) => row[c] !== undefined);
  return { sql: `INSERT INTO card (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, params: columns.map((c) => row[c] ?? null) };
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await fn();
  return { ms: performance.now() - start, value };
}

// Wired as the app's start-up wires it: the browser's services, around the probe's own worker.
const platform = browserPlatform(openProbeStore);
installPlatform(platform);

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
  readImport,
  writeImport,
  exportCsv,
  Papa,
  /** The columns the lists read at start (every one but the body). */
  LIST_COLUMNS,

  /** Waits until no other tab holds the store, then opens it through DBProvider like the app does. */
  async open(): Promise<void> {
    await waitForStoreLock();
    installPlatform(platform);
    await DBProvider.db.initAdapter();
  },

  /** Opens without waiting; reports a refusal instead of throwing it. */
  async tryOpen(): Promise<{ ok: true } | { ok: false; reason: string; message: string }> {
    try {
      installPlatform(platform);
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

  /**
   * Writes card rows straight into the table (no row cache, no checks: a test may write what the
   * app never would), one statement each, in order. Answers their ids.
   */
  async addCards(cards: CardSeed[]): Promise<number[]> {
    const ids: number[] = [];
    for (const card of cards) {
      const { sql, params } = cardInsert(card);
      ids.push((await store().run(sql, params)).lastInsertRowid);
    }
    return ids;
  },

  /** The floor of an import: the same card rows (every column but the id) inserted in one transaction. */
  async insertRows(rows: SqlValue[][]): Promise<number> {
    const sql = 'INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)';
    await store().transaction(rows.map((params) => ({ sql, params })));
    DBProvider.db.dropCache();
    return rows.length;
  },

  /** Export, check and restore exactly as the backup page runs them. */
  Backup,

  /** A picture saved as the card page saves one; resolves to its path once it is written. */
  writeImage,

  /**
   * An import as the import page runs it: the file read by the source that recognises it, then
   * the one write, every card into the inbox or its own library. Times both parts.
   */
  async importFile(file: File, keepProgress: boolean): Promise<{ readMs: number; ms: number; cards: number; pictures: number }> {
    const start = performance.now();
    const { set } = await readImport(file);
    const readMs = performance.now() - start;
    const cards = await writeImport(set, { target: { cid: 1 }, keepProgress, keepDuplicates: true });
    DBProvider.db.dropCache();
    return { readMs, ms: performance.now() - start, cards, pictures: set.pictures.size };
  },

  exportFile(): Promise<{ size: number; workerMs: number }> {
    return store().call('probe.exportFile');
  },

  /** The store's file as a user would choose it for a restore (a bare database file). */
  async storeFile(): Promise<File> {
    return new File([await store().call('probe.fileBytes')], 'db', { type: 'application/octet-stream' });
  },

  /** Offers the store's file as a download: how the benchmark gets a copy for its native baseline. */
  async downloadFile(path = '/db'): Promise<number> {
    const bytes = await store().call('probe.fileBytes', path);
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
   * The store's file held on the page for `filePiece`: the other way to a copy outside the
   * browser, since a download of hundreds of megabytes is canceled now and then.
   */
  async holdFile(path = '/db'): Promise<number> {
    held = await store().call('probe.fileBytes', path);
    return held.length;
  },

  /** A piece of the held file as base64 (the benchmark writes it out); the last piece lets the file go. */
  async filePiece(offset: number, length: number): Promise<string> {
    const bytes = held;
    if (!bytes) throw new Error('probe: call holdFile() first');
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error ?? new Error('probe: the piece could not be read'));
      reader.readAsDataURL(new Blob([bytes.subarray(offset, offset + length)]));
    });
    if (offset + length >= bytes.length) held = undefined;
    return url.slice(url.indexOf(',') + 1);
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

  /** The search index: built from scratch as the app builds it (timed), its size, and its statements for a native run. */
  fulltext: {
    async build(): Promise<{ ms: number }> {
      await DBProvider.db.initAdapter();
      const start = performance.now();
      await attachIndex(store());
      await buildIndex(store(), { rebuild: true });
      return { ms: performance.now() - start };
    },
    async sizes(): Promise<{ index: number; store: number; text: number }> {
      const bytes = async (schema: string) => {
        const count = (await store().select(`PRAGMA ${schema}.page_count`)).rows[0][0];
        const size = (await store().select(`PRAGMA ${schema}.page_size`)).rows[0][0];
        return Number(count) * Number(size);
      };
      const text = (await store().select('SELECT total(length(CAST(title AS BLOB)) + length(CAST(body AS BLOB)) + length(CAST(hidden AS BLOB))) FROM search.words')).rows[0][0];
      return { index: await bytes('search'), store: await bytes('main'), text: Number(text) };
    },
    searchStatement,
    BUILD_STATEMENTS,
    INDEX_PATH,
  },

  files(): Promise<string[]> {
    return store().call('probe.files');
  },

  replaceFile(bytes: number[]): Promise<void> {
    return store().call('probe.replaceFile', new Uint8Array(bytes));
  },

  /** Inserts the given cards in one transaction, past the store's own writes (and so past the index's triggers). */
  async insertCards(columns: CardColumns): Promise<number> {
    const n = await store().call('probe.insertCards', columns);
    DBProvider.db.dropCache();
    return n;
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
