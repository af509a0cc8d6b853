import type { SqlEngine, SqlValue, Statement } from '../platform/sqlite/engine';
import { SHORT_TOKENS, shortToken } from '../platform/sqlite/short_tokens';

/**
 * The search through every word: an FTS5 table (trigram tokens) in a file of its own, attached to
 * the store's connection as `search`, so the stored file keeps its form and a backup (which
 * exports the store's file alone) never carries it. Triggers of this connection only (TEMP, so
 * nothing is added to the stored schema) keep it in step with `card`: each write and its index
 * change commit together. Rows are the cards' ids; `hidden` holds the text of hidden blocks apart,
 * so a match there can be told without showing it.
 */
export const INDEX_SCHEMA = 'search';

/** Answers per query: the newest cards that match, and whether there were more. */
export const FULLTEXT_LIMIT = 50;
/** Characters kept before the match in a snippet, and after it. */
const BEFORE = 16;
const AFTER = 48;
/** The first version of the index's own layout; a file of another is built anew. */
const INDEX_VERSION = 1;

const WORDS = `${INDEX_SCHEMA}.words`;
const SHORTS = `${INDEX_SCHEMA}.shorts`;
const META = `${INDEX_SCHEMA}.meta`;

// json_each names a string element by its text, which is no JSON: every block is checked to be an
// object before it is looked into, and a hidden block's inner text to be JSON. A body that is not
// a block array reads as one text block holding the column, as decodeContent reads it; a trigger
// must never fail a write over a body it cannot read.
const isBlocks = (c: string) => `json_valid(${c}) AND json_type(${c}) = 'array'`;
const textOf = (c: string) =>
  `coalesce(CASE WHEN ${isBlocks(c)} THEN (SELECT group_concat(json_extract(b.value,'$.content'),char(10)) FROM json_each(${c}) b WHERE b.type = 'object' AND json_extract(b.value,'$.type') = 0) ELSE CAST(${c} AS TEXT) END,'')`;
const innerOf = `CASE WHEN json_valid(json_extract(b.value,'$.data')) THEN json_extract(b.value,'$.data') ELSE '[]' END`;
const hiddenOf = (c: string) =>
  `coalesce(CASE WHEN ${isBlocks(c)} THEN (SELECT group_concat(json_extract(i.value,'$.content'),char(10)) FROM json_each(${c}) b, json_each(${innerOf}) i WHERE b.type = 'object' AND json_extract(b.value,'$.type') = 2 AND i.type = 'object' AND json_extract(i.value,'$.type') = 0) ELSE '' END,'')`;
const titleOf = (c: string) => `coalesce(CAST(${c} AS TEXT),'')`;

const indexRow = (row: string) =>
  `INSERT INTO ${WORDS} (rowid,title,body,hidden) VALUES (${row}.id,${titleOf(`${row}.title`)},${textOf(`${row}.content`)},${hiddenOf(`${row}.content`)}); ` +
  `INSERT INTO ${SHORTS} (rowid,runs) SELECT rowid,${SHORT_TOKENS}(title,body,hidden) FROM ${WORDS} WHERE rowid = ${row}.id`;
const unindexRow = (row: string) => `DELETE FROM ${WORDS} WHERE rowid = ${row}.id; DELETE FROM ${SHORTS} WHERE rowid = ${row}.id`;

/**
 * Case as typed, like the title search: a query of three characters or more finds what the
 * scan of a shorter one would.
 */
const CREATE_WORDS = `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORDS} USING fts5(title, body, hidden, tokenize = 'trigram case_sensitive 1')`;
/**
 * The one- and two-character runs of each card (see short_tokens.ts): which cards hold a run is
 * all a query needs of it, so neither the text nor positions are kept.
 */
const CREATE_SHORTS = `CREATE VIRTUAL TABLE IF NOT EXISTS ${SHORTS} USING fts5(runs, content = '', contentless_delete = 1, detail = none)`;
const CREATE_META = `CREATE TABLE IF NOT EXISTS ${META} (key TEXT PRIMARY KEY, value INTEGER)`;
/**
 * The triggers keep the index only once a build has begun: until the first search of 搜索正文
 * the index is empty, and its build reads every card anyway, so keeping it before would only
 * cost every write (most of an import of 100,000 rows). A build marks the index `building` in
 * the transaction that empties it, so the writes between its steps are kept as they are made.
 */
const LIVE = `EXISTS (SELECT 1 FROM ${META} WHERE key IN ('built','building'))`;
const TRIGGERS = [
  `CREATE TEMP TRIGGER IF NOT EXISTS words_insert AFTER INSERT ON main.card WHEN ${LIVE} BEGIN ${indexRow('new')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS words_update AFTER UPDATE OF title, content, id ON main.card WHEN ${LIVE} BEGIN ${unindexRow('old')}; ${indexRow('new')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS words_delete AFTER DELETE ON main.card WHEN ${LIVE} BEGIN ${unindexRow('old')}; END`,
];
const BUILT = `SELECT value FROM ${META} WHERE key = 'built'`;
/** Cards per step of a build: each step is a transaction of its own, and other requests run between them. */
const BUILD_STEP = 2_000;
/** Empties the index and marks it being built: from here on the triggers keep it. */
const CLEAR: Statement[] = [
  { sql: `DELETE FROM ${META} WHERE key = 'built'` },
  { sql: `DELETE FROM ${WORDS}` },
  { sql: `INSERT INTO ${SHORTS} (shorts) VALUES ('delete-all')` },
  { sql: `INSERT OR REPLACE INTO ${META} (key,value) VALUES ('building',1)` },
];
/** The last id of the next step: the cards after ?1, at most ?2 of them. */
const STEP_END = 'SELECT max(id) FROM (SELECT id FROM main.card WHERE id > ?1 ORDER BY id LIMIT ?2)';
/**
 * The cards in (?1, ?2]. A write between two steps has its triggers: a card it indexed ahead of
 * its step is replaced by the same row, one it deleted is no longer there to be read.
 */
const STEP: Statement[] = [
  {
    sql: `INSERT OR REPLACE INTO ${WORDS} (rowid,title,body,hidden) SELECT id,${titleOf('title')},${textOf('content')},${hiddenOf('content')} FROM main.card WHERE id > ?1 AND id <= ?2`,
  },
  { sql: `INSERT OR REPLACE INTO ${SHORTS} (rowid,runs) SELECT id,${SHORT_TOKENS}(c0,c1,c2) FROM ${WORDS}_content WHERE id > ?1 AND id <= ?2` },
];
const MARK_BUILT: Statement[] = [
  { sql: `INSERT OR REPLACE INTO ${META} (key,value) VALUES ('built',?)`, params: [INDEX_VERSION] },
  { sql: `DELETE FROM ${META} WHERE key = 'building'` },
];
const REBUILD: Statement[] = [...CLEAR, ...STEP.map((s) => ({ ...s, params: [-1, Number.MAX_SAFE_INTEGER] })), ...MARK_BUILT];

/**
 * Attaches the index and sets its triggers on this connection: cheap, and done before any write,
 * so that none goes by the index. A file that cannot be read as a database (the index is ours
 * and can always be made again) is replaced by an empty one, which the next build fills.
 */
export async function attachIndex(engine: SqlEngine, { fresh = false }: { fresh?: boolean } = {}): Promise<void> {
  const setUp = [{ sql: CREATE_WORDS }, { sql: CREATE_SHORTS }, { sql: CREATE_META }, ...TRIGGERS.map((sql) => ({ sql }))];
  const attach = async (fresh: boolean) => {
    await engine.attachIndex(INDEX_SCHEMA, { fresh });
    await engine.transaction(setUp);
  };
  if (fresh) return attach(true);
  try {
    await attach(false);
  } catch {
    await attach(true);
  }
}

/**
 * Builds the index from `card` when it is missing, of another version, or `rebuild` asks (the
 * file was replaced, or writes went by without the triggers), in steps of `BUILD_STEP` cards:
 * a build takes minutes at 100,000 long cards, and the store answers other requests meanwhile.
 * One cut off (the tab closed) is not marked built and starts over. Answers whether it was built.
 */
export async function buildIndex(engine: SqlEngine, { rebuild = false } = {}): Promise<boolean> {
  const { rows } = await engine.select(BUILT);
  if (!rebuild && rows.length && Number(rows[0][0]) === INDEX_VERSION) return false;
  await engine.transaction(CLEAR);
  for (let after = -1; ; ) {
    const end = (await engine.select(STEP_END, [after, BUILD_STEP])).rows[0][0];
    if (end == null) break;
    await engine.transaction(STEP.map((s) => ({ ...s, params: [after, Number(end)] })));
    after = Number(end);
  }
  await engine.transaction(MARK_BUILT);
  return true;
}

/** One card that matched: where, and the words around the first match of the body. */
export interface TextHit {
  id: number;
  title: string;
  inTitle: boolean;
  /** The body's words around its first match, or undefined when the body has none. */
  snippet: string | undefined;
  /** Whether the snippet starts after the body's start, and ends before its end. */
  cutBefore: boolean;
  cutAfter: boolean;
  /** Whether a hidden block holds the query (its words are never handed out). */
  inHidden: boolean;
}

export interface TextSearch {
  hits: TextHit[];
  /** More cards matched than were handed out. */
  more: boolean;
}

/**
 * A query read as a single FTS5 string: quotes doubled, so nothing the user typed (`OR`, `*`,
 * `"`, `:`, parentheses) is read as query syntax.
 */
export const ftsPhrase = (query: string): string => `"${query.replaceAll('"', '""')}"`;

/** Characters as the trigram tokenizer counts them (code points, not UTF-16 units). */
const charCount = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

// ?1 the query as typed, ?2 the limit, ?3 what is looked up: its phrase, or the word of its run. `from` gives the matching
// rows, newest first and no more than the limit; instr compares text as it is, so no character
// (% _ of LIKE) means anything but itself.
const HITS = (from: string) =>
  `SELECT rowid, title, instr(title,?1) > 0, p, CASE WHEN p > 0 THEN substr(body, max(p - ${BEFORE}, 1), min(p - 1, ${BEFORE}) + length(?1) + ${AFTER}) END, length(body), instr(hidden,?1) > 0 FROM (SELECT rowid, title, body, hidden, instr(body,?1) AS p FROM (${from}))`;
/** Three characters or more: the trigram index. */
const BY_INDEX = HITS(`SELECT rowid, title, body, hidden FROM ${WORDS} WHERE words MATCH ?3 ORDER BY rowid DESC LIMIT ?2`);
/**
 * One or two: the cards that hold the run, newest first, from the table of runs. A scan of
 * every card's text would read it all for a rare word (seconds at 100,000 cards).
 */
const BY_RUN = HITS(
  `SELECT rowid, title, body, hidden FROM ${WORDS} WHERE rowid IN (SELECT rowid FROM ${SHORTS} WHERE shorts MATCH ?3 ORDER BY rowid DESC LIMIT ?2) ORDER BY rowid DESC`,
);

/** The statement that answers `query` (not empty): the benchmark runs the very same one natively. */
export function searchStatement(query: string, limit = FULLTEXT_LIMIT): { sql: string; params: SqlValue[] } {
  return charCount(query) >= 3
    ? { sql: BY_INDEX, params: [query, limit + 1, ftsPhrase(query)] }
    : { sql: BY_RUN, params: [query, limit + 1, shortToken(query)] };
}

/** What builds the index from scratch, for the benchmark's native baseline. */
export const BUILD_STATEMENTS: Statement[] = [{ sql: CREATE_WORDS }, { sql: CREATE_SHORTS }, { sql: CREATE_META }, ...REBUILD];

/** The newest cards whose title, text or hidden blocks hold `query` (case as typed); none for an empty one. */
export async function searchText(engine: SqlEngine, query: string, limit = FULLTEXT_LIMIT): Promise<TextSearch> {
  if (query === '') return { hits: [], more: false };
  const { sql, params } = searchStatement(query, limit);
  const { rows } = await engine.select(sql, params);
  const hits = rows.slice(0, limit).map(([id, title, inTitle, at, snippet, length, inHidden]): TextHit => {
    const start = Math.max(Number(at) - BEFORE, 1);
    const text = snippet == null ? undefined : String(snippet);
    return {
      id: Number(id),
      title: String(title),
      inTitle: Number(inTitle) === 1,
      snippet: text,
      cutBefore: text !== undefined && start > 1,
      cutAfter: text !== undefined && start - 1 + charCount(text) < Number(length),
      inHidden: Number(inHidden) === 1,
    };
  });
  return { hits, more: rows.length > limit };
}
