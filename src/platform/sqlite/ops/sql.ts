import type { SchemaPlan, SqlValue, Statement } from '../engine';
import type { StoreTable, WorkerContext } from '../worker_host';

/** The statements of the card store; everything else the worker does lives in files beside this one. */
export const ops = {
  open: (ctx: WorkerContext) => ctx.start(),
  select: (ctx: WorkerContext, sql: string, params?: SqlValue[]) => ctx.executor.select(sql, params),
  run: (ctx: WorkerContext, sql: string, params?: SqlValue[]) => ctx.executor.run(sql, params),
  transaction: (ctx: WorkerContext, statements: Statement[]) => ctx.executor.transaction(statements),
  openSchema: (ctx: WorkerContext, plan: SchemaPlan) => ctx.executor.openSchema(plan),
} satisfies StoreTable;
