import { stretchBuffers } from '../../../model/card_stretch';
import type { SqlValue } from '../engine';
import { readCardStretch } from '../card_stretch_read';
import { Transfer, type StoreTable, type WorkerContext } from '../worker_host';

/**
 * The first read of the cards, where they are read: the statement is the store's (its SQL stays
 * with the store), the columns are built here and handed over, so the page only wraps them.
 */
export const ops = {
  'cards.readStretch': (ctx: WorkerContext, sql: string, params: SqlValue[], base: number) => {
    const stretch = readCardStretch(ctx.sqlite3, ctx.db, sql, params, base);
    return new Transfer(stretch, stretchBuffers(stretch));
  },
} satisfies StoreTable;
