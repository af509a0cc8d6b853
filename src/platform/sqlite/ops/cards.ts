import type { Database } from '@sqlite.org/sqlite-wasm';
import { stretchBuffers, type CardStretch } from '../../../model/card_stretch';
import type { SqlValue } from '../engine';
import { readCardStretch } from '../card_stretch_read';
import { Transfer, type StoreTable, type WorkerContext } from '../worker_host';

/**
 * The stretch after the one last handed over, read while the page lays that one in: the page asks
 * for it only once its answer has crossed, and while the page's thread is busy (the main page
 * arriving) the worker would wait. Taken only by the call that asks for exactly it, on the same
 * file with no write since (the connection's count of changed rows is the same); the next read
 * of a stretch lets it go either way.
 */
interface Ahead {
  db: Database;
  changes: number;
  sql: string;
  from: SqlValue;
  limit: number;
  base: number;
  stretch?: CardStretch;
}

let ahead: Ahead | undefined;

const changesOf = (ctx: WorkerContext) => Number(ctx.sqlite3.capi.sqlite3_total_changes(ctx.db.pointer ?? 0));

function taken(ctx: WorkerContext, sql: string, params: SqlValue[], base: number): CardStretch | undefined {
  const plan = ahead;
  ahead = undefined;
  if (!plan?.stretch || plan.db !== ctx.db || plan.changes !== changesOf(ctx)) return undefined;
  const same = plan.sql === sql && params.length === 2 && params[0] === plan.from && params[1] === plan.limit && base === plan.base;
  return same ? plan.stretch : undefined;
}

/** After a full stretch of a read by `id > ? … LIMIT ?`: the next one is read as soon as this call's answer is out. */
function readAhead(ctx: WorkerContext, sql: string, params: SqlValue[], base: number, done: CardStretch): void {
  const limit = params[1];
  if (params.length !== 2 || typeof limit !== 'number' || done.count !== limit || done.lastId === null) return;
  const plan: Ahead = { db: ctx.db, changes: changesOf(ctx), sql, from: done.lastId, limit, base: base + done.count };
  ahead = plan;
  setTimeout(() => {
    // Asked for meanwhile, or another call came first: nothing to read ahead.
    if (ahead !== plan || !ctx.isOpen || ctx.restoring || plan.db !== ctx.db || plan.changes !== changesOf(ctx)) return;
    try {
      plan.stretch = readCardStretch(ctx.sqlite3, ctx.db, sql, [plan.from, limit], plan.base);
    } catch {
      // The page's own call reads it again and meets the failure there.
      if (ahead === plan) ahead = undefined;
    }
  }, 0);
}

/**
 * The first read of the cards, where they are read: the statement is the store's (its SQL stays
 * with the store), the columns are built here and handed over, so the page only wraps them.
 */
export const ops = {
  'cards.readStretch': (ctx: WorkerContext, sql: string, params: SqlValue[], base: number) => {
    const stretch = taken(ctx, sql, params, base) ?? readCardStretch(ctx.sqlite3, ctx.db, sql, params, base);
    readAhead(ctx, sql, params, base, stretch);
    return new Transfer(stretch, stretchBuffers(stretch));
  },
} satisfies StoreTable;
