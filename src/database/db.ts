import { CardList, CardTable, titlesOf } from '../model/card_table';
import { StretchOrder } from '../model/card_stretch';
import { PIECE_ROWS } from '../model/table_layout';
import {
  CARD_COLUMNS,
  Card,
  Category,
  LIST_COLUMNS,
  TRASH_COLUMNS,
  toListRow,
  type CardColumn,
  type CardWithBody,
  type TrashedCard,
} from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import type { StoreSchema } from '../backup/backup_protocol';
import { attachIndex, buildIndex, searchText, type TextSearch } from './fulltext';
import type { RunResult, SqlEngine, SqlValue, Statement } from '../platform/sqlite/engine';
import { StorageState } from '../platform/storage_state';
import { Util } from '../util/Util';
import { FirstCount } from '../util/first_count';

const CARD_TYPES = {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  title: 'TEXT',
  content: 'TEXT',
  createTime: 'INTEGER',
  lastReadTime: 'INTEGER',
  cid: 'INTEGER',
  step: 'INTEGER',
} satisfies Record<CardColumn, string>;

export const CREATE_CARD = `CREATE TABLE IF NOT EXISTS card (${CARD_COLUMNS.map((c) => `${c} ${CARD_TYPES[c]}`).join(',')})`;
export const CREATE_CATEGORY = 'CREATE TABLE IF NOT EXISTS category (id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT)';
export const INSERT_INBOX = "INSERT INTO category (name) values ('收件箱')";
export const SCHEMA_VERSION = 5;
/**
 * The 回收站: a table of our own beside the stored format, so a file from elsewhere still opens
 * (and gets it empty) and ours still reads elsewhere. Ids are the cards' own, kept for putting back.
 */
export const CREATE_TRASH = `CREATE TABLE IF NOT EXISTS trash (${TRASH_COLUMNS.map(
  (c) => `${c} ${c === 'id' ? 'INTEGER PRIMARY KEY' : c === 'categoryName' ? 'TEXT' : c === 'deletedAt' ? 'INTEGER' : CARD_TYPES[c]}`,
).join(',')})`;
/**
 * The review log: one row per review, 忘记了, 推迟, 设定日期 or 撤销 of a card, written in the
 * same transaction as the change it records (`at` in ms since the epoch, the steps around it).
 * A table of our own: a file from elsewhere has none, so reviews before it are unknown.
 */
export const REVIEW_LOG_COLUMNS = ['id', 'cardId', 'at', 'stepBefore', 'stepAfter', 'action'] as const;
export const LOG_ACTIONS = ['review', 'forget', 'delay', 'date', 'undo'] as const;
export type LogAction = (typeof LOG_ACTIONS)[number];
export const CREATE_REVIEW_LOG =
  'CREATE TABLE IF NOT EXISTS review_log (id INTEGER PRIMARY KEY,cardId INTEGER,at INTEGER,stepBefore INTEGER,stepAfter INTEGER,action TEXT)';
/**
 * The log's counts kept as it grows, so the statistics read a few thousand rows at most, never
 * the log: the 复习 and 忘记了 of each quarter of an hour (every zone's offset is a whole number of
 * quarters, so a local day is a run of them), and of each step. Triggers of our own keep them, in
 * the statement that writes the log's row, whoever writes it: a restore copying the rows of a
 * backup fills them too. The log is only ever appended to.
 */
export const QUARTER_MS = 900_000;
const LOG_TALLIES = [
  'CREATE TABLE IF NOT EXISTS review_quarter (quarter INTEGER PRIMARY KEY,n INTEGER)',
  'CREATE TABLE IF NOT EXISTS review_step (action TEXT,step INTEGER,n INTEGER,PRIMARY KEY (action,step)) WITHOUT ROWID',
  `CREATE TRIGGER IF NOT EXISTS review_log_tally AFTER INSERT ON review_log WHEN NEW.action IN ('review','forget') BEGIN
    INSERT INTO review_quarter (quarter,n) VALUES (NEW.at / ${QUARTER_MS},1) ON CONFLICT (quarter) DO UPDATE SET n = n + 1;
    INSERT INTO review_step (action,step,n) VALUES (NEW.action,NEW.stepBefore,1) ON CONFLICT (action,step) DO UPDATE SET n = n + 1;
  END`,
];
/** Since when the log counts: one row, written when the table is first made (or the store first opened with it). */
export const LOG_SINCE_COLUMNS = ['id', 'since'] as const;
export const CREATE_LOG_SINCE = 'CREATE TABLE IF NOT EXISTS review_log_since (id INTEGER PRIMARY KEY,since INTEGER)';
const INSERT_LOG = `INSERT INTO review_log (${REVIEW_LOG_COLUMNS.slice(1).join(',')}) VALUES (?,?,?,?,?)`;

/**
 * Where an import puts its cards until the one transaction that moves them all into `card`: a
 * table of our own, emptied on every open, so that an import cut short (a closed tab, a kill)
 * leaves no card behind. A card goes into library `cid`, or when that is null into the library
 * of the name `library`, which the same transaction creates.
 */
export const CREATE_IMPORT_STAGE = `CREATE TABLE IF NOT EXISTS import_stage (seq INTEGER PRIMARY KEY,${CARD_COLUMNS.filter((c) => c !== 'id')
  .map((c) => `${c} ${CARD_TYPES[c]}`)
  .join(',')},library TEXT)`;
const CLEAR_IMPORT_STAGE = 'DELETE FROM import_stage';
/** SQLite's words for a file it cannot read as a database. */
const DAMAGED = /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database/i;
/** How long the 回收站 keeps a card. */
export const TRASH_KEEP_MS = 30 * 86_400_000;

/** The schema as the backup worker rebuilds a restored file with it. */
export const STORE_SCHEMA: StoreSchema = {
  version: SCHEMA_VERSION,
  tables: [CREATE_CARD, CREATE_CATEGORY, CREATE_TRASH, CREATE_REVIEW_LOG, ...LOG_TALLIES, CREATE_LOG_SINCE, CREATE_IMPORT_STAGE],
  inbox: INSERT_INBOX,
  kept: [
    { table: 'trash', columns: TRASH_COLUMNS, label: '回收站', rows: 'cards' },
    {
      table: 'review_log',
      columns: REVIEW_LOG_COLUMNS,
      label: '复习记录',
      rows: { whole: REVIEW_LOG_COLUMNS.filter((c) => c !== 'action'), choices: { column: 'action', values: LOG_ACTIONS } },
    },
    { table: 'review_log_since', columns: LOG_SINCE_COLUMNS, label: '复习记录', rows: { whole: LOG_SINCE_COLUMNS } },
  ],
};

/**
 * The cards after id `?`, at most `?` of them in id order, but their bodies: a stretch of the
 * first read. The database worker steps it and builds the table's columns from its rows where
 * they are read (`readCardStretch`), and hands them over as buffers: the page then only puts the
 * stretches side by side, in tasks of a few milliseconds at any size. The page asks for the next
 * stretch as soon as one arrives, so the worker reads while the page takes in the last one.
 * Neither the lists, the plan nor search need a body (readBody reads it when a card is opened).
 * The store reads any title as text: a title stored as bytes is cast.
 */
export const SELECT_CARDS = `SELECT ${LIST_COLUMNS.map((c) => (c === 'title' ? 'CAST(title AS TEXT) AS title' : c)).join(',')} FROM card WHERE id > ? ORDER BY id LIMIT ?`;
/** Rows per stretch of the first read: one piece of the table's titles each. */
const READ_STRETCH = PIECE_ROWS;
/** Up to this many cards put back from the 回收站 take their place in the kept order one by one. */
const PUT_BACK_IN_PLACE = 16;
/** A new card: every column but the id, which SQLite gives. */
const NEW_CARD = CARD_COLUMNS.filter((c) => c !== 'id');
const INSERT_CARD = `INSERT INTO card (${NEW_CARD.join(',')}) VALUES (${NEW_CARD.map(() => '?').join(',')})`;
const SELECT_BODY = 'SELECT content FROM card WHERE id = ?';
const UPDATE_READ = 'UPDATE card SET lastReadTime = ?, step = ? WHERE id = ?';

const TRASH_CARD_COLUMNS = CARD_COLUMNS.map((c) => `c.${c}`).join(',');
/** Copies the cards that `where` picks (on `card c`) into the 回收站; the first parameter is the time of deletion. */
const toTrash = (where: string) =>
  `INSERT OR REPLACE INTO trash (${TRASH_COLUMNS.join(',')}) SELECT ${TRASH_CARD_COLUMNS},?,(SELECT name FROM category WHERE id = c.cid) FROM card c WHERE ${where}`;
/** The 回收站's rows whose ids are in the JSON array given as the parameter. */
const TRASH_IDS = 'id IN (SELECT value FROM json_each(?))';
const TRASH_LIST = 'SELECT id,CAST(title AS TEXT),cid,step,deletedAt,categoryName FROM trash ORDER BY deletedAt DESC, id DESC';

/** The staged columns, in the order of the JSON rows `stageImport` is given. */
const STAGED = [...NEW_CARD, 'library'] as const;
const STAGE_ROWS = `INSERT INTO import_stage (${STAGED.join(',')}) SELECT ${STAGED.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`;
const CREATE_NAMED = 'INSERT INTO category (name) SELECT value FROM json_each(?) WHERE value NOT IN (SELECT name FROM category WHERE name IS NOT NULL)';
const MOVE_STAGED = `INSERT INTO card (${NEW_CARD.join(',')}) SELECT ${NEW_CARD.map((c) =>
  c === 'cid' ? 'COALESCE(s.cid,(SELECT min(id) FROM category WHERE name = s.library))' : `s.${c}`,
).join(',')} FROM import_stage s ORDER BY s.seq`;
/** Whole cards with their library's name, a stretch at a time in id order (of one library, or of all). */
const STORED_CARDS = (oneLibrary: boolean) =>
  `SELECT c.id,c.cid,CAST(c.title AS TEXT),c.content,c.step,c.lastReadTime,c.createTime,(SELECT name FROM category WHERE id = c.cid) FROM card c WHERE c.id > ?${oneLibrary ? ' AND c.cid = ?' : ''} ORDER BY c.id LIMIT ?`;

/** A card of an import, as staged: into library `cid`, or (cid null) into the library named `library`. */
export interface ImportRow {
  title: string;
  content: string;
  createTime: string;
  lastReadTime: string;
  cid: number | null;
  step: number;
  library: string | null;
}

/** A stored card whole, with its library's name and its times as stored: what export and the duplicates check read. */
export interface StoredCard {
  id: number;
  cid: number;
  library: string;
  title: string;
  content: string;
  step: number;
  lastReadTime: string;
  createTime: string;
}

type EngineSource = () => Promise<SqlEngine>;

/** What `readLogFigures` answers. */
export interface LogFigures {
  /** Reviews in each span asked for, in its order. */
  perDay: number[];
  /** By the step a card was at: how often it was remembered (复习) and forgotten (忘记了). */
  byStep: ReadonlyMap<number, { remembered: number; forgot: number }>;
  /** Since when the log counts (ms), or undefined when the store has no record of it. */
  since: number | undefined;
}

/**
 * The only place that speaks SQL. It is also the only writer of the file, so after the first
 * full read it keeps the rows (as columns: `CardTable`) and applies its own successful writes to
 * them; later reads never touch SQLite. The lists handed out read those rows; the card objects
 * they make are fresh, so changing one changes nothing kept.
 */
export class DBProvider {
  private static _db: DBProvider | undefined;
  private static engineSource: EngineSource | undefined;
  private static cardsExist: (() => void) | undefined;

  static get db(): DBProvider {
    return (DBProvider._db ??= new DBProvider());
  }

  /** Start-up wires the engine in: the worker client in the browser, SQLite in memory in tests. */
  static setEngine(source: EngineSource): void {
    DBProvider.engineSource = source;
    DBProvider._db = undefined;
  }

  /** Start-up asks to hear, once per opening, that the store holds a card (then the data is worth keeping). */
  static onCardsExist(listener: (() => void) | undefined): void {
    DBProvider.cardsExist = listener;
  }

  private engine: SqlEngine | undefined;
  private cardsReported = false;
  private opening: Promise<void> | undefined;
  private rows: CardTable | undefined;
  private order: Int32Array | undefined;
  private firstRead: Promise<{ rows: CardTable; order: Int32Array } | undefined> | undefined;
  private generation = 0;
  /** Counts the writes sent: a first read that a write overtook in the middle is read again. */
  private writes = 0;
  /** The search index attached, with its triggers, on this connection: set before any write. */
  private indexAttached: Promise<void> | undefined;
  /** `indexAttached` once it has resolved. */
  private indexSettled: Promise<void> | undefined;
  /** The index built (once per opening, when the first search through every word asks). */
  private indexBuilt: Promise<unknown> | undefined;
  /** Writes went by without the triggers, or the file was replaced: the next build starts over. */
  private indexStale = false;
  private indexReady = false;

  async initAdapter(): Promise<void> {
    if (this.engine) return;
    this.opening ??= this.initDB().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async initDB(): Promise<void> {
    if (!DBProvider.engineSource) throw new Error('数据库尚未配置');
    const engine = await DBProvider.engineSource();
    await engine.openSchema({
      version: SCHEMA_VERSION,
      create: [CREATE_CARD, CREATE_CATEGORY, INSERT_INBOX].map((sql) => ({ sql })),
      ours: [
        { sql: CREATE_TRASH },
        ...[CREATE_REVIEW_LOG, ...LOG_TALLIES, CREATE_LOG_SINCE].map((sql) => ({ sql })),
        // The log's start: now, the first time this file is opened with it (the worker reads no clock).
        { sql: 'INSERT OR IGNORE INTO review_log_since (id,since) VALUES (1,?)', params: [Date.now()] },
        { sql: CREATE_IMPORT_STAGE },
        { sql: CLEAR_IMPORT_STAGE },
      ],
    });
    this.engine = engine;
    // Asked only when someone listens.
    if (!DBProvider.cardsExist) return;
    void engine
      .select('SELECT 1 FROM card LIMIT 1')
      .then(({ rows }) => {
        if (rows.length) this.reportCards();
      })
      .catch(() => undefined);
  }

  private reportCards(): void {
    if (this.cardsReported) return;
    this.cardsReported = true;
    DBProvider.cardsExist?.();
  }

  private get open(): SqlEngine {
    if (!this.engine) throw new Error('数据库未打开');
    return this.engine;
  }

  /**
   * Lets go of the engine (its worker was ended: the page left for the back/forward cache); the
   * next call opens the store again, or is refused if another tab has it by then.
   */
  detach(): void {
    this.engine = undefined;
    this.dropCache();
    this.forgetIndex();
  }

  /**
   * A restore (or its rollback) put another file in place: the rows kept are stale, and the
   * index, which the worker dropped with the old file, is built again at the next search.
   */
  fileReplaced(): void {
    this.dropCache();
    this.forgetIndex();
  }

  private forgetIndex(): void {
    this.indexAttached = undefined;
    this.indexBuilt = undefined;
    this.indexStale = true;
    this.indexReady = false;
  }

  /** Whether a search through every word has found the index ready in this opening (else the next may build it first). */
  get searchIndexReady(): boolean {
    return this.indexReady;
  }

  /** Forget every cached row: the file was replaced under us. */
  dropCache(): void {
    this.rows = undefined;
    this.order = undefined;
    this.firstRead = undefined;
    this.generation++;
  }

  /** Every card, by library (highest id first) and then by id. */
  async readCards(): Promise<CardList> {
    const { rows, order } = await this.sortedRows();
    return new CardList(rows, order);
  }

  /**
   * Reads and sorts the rows without handing out cards: start-up calls it as soon as the store
   * is open, so the read runs while the splash is still shown and the list's readCards finds
   * the rows kept.
   */
  async readAhead(): Promise<void> {
    await this.sortedRows();
  }

  /** The rows and their order together: a file replaced meanwhile must not leave one without the other. */
  private async sortedRows(): Promise<{ rows: CardTable; order: Int32Array }> {
    await this.initAdapter();
    let read = this.rows && { rows: this.rows, order: this.order };
    while (!read) {
      // Callers that ask while the first full read runs share it instead of reading the file again.
      this.firstRead ??= this.readAllRows();
      read = await this.firstRead;
    }
    const { rows } = read;
    if (rows !== this.rows) return { rows, order: read.order ?? rows.sortedRows() };
    this.order ??= rows.sortedRows();
    return { rows, order: this.order };
  }

  /** Resolves with the rows read and their order, or undefined when the file was replaced meanwhile (read again). */
  private async readAllRows(): Promise<{ rows: CardTable; order: Int32Array } | undefined> {
    const generation = this.generation;
    const writes = this.writes;
    try {
      const engine = this.open;
      // Each stretch is laid into the table, its rows' order and the first counts as it
      // arrives, a short task each, so that nothing over every row is left for the end.
      const table = new CardTable();
      const sorted = new StretchOrder();
      const counted = new FirstCount(table);
      let next = engine.readCardStretch(SELECT_CARDS, [-Number.MAX_VALUE, READ_STRETCH], 0);
      // A write since the read began may have changed a row already read: read again.
      const overtaken = () => generation !== this.generation || writes !== this.writes;
      for (;;) {
        const stretch = await next;
        if (overtaken()) return undefined;
        const base = table.rowCount;
        const more = stretch.count === READ_STRETCH;
        if (more) next = engine.readCardStretch(SELECT_CARDS, [stretch.lastId, READ_STRETCH], base + stretch.count);
        try {
          table.appendStretch(titlesOf(stretch));
        } catch (e) {
          if (more) void next.catch(() => undefined);
          throw e;
        }
        sorted.add(stretch, base);
        counted.add(stretch, base);
        if (!more) break;
      }
      table.settle();
      const order = sorted.order();
      counted.finish(new CardList(table, order));
      this.rows = table;
      this.order = order;
      return { rows: table, order };
    } finally {
      if (generation === this.generation) this.firstRead = undefined;
    }
  }

  /**
   * The card with its body, read from the file unless the store already has it; what a card
   * page needs before it is built. Fails when the card is gone.
   */
  async readBody(card: Card): Promise<CardWithBody> {
    if (card.content !== undefined) return card as CardWithBody;
    const generation = this.generation;
    let content = this.bodyKept(card.id);
    if (content === undefined) {
      await this.initAdapter();
      const { rows } = await this.open.select(SELECT_BODY, [card.id]);
      if (!rows.length) throw new Error('这张卡片已被删除');
      const stored = rows[0][0];
      content = stored == null ? '' : String(stored);
      // Kept for the next opening, unless the file was replaced while it was read.
      const read = content;
      if (generation === this.generation) this.patch(card.id, (rows, r) => {
          if (rows.body(r) === undefined) rows.setBody(r, read);
        });
    }
    card.content = content;
    return card as CardWithBody;
  }

  async readAllCategories(): Promise<Category[]> {
    await this.initAdapter();
    const { rows } = await this.open.select('SELECT id,name FROM category');
    return rows.map((r) => Category.from({ id: r[0], name: r[1] }));
  }

  async isExistCategory(name: string): Promise<boolean> {
    await this.initAdapter();
    const { rows } = await this.open.select('SELECT id,name FROM category WHERE name = ?', [name]);
    return rows.length > 0;
  }

  async createCategory(name: string): Promise<boolean> {
    await this.initAdapter();
    await this.run('INSERT INTO category (name) VALUES (?)', [name]);
    return true;
  }

  async renameCategory(category: Category, name: string): Promise<void> {
    await this.run('UPDATE category SET name = ? WHERE id = ?', [name, category.id]);
  }

  /**
   * All in one transaction: cards are never moved or deleted under a library that stays. Without
   * `moveTo` the cards go into the 回收站, stamped `deletedAt` (ms; now when absent); answers how
   * many, and that stamp, which `undoDeleteCategory` takes.
   */
  async deleteCategory(
    cateSrc: Category,
    { moveTo, deletedAt = Date.now() }: { moveTo?: Category; deletedAt?: number } = {},
  ): Promise<{ cards: number; deletedAt: number }> {
    const first = moveTo
      ? [{ sql: 'UPDATE card SET cid = ? WHERE cid = ?', params: [moveTo.id, cateSrc.id] }]
      : [
          { sql: toTrash('c.cid = ?'), params: [deletedAt, cateSrc.id] },
          { sql: 'DELETE FROM card WHERE cid = ?', params: [cateSrc.id] },
        ];
    const results = await this.transaction([...first, { sql: 'DELETE FROM category WHERE id = ?', params: [cateSrc.id] }]);
    const cards = results[moveTo ? 0 : 1].changes;
    const rows = this.rows;
    if (rows) {
      for (let r = 0; r < rows.rowCount; r++) {
        if (rows.cid(r) !== cateSrc.id || rows.isGone(r)) continue;
        if (moveTo) rows.setCid(r, moveTo.id);
        else rows.remove(r);
      }
      this.order = undefined;
    }
    return { cards, deletedAt };
  }

  /** Takes a library's deletion back: the library with its id and name, and the cards it took into the 回收站. */
  async undoDeleteCategory(category: Category, deletedAt: number): Promise<void> {
    await this.putBackFromTrash('cid = ? AND deletedAt = ?', [category.id, deletedAt], [
      { sql: 'INSERT INTO category (id,name) VALUES (?,?)', params: [category.id, category.name] },
    ]);
  }

  async createCard(title: string, content: string, cid: number): Promise<void> {
    await this.initAdapter();
    const now = DateTime.now();
    const text = formatDateTime(now);
    const values = { title, content, createTime: text, lastReadTime: text, cid, step: 1 };
    const { lastInsertRowid } = await this.run(INSERT_CARD, NEW_CARD.map((c) => values[c]));
    this.reportCards();
    if (!this.rows) return;
    const id = lastInsertRowid;
    const rows = this.rows;
    rows.append({ id, title, content, createUs: now.us, lastUs: now.us, cid, step: 1 });
    this.order = this.order && rows.orderWith(this.order, rows.rowCount - 1);
  }

  /** A card whose body was never read keeps the stored body. */
  async updateCard(card: Card): Promise<void> {
    const { id, cid, content, title } = card;
    if (content === undefined) await this.run('UPDATE card SET cid = ?, title = ? WHERE id = ?', [cid, title, id]);
    else await this.run('UPDATE card SET cid = ?, content = ?, title = ? WHERE id = ?', [cid, content, title, id]);
    this.patch(id, (rows, r) => {
      const moved = rows.cid(r) !== cid;
      rows.setCid(r, cid);
      if (moved) this.moved(rows, r);
      rows.setTitle(r, title);
      if (content !== undefined) rows.setBody(r, content);
    });
  }

  async moveCard(card: Card, category: Category): Promise<void> {
    const cid = category.id;
    await this.run('UPDATE card SET cid = ? WHERE id = ?', [cid, card.id]);
    this.patch(card.id, (rows, r) => {
      rows.setCid(r, cid);
      this.moved(rows, r);
    });
  }

  async updateReadTime(card: Card, { addStep = true }: { addStep?: boolean } = {}): Promise<void> {
    const before = stampOf(card);
    if (!Util.calcMemoryStep(card)) return;
    card.lastReadTime = DateTime.now();
    if (addStep) card.step += 1;
    await this.writeReadTime(card, before, 'review').catch(restoring(card, before));
  }

  /** 推迟 (`delay`), or 设定复习日期 (`date`): the card opens again at `time`. */
  async delayReadTime(card: Card, time: DateTime, action: 'delay' | 'date' = 'delay'): Promise<void> {
    const before = stampOf(card);
    card.lastReadTime = time;
    await this.writeReadTime(card, before, action).catch(restoring(card, before));
  }

  async rollbackCard(card: Card): Promise<void> {
    const before = stampOf(card);
    card.step -= 1;
    const { id, step } = card;
    await this.run('UPDATE card SET step = ? WHERE id = ?', [step, id]).catch(restoring(card, before));
    this.patch(id, (rows, r) => rows.setStep(r, step));
  }

  /** Into the 回收站, stamped `deletedAt` (ms; now when absent): it can be put back with its id. */
  async delCard(card: Card, deletedAt = Date.now()): Promise<void> {
    await this.transaction([
      { sql: toTrash('c.id = ?'), params: [deletedAt, card.id] },
      { sql: 'DELETE FROM card WHERE id = ?', params: [card.id] },
    ]);
    this.patch(card.id, (rows, r) => {
      rows.remove(r);
      this.order = this.order && rows.orderWithout(this.order, r);
    });
  }

  /** Starts the card's curve again: step 1, last review now. */
  async forgetCard(card: Card): Promise<void> {
    const before = stampOf(card);
    card.lastReadTime = DateTime.now();
    card.step = 1;
    await this.writeReadTime(card, before, 'forget').catch(restoring(card, before));
  }

  /**
   * Writes back what an action changed (undo): the step, the last review and the library. An undo
   * that keeps the card in its library is in the kept rows as soon as it is sent (see
   * `stampAhead`); one that moves it back changes the list's order, so it waits for the answer.
   */
  async restoreCard(card: Card, to: Pick<Card, 'step' | 'lastReadTime' | 'cid'>): Promise<void> {
    const { id } = card;
    const { step, lastReadTime, cid } = to;
    const written = this.transaction([
      { sql: 'UPDATE card SET step = ?, lastReadTime = ?, cid = ? WHERE id = ?', params: [step, formatDateTime(lastReadTime), cid, id] },
      logEntry(id, card.step, step, 'undo'),
    ]);
    if (cid === card.cid && this.keptCid(id) === cid) {
      const before = stampOf(card);
      const putBack = this.stampAhead(id, { lastUs: lastReadTime.us, step });
      Object.assign(card, { step, lastReadTime });
      await written.catch((e: unknown) => {
        putBack();
        return restoring(card, before)(e);
      });
      return;
    }
    await written;
    Object.assign(card, { step, lastReadTime, cid });
    this.patch(id, (rows, r) => {
      const moved = rows.cid(r) !== cid;
      rows.setRead(r, lastReadTime.us, step);
      rows.setCid(r, cid);
      if (moved) this.moved(rows, r);
    });
  }

  /**
   * The log's figures, from its tallies: the reviews (复习 and 忘记了) in each span [start, end)
   * of `days` (ms, local midnights from the page, so a day of 23 or 25 hours is one day), the
   * 复习 and 忘记了 of each step they were given at, and since when the log counts.
   */
  async readLogFigures(days: readonly (readonly [number, number])[]): Promise<LogFigures> {
    await this.initAdapter();
    const engine = this.open;
    const quarters = days.map(([start, end]) => [Math.floor(start / QUARTER_MS), Math.floor(end / QUARTER_MS)]);
    const [perDay, perStep, since] = await Promise.all([
      engine.select(
        'SELECT (SELECT coalesce(sum(n),0) FROM review_quarter WHERE quarter >= d.value ->> 0 AND quarter < d.value ->> 1) FROM json_each(?) d ORDER BY d.key',
        [JSON.stringify(quarters)],
      ),
      engine.select('SELECT action, step, n FROM review_step'),
      // The first row by id: rows are written in time order, and the rowid needs no index.
      engine.select('SELECT (SELECT since FROM review_log_since WHERE id = 1), (SELECT at FROM review_log ORDER BY id LIMIT 1)'),
    ]);
    const byStep = new Map<number, { remembered: number; forgot: number }>();
    for (const [action, step, n] of perStep.rows) {
      const at = byStep.get(Number(step)) ?? { remembered: 0, forgot: 0 };
      if (action === 'review') at.remembered += Number(n);
      else at.forgot += Number(n);
      byStep.set(Number(step), at);
    }
    const [kept, first] = since.rows[0];
    const starts = [kept, first].filter((v) => v != null).map(Number);
    return {
      perDay: perDay.rows.map((r) => Number(r[0])),
      byStep,
      since: starts.length ? Math.min(...starts) : undefined,
    };
  }

  /**
   * Stages a batch of an import (its own transaction); nothing of it is a card until
   * `finishImport`. One JSON text crosses to the worker instead of a statement per row.
   */
  async stageImport(rows: readonly ImportRow[]): Promise<void> {
    await this.initAdapter();
    const json = JSON.stringify(rows.map((r) => STAGED.map((c) => r[c])));
    await this.run(STAGE_ROWS, [json]);
  }

  /**
   * Every staged card into `card` in one transaction, with the libraries `newLibraries` created
   * first (a name already there is taken as it is): all of the import or none of it. Answers how
   * many cards it added. The kept rows are read again at the next read.
   */
  async finishImport(newLibraries: readonly string[]): Promise<number> {
    await this.initAdapter();
    const results = await this.transaction([
      { sql: CREATE_NAMED, params: [JSON.stringify([...new Set(newLibraries)])] },
      { sql: MOVE_STAGED },
      { sql: CLEAR_IMPORT_STAGE },
    ]);
    this.dropCache();
    if (results[1].changes > 0) this.reportCards();
    return results[1].changes;
  }

  /** Forgets whatever an import staged (it was cancelled or failed). */
  async dropImport(): Promise<void> {
    await this.initAdapter();
    await this.run(CLEAR_IMPORT_STAGE);
  }

  /** Every stored card whole, a stretch at a time in id order; of library `cid` only when given. */
  async *storedCards({ cid, stretch = 5000 }: { cid?: number; stretch?: number } = {}): AsyncGenerator<StoredCard[]> {
    await this.initAdapter();
    let after = -Number.MAX_VALUE;
    for (;;) {
      const params: SqlValue[] = cid === undefined ? [after, stretch] : [after, cid, stretch];
      const { rows } = await this.open.select(STORED_CARDS(cid !== undefined), params);
      if (!rows.length) return;
      yield rows.map(([id, c, title, content, step, last, created, library]) => ({
        id: Number(id),
        cid: Number(c),
        library: library == null ? '' : String(library),
        title: title == null ? '' : String(title),
        content: content == null ? '' : String(content),
        step: Number(step),
        lastReadTime: last == null ? '' : String(last),
        createTime: created == null ? '' : String(created),
      }));
      if (rows.length < stretch) return;
      after = Number(rows[rows.length - 1][0]);
    }
  }

  /** The 回收站, newest first. */
  async readTrash(): Promise<TrashedCard[]> {
    await this.initAdapter();
    const { rows } = await this.open.select(TRASH_LIST);
    return rows.map(([id, title, cid, step, deletedAt, name]) => ({
      id: Number(id),
      title: title == null ? '' : String(title),
      cid: Number(cid),
      step: Number(step),
      deletedAt: Number(deletedAt),
      categoryName: name == null ? '' : String(name),
    }));
  }

  async trashCount(): Promise<number> {
    await this.initAdapter();
    const { rows } = await this.open.select('SELECT count(*) FROM trash');
    return Number(rows[0][0]);
  }

  /**
   * Puts cards of the 回收站 back with their ids: into library `into` when given, else each into
   * its own; with `newCategory`, into a library of that name created in the same transaction.
   * Answers the library id they went into when one was given or created.
   */
  async restoreFromTrash(ids: readonly number[], { into, newCategory }: { into?: number; newCategory?: string } = {}): Promise<number | undefined> {
    const create = newCategory === undefined ? [] : [{ sql: 'INSERT INTO category (name) VALUES (?)', params: [newCategory] }];
    const results = await this.putBackFromTrash(TRASH_IDS, [JSON.stringify(ids)], create, newCategory === undefined ? into : 'created');
    return newCategory === undefined ? into : results[0].lastInsertRowid;
  }

  /** Removes cards of the 回收站 for good. */
  async purgeTrash(ids: readonly number[]): Promise<void> {
    await this.run(`DELETE FROM trash WHERE ${TRASH_IDS}`, [JSON.stringify(ids)]);
  }

  async emptyTrash(): Promise<void> {
    await this.run('DELETE FROM trash');
  }

  /** Removes what was deleted before `ms`; answers how many. */
  async purgeTrashBefore(ms: number): Promise<number> {
    await this.initAdapter();
    return (await this.run('DELETE FROM trash WHERE deletedAt < ?', [ms])).changes;
  }

  /**
   * The rows of the 回收站 that `where` picks go back into `card`, after the statements `before`
   * (in one transaction), into library `cid` (a number; 'created': the library `before` made) or
   * each into its own. The kept rows get them too.
   */
  private async putBackFromTrash(
    where: string,
    params: SqlValue[],
    before: Statement[],
    cid?: number | 'created',
  ): Promise<RunResult[]> {
    await this.initAdapter();
    const { rows: found } = await this.open.select(`SELECT ${LIST_COLUMNS.join(',')} FROM trash WHERE ${where}`, params);
    const target = cid === 'created' ? '(SELECT max(id) FROM category)' : cid === undefined ? 'cid' : '?';
    const targetParams = typeof cid === 'number' ? [cid] : [];
    const columns = CARD_COLUMNS.map((c) => (c === 'cid' ? target : c)).join(',');
    const results = await this.transaction([
      ...before,
      { sql: `INSERT INTO card (${CARD_COLUMNS.join(',')}) SELECT ${columns} FROM trash WHERE ${where}`, params: [...targetParams, ...params] },
      { sql: `DELETE FROM trash WHERE ${where}`, params },
    ]);
    const rows = this.rows;
    if (rows) {
      const to = cid === 'created' ? results[0].lastInsertRowid : cid;
      // A few cards (an undo of a delete) are put into the kept order one by one; more, sorted anew.
      let order = found.length <= PUT_BACK_IN_PLACE ? this.order : undefined;
      for (const r of found) {
        const row = toListRow(r);
        const card = to === undefined ? row : { ...row, cid: to };
        rows.putBack(card);
        const at = rows.rowOf(card.id);
        order = order && at >= 0 ? rows.orderWith(rows.orderWithout(order, at) ?? order, at) : undefined;
      }
      this.order = order;
    }
    return results;
  }

  /**
   * The card's new stamp and the log's row for it, in one transaction. The kept row has the new
   * stamp as soon as the write is sent (see `stampAhead`), and the stored one back if it is refused.
   */
  private async writeReadTime(card: Card, before: Stamp, action: LogAction): Promise<void> {
    const { id, step } = card;
    const lastUs = card.lastReadTime.us;
    const written = this.transaction([
      { sql: UPDATE_READ, params: [formatDateTime(card.lastReadTime), step, id] },
      logEntry(id, before.step, step, action),
    ]);
    const putBack = this.stampAhead(id, { lastUs, step });
    await written.catch((e: unknown) => {
      putBack();
      throw e;
    });
  }

  /**
   * Gives card `id`'s kept row the stamp `ahead` while the write that stores it is under way, so
   * that a list drawn meanwhile (the frame after the tap) shows the action without waiting a
   * round trip to the worker and the file's commit. Answers what puts the row's stamp back when
   * that write is refused, so the rows hold what is stored again; a row changed since (a later
   * write of its own, the file replaced) is left as that change made it.
   */
  private stampAhead(id: number, ahead: RowStamp): () => void {
    const rows = this.rows;
    const r = rows?.rowOf(id) ?? -1;
    if (!rows || r < 0) return () => undefined;
    const before: RowStamp = { lastUs: rows.lastUs(r), step: rows.step(r) };
    rows.setRead(r, ahead.lastUs, ahead.step);
    return () => {
      if (this.rows !== rows || rows.isGone(r) || rows.step(r) !== ahead.step || rows.lastUs(r) !== ahead.lastUs) return;
      rows.setRead(r, before.lastUs, before.step);
    };
  }

  /**
   * The newest cards (at most `FULLTEXT_LIMIT`) whose title, text or hidden blocks hold `query`,
   * case as typed. The first call of an opening builds the index when it is missing.
   */
  async searchText(query: string): Promise<TextSearch> {
    await this.initAdapter();
    await this.withIndex();
    const stale = this.indexStale;
    this.indexBuilt ??= buildIndex(this.open, { rebuild: stale }).then(
      () => {
        if (stale) this.indexStale = false;
        this.indexReady = true;
      },
      (e: unknown) => {
        this.indexBuilt = undefined;
        throw e;
      },
    );
    await this.indexBuilt;
    return searchText(this.open, query);
  }

  /**
   * Readies the connection for writes ahead of the first one (the search index attached), so
   * that the first write waits for nothing else; a failure is left for that write to meet.
   */
  async prepareWrites(): Promise<void> {
    await this.initAdapter();
    await this.withIndex().catch(() => undefined);
  }

  /**
   * Attaches the index before the first write of a connection. A failure (the disk full, a
   * restore running) lets the write go on without it and marks the index to be built again.
   */
  private withIndex(): Promise<void> {
    const engine = this.open;
    if (!this.indexAttached) {
      const attached = attachIndex(engine).catch((e: unknown) => {
        this.indexAttached = undefined;
        this.indexStale = true;
        this.indexBuilt = undefined;
        throw e;
      });
      this.indexAttached = attached;
      void attached.then(
        () => (this.indexSettled = attached),
        () => undefined,
      );
    }
    return this.indexAttached;
  }

  /**
   * Whether this connection's index is attached already: a write is then sent in the caller's
   * own task, before anything the caller draws next, instead of after a wait on a settled promise.
   */
  private get indexOn(): boolean {
    return this.indexSettled !== undefined && this.indexSettled === this.indexAttached;
  }

  private async run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    this.writes++;
    if (!this.indexOn) await this.withIndex().catch(() => undefined);
    const result = await this.despiteIndex(() => this.open.run(sql, params));
    // A write that went through: whatever filled the disk has room again.
    StorageState.instance.reportWritten();
    return result;
  }

  private async transaction(statements: Statement[]): Promise<RunResult[]> {
    this.writes++;
    if (!this.indexOn) await this.withIndex().catch(() => undefined);
    const results = await this.despiteIndex(() => this.open.transaction(statements));
    StorageState.instance.reportWritten();
    return results;
  }

  /**
   * The index's triggers run inside every card write, so a damaged index file would refuse every
   * write and cost the user cards. A write refused as damaged while the index is attached starts
   * the index over, empty (built again at the next search), and is tried once more; refused
   * again, the damage is the store's own and is reported as it is.
   */
  private async despiteIndex<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (e) {
      if (this.indexAttached === undefined || !DAMAGED.test(e instanceof Error ? e.message : String(e))) throw e;
      this.forgetIndex();
      const again = attachIndex(this.open, { fresh: true });
      this.indexAttached = again;
      await again.catch(() => {
        this.indexAttached = undefined;
        throw e;
      });
      return write();
    }
  }

  /**
   * Row r has another library now: the kept order takes it out and puts it at its new place, a
   * copy of the order where sorting anew would pass every row twice (a long task at a million).
   */
  private moved(rows: CardTable, r: number): void {
    const without = this.order && rows.orderWithout(this.order, r);
    this.order = without && rows.orderWith(without, r);
  }

  private patch(id: number, change: (rows: CardTable, row: number) => void): void {
    const rows = this.rows;
    const r = rows?.rowOf(id) ?? -1;
    if (rows && r >= 0) change(rows, r);
  }

  /** The library of card `id` in the kept rows; undefined when they do not hold it. */
  private keptCid(id: number): number | undefined {
    const r = this.rows?.rowOf(id) ?? -1;
    return r >= 0 ? this.rows?.cid(r) : undefined;
  }

  private bodyKept(id: number): string | undefined {
    const r = this.rows?.rowOf(id) ?? -1;
    return r >= 0 ? this.rows?.body(r) : undefined;
  }
}

/** What the review writes change on the card object before they are issued. */
type Stamp = Pick<Card, 'lastReadTime' | 'step'>;

/** The same of a kept row. */
interface RowStamp {
  lastUs: number;
  step: number;
}

const stampOf = ({ lastReadTime, step }: Card): Stamp => ({ lastReadTime, step });

/** The log's row for an action on card `id`, stamped now (the page's clock). */
const logEntry = (id: number, stepBefore: number, stepAfter: number, action: LogAction): Statement => ({
  sql: INSERT_LOG,
  params: [id, Date.now(), stepBefore, stepAfter, action],
});

/** A write that failed leaves the card object as stored: pages draw it until they reload. */
const restoring =
  (card: Card, before: Stamp) =>
  (e: unknown): never => {
    Object.assign(card, before);
    throw e;
  };
