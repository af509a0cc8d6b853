// Checked by the type-checker only, never run: the page cannot call what a worker does not have.
import type { BackupWorkerClient } from '../../backup/backup_client';
import type { Inspection, StoreSchema } from '../../backup/backup_protocol';
import type { WorkerEngine } from '../sqlite/client';
import { Transfer, type Api, type OperationTable } from './contract';

export function databaseWorker(engine: WorkerEngine, bytes: Uint8Array): void {
  void engine.call('select', 'SELECT 1', [1, 'a', null]);
  // @ts-expect-error a misspelt operation
  void engine.call('selct', 'SELECT 1');
  // @ts-expect-error a wrong argument
  void engine.call('run', 42);
  // @ts-expect-error a missing argument
  void engine.call('transaction');
  // @ts-expect-error one argument too many
  void engine.call('backup.rollback', true);
  void engine.callWith({ transfer: [bytes.buffer] }, 'backup.swapDb', bytes);
  // @ts-expect-error the answer is a copy of the file, not a number
  void engine.call('backup.exportDb').then((n: number) => n);
  engine.on('storageFull', ({ op, message }) => void [op.length, message.length]);
  // @ts-expect-error no such event
  engine.on('diskFull', () => undefined);
}

export function backupWorker(client: BackupWorkerClient, file: File, inspection: Inspection, schema: StoreSchema): void {
  void client.callWith({ onProgress: ({ phase, done, total }) => void [phase, done, total] }, 'inspect', file, schema);
  // @ts-expect-error the file, not its name
  void client.call('inspect', file.name, schema);
  // @ts-expect-error the store's schema comes along
  void client.call('inspect', file);
  // @ts-expect-error the token, not the whole inspection
  void client.call('writeImages', inspection);
  // @ts-expect-error progress comes through the options, not as an argument
  void client.call('safetyZip', () => undefined);
  // The database comes back as itself, not wrapped for the hand-over.
  void client.call('takeDb', inspection.token).then((db: Uint8Array) => db.byteLength);
}

export function tables(): void {
  type Ctx = { n: number };
  const _table = {
    add: (ctx: Ctx, x: number) => ctx.n + x,
    bytes: (_ctx: Ctx) => new Transfer(new Uint8Array(1), []),
  } satisfies OperationTable<Ctx>;
  const answer: Api<typeof _table>['bytes'] = () => new Uint8Array(1);
  void answer;
  void ({
    // @ts-expect-error an operation's first parameter is the worker's context
    add: (x: number) => x,
  } satisfies OperationTable<Ctx>);
}
