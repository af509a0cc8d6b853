// The readers' operations, apart from the worker that serves them, so tests call them in process.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Transfer, type Api, type Channel, type OperationTable } from '../platform/rpc/contract';
import type { StoreSchema } from '../backup/backup_protocol';
import type { ZipEntry } from '../backup/format/zip_reader';
import { backupPicture, readBackup } from './merge/read_backup';
import { pictureBytes, readPackage } from './package/read_package';
import type { WireSet } from './wire';

let sqlite: Promise<Sqlite3Static> | undefined;
const getSqlite = () => (sqlite ??= sqlite3InitModule());

/** Each read file's pictures by key, until the page lets it go: the file itself, not its bytes. */
const held = new Map<number, (key: string) => Promise<Uint8Array>>();
let nextToken = 1;

function keep(read: (key: string) => Promise<Uint8Array>): number {
  const token = nextToken++;
  held.set(token, read);
  return token;
}

export type ReaderCall = Channel<Record<never, never>, 'read'>;

export const readerOps = {
  async readPackage(_ctx: ReaderCall, file: Blob, steps: readonly number[]): Promise<WireSet> {
    const read = await readPackage(await getSqlite(), file, steps);
    const entries = new Map<string, ZipEntry>(read.pictures.map((p) => [p.key, p.entry]));
    const token = keep((key) => {
      const entry = entries.get(key);
      if (!entry) throw new Error(`卡片包中没有图片 ${key}`);
      return pictureBytes(file, entry);
    });
    return {
      kind: 'package',
      token,
      cards: read.cards,
      pictures: read.pictures.map((p) => ({ key: p.key, name: p.name })),
      skipped: read.skipped,
      dropped: read.dropped,
    };
  },

  async readBackup(_ctx: ReaderCall, file: Blob, schema: StoreSchema): Promise<WireSet> {
    const read = await readBackup(await getSqlite(), file, schema);
    const token = keep((key) => backupPicture(read.images, key.replace(/^backup:/, '')));
    return { kind: 'backup', token, cards: read.cards, pictures: read.pictures, skipped: read.skipped, dropped: [] };
  },

  async picture(_ctx: ReaderCall, token: number, key: string): Promise<Transfer<Uint8Array>> {
    const read = held.get(token);
    if (!read) throw new Error('这个文件已不在内存中，请重新选择');
    const bytes = await read(key);
    // A picture read whole from a stored entry may be a view of a larger window: hand over a copy of its own.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return new Transfer(own, [own.buffer]);
  },

  release(_ctx: ReaderCall, token: number): void {
    held.delete(token);
  },
} satisfies OperationTable<ReaderCall>;

export type ReaderOps = Api<typeof readerOps>;
