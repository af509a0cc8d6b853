import type { SchemaPlan, SqlValue, Statement } from '../engine';
import { CodedError, type StoreTable, type WorkerContext } from '../worker_host';

/** The text a write gets while a restore replaces the data. */
export const RESTORING = '正在恢复备份，恢复完成之前不能保存修改';

function writable(ctx: WorkerContext): WorkerContext {
  if (ctx.restoring) throw new CodedError(RESTORING, 'restoring');
  return ctx;
}

/** The statements of the card store; everything else the worker does lives in files beside this one. */
export const ops = {
  open: (ctx: WorkerContext) => ctx.start(),
  select: (ctx: WorkerContext, sql: string, params?: SqlValue[]) => ctx.executor.select(sql, params),
  run: (ctx: WorkerContext, sql: string, params?: SqlValue[]) => writable(ctx).executor.run(sql, params),
  transaction: (ctx: WorkerContext, statements: Statement[]) => writable(ctx).executor.transaction(statements),
  openSchema: (ctx: WorkerContext, plan: SchemaPlan) => writable(ctx).executor.openSchema(plan),
  attachIndex: (ctx: WorkerContext, schema: string, options?: { fresh?: boolean }) => writable(ctx).attachIndex(schema, options),
} satisfies StoreTable;
