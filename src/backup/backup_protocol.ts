import type { Progress as ContractProgress } from '../platform/rpc/contract';
import type { Manifest } from './format/format';
import type { SafetySlot } from './restore/opfs';

/** Messages between the main thread and the backup worker. */

export type Phase = 'read' | 'check' | 'images' | 'zip' | 'safety';

export type Progress = ContractProgress<Phase>;

/** What a file holds, shown to the user before anything is replaced. */
export interface Inspection {
  token: number;
  kind: 'zip' | 'db' | 'safety';
  cards: number;
  categories: number;
  images: number;
  /** The time of export from the manifest (or of the safety copy), ms since the epoch. */
  atMs: number | undefined;
  /** The stored version before it was marked current. */
  version: number;
}

/** What the page hands the backup worker to begin a restore's safety copy with. */
export interface SafetyCopyCall {
  /** The slot to fill: the one the page does not offer now. */
  slot: SafetySlot;
  /** The store's database as it is now. */
  db: Uint8Array;
  /** The moment the copy is dated with: the page's clock. */
  atMs: number;
  /** Whether the parts of the restore are timed (for the benchmark). */
  timed: boolean;
}

export interface ExportResult {
  blob: Blob;
  manifest: Manifest;
}

/**
 * The store's schema, handed to the backup worker by the page: a checked file is rebuilt with
 * it, so that only its rows come in.
 */
/**
 * One of the app's own tables, as the backup check reads its rows: `cards` are read as the
 * store reads a card (the 回收站), with a deletion time; otherwise the columns of `whole` hold
 * whole numbers and the column of `choices` one of its values.
 */
export interface KeptTable {
  table: string;
  columns: readonly string[];
  /** What the table is called in a message. */
  label: string;
  rows: 'cards' | { whole: readonly string[]; choices?: { column: string; values: readonly string[] } };
}

export interface StoreSchema {
  version: number;
  /** Creates the tables. */
  tables: string[];
  /** Adds the inbox, to a file without any library. */
  inbox: string;
  /**
   * The app's own tables (created by `tables`) whose rows a file brings along when it has the
   * table with every one of these columns; a file from elsewhere has none, and they stay empty.
   */
  kept: KeptTable[];
}

/** The backup worker pushes nothing unasked; its calls report progress instead. */
export type BackupEvents = Record<never, never>;
