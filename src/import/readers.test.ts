/*
 * Builds packages and backups in memory, reads them through their sources, and checks the cards,
 * pictures and refusals that come out. The sources reach the worker's operations through `local`,
 * which calls them in process, so no worker is started. A read answers with a token under which
 * the operations hold the file's pictures, and each picture is asked for later by token and key.
 * `backupZip` needs the SQLite module that `beforeAll` loads, so it can only be called inside a
 * test. The last suite goes one step further and writes a package into a fresh store.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { STORE_SCHEMA } from '../database/db';
import { HiddenEntry, Type } from '../model/models';
import { DAMAGED, NOT_OURS } from '../backup/format/format';
import { makePackage, PIXEL_PNG, sampleSpec } from '../../tools/make_packages.mjs';
import { backupSource } from './merge/backup_source';
import { packageSource } from './package/package_source';
import type { ReaderCalls } from './reader_calls';
import { readerOps, type ReaderCall } from './readers_ops';
import { detectSource } from './sources';
import { writeImport } from './write_import';
import { freshStore } from '../database/test_store';
import { decodeContent } from '../model/models';

/**
 * The three operations called here take the channel but never use it, so two empty functions and a
 * cast are enough.
 */
const ctx = { report: () => undefined, emit: () => undefined } as unknown as ReaderCall;
/** The worker's operations called in process, answers cloned as they would be crossing to the page. */
const local: ReaderCalls = {
  // Cloning strips class prototypes and throws on functions. Without it, class instances could
  // slip through whole, and the `HiddenEntry` check below would not show that the page's side
  // rebuilds them.
  readPackage: async (file, steps) => structuredClone(await readerOps.readPackage(ctx, file, steps)),
  readBackup: async (file, schema) => structuredClone(await readerOps.readBackup(ctx, file, schema)),
  // The operation answers with a `Transfer`. Nothing is sent here, so its value is taken out
  // directly and no buffer is detached.
  picture: async (token, key) => (await readerOps.picture(ctx, token, key)).value as Uint8Array<ArrayBuffer>,
};

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const file = (bytes: Uint8Array, name: string) => new File([bytes as Uint8Array<ArrayBuffer>], name);
const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/** A 温故卡 backup zip: the store's own tables, rows as given, pictures under images/. */
function backupZip(rows: (string | number)[][], categories: [number, string][], images: Record<string, Uint8Array>): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    // The tables come from the app's own schema, so a schema change reaches these backups without
    // an edit here.
    for (const sql of STORE_SCHEMA.tables) db.exec(sql);
    for (const [id, name] of categories) db.exec({ sql: 'INSERT INTO category (id, name) VALUES (?, ?)', bind: [id, name] });
    // `bind` goes by position, so each row must hold its values in this column order; `cid` is one
    // of the ids given in `categories`.
    for (const r of rows) db.exec({ sql: 'INSERT INTO card (title,content,createTime,lastReadTime,cid,step) VALUES (?,?,?,?,?,?)', bind: r });
    db.exec(`PRAGMA user_version = ${STORE_SCHEMA.version}`);
    // The export has to come before `finally` closes the database, which lives only in memory.
    const files: Record<string, Uint8Array> = { db: sqlite3.capi.sqlite3_js_db_export(db) };
    for (const [name, bytes] of Object.entries(images)) files[`images/${name}`] = bytes;
    return zipSync(files);
  } finally {
    db.close();
  }
}

describe('packages and backups chosen on the import page', () => {
  it('recognises each by its content, whatever its name', async () => {
    const backup = backupZip([], [[1, '收件箱']], {});
    const cases: [string, Uint8Array, string][] = [
      ['cards.txt', makePackage(sampleSpec('anki21b')), 'package'],
      ['old.apkg', makePackage(sampleSpec('anki2')), 'package'],
      ['backup.apkg', backup, 'backup'],
    ];
    for (const [name, bytes, kind] of cases) expect((await detectSource(file(bytes, name)))?.kind, name).toBe(kind);
  });

  it('hands a package over as an IncomingSet whose pictures are read when asked', async () => {
    const set = await packageSource(() => local).read(file(makePackage(sampleSpec('anki21b')), 'sample.apkg'), {});
    expect(set).toMatchObject({ kind: 'package', count: 3, skippedCount: 0 });
    // Spreading the map checks the order of the libraries as well as their sizes; 2 and 1 add up
    // to the count of 3.
    expect([...set.libraries]).toEqual([
      ['语言 / 日语 / N5', 2],
      ['Default', 1],
    ]);
    // The first picture is taken without knowing its key. Its bytes are fetched only by the
    // `bytes()` call below.
    const [picture] = set.pictures.values();
    expect(picture.name).toBe('cat.png');
    expect(await bytesOf(await picture.bytes())).toEqual(PIXEL_PNG);
    // The blocks are the editor's own again, hidden blocks and all.
    expect(set.first[1].entries[2]).toBeInstanceOf(HiddenEntry);
  });

  it('merges another backup: new cards naming their libraries, pictures renamed to keys, progress as it was', async () => {
    // Not a real image: the bytes are only compared at the end.
    const picture = new Uint8Array([1, 2, 3]);
    // Content as the store keeps it: type 0 is text, 1 a picture, 2 a hidden block whose `data` is
    // JSON inside the JSON. The hidden block names two pictures, and the zip made below holds only
    // the first.
    const content = JSON.stringify([
      { content: '看图', type: 0 },
      { content: '/images/1700000000000', type: 1 },
      { type: 2, data: JSON.stringify([{ content: '/images/1700000000000', type: 1 }, { content: '/images/404', type: 1 }]) },
    ]);
    const zip = backupZip(
      [
        ['第一张', content, '2024-01-02 03:04:05.678', '2024-02-03 04:05:06.789', 2, 5],
        ['第二张', '[]', '2024-01-02 03:04:05.678', '2024-01-02 03:04:05.678', 1, 1],
      ],
      [
        [1, '收件箱'],
        [2, '英语'],
      ],
      { '1700000000000': picture },
    );
    const set = await backupSource(() => local).read(file(zip, 'b.zip'), {});
    // Category ids do not survive the read: the first card's `cid` 2 comes out as the name 英语,
    // while its step 5 is unchanged.
    expect(set.first.map((c) => [c.title, c.library, c.progress?.step])).toEqual([
      ['第一张', '英语', 5],
      ['第二张', '收件箱', 1],
    ]);
    const [first] = set.first;
    // `/images/1700000000000` has become `backup:1700000000000`, the form under which
    // `set.pictures` lists the picture.
    expect(first.entries.map((e) => [e.type, e.content])).toEqual([
      [Type.Text, '看图'],
      [Type.Image, 'backup:1700000000000'],
      [Type.Hidden, ''],
    ]);
    // One of the two hidden pictures is gone, but the block and its card stay.
    expect((first.entries[2] as HiddenEntry).entries.map((e) => e.content)).toEqual(['backup:1700000000000']);
    // The missing picture is reported against the first card, although that card is imported.
    expect(set.skipped).toEqual([{ line: 1, reason: '图片「/images/404」不在备份中，未导入' }]);
    // `readBackup` in the operations takes the `backup:` prefix off again before it looks the
    // picture up.
    expect(await bytesOf(await set.pictures.get('backup:1700000000000')!.bytes())).toEqual(picture);
  });

  it('refuses a backup exactly as a restore would', async () => {
    // One unreadable `createTime` is enough to refuse the whole backup; the rest of the row is
    // well formed.
    const badTime = backupZip([['坏', '[]', 'not a time', '2024-01-02 03:04:05.678', 1, 1]], [[1, '收件箱']], {});
    // A valid zip with a picture but no `db` entry.
    const noDb = zipSync({ 'images/1': new Uint8Array(1) });
    for (const [bytes, message] of [
      [badTime, DAMAGED],
      [noDb, NOT_OURS],
    ] as const) {
      // Called without a source or worker between, so the message is the reader's own, not one
      // rebuilt by the client.
      await expect(local.readBackup(new Blob([bytes as Uint8Array<ArrayBuffer>]), STORE_SCHEMA)).rejects.toMatchObject({ message });
    }
  });
});

describe('a package written into the store', () => {
  it('lands as cards in libraries named after the decks, progress kept when chosen, pictures stored once', async () => {
    const { db } = await freshStore();
    const set = await packageSource(() => local).read(file(makePackage(sampleSpec('anki2')), 'old.apkg'), {});
    const stored: Blob[] = [];
    // The push runs before the length is read, so the first picture gets `/images/1`, the path the
    // last check expects.
    const writePicture = (bytes: Blob) => (stored.push(bytes), Promise.resolve(`/images/${stored.length}`));
    // Category 1 is the target, yet the cards land in libraries named after their decks, as the
    // names below show.
    const added = await writeImport(set, { target: { cid: 1 }, keepProgress: true, keepDuplicates: false }, { db, writePicture, removePicture: () => Promise.resolve() });
    expect(added).toBe(3);
    const names = new Map([...(await db.readAllCategories())].map((c) => [c.id, c.name]));
    // Sorted by id, so the comparison does not depend on the order in which `readCards` returns
    // rows.
    const cards = (await db.readCards()).toArray().sort((a, b) => a.id - b.id);
    expect(cards.map((c) => [c.title, names.get(c.cid), c.step])).toEqual([
      ['こんにちは', '语言 / 日语 / N5', 1],
      ['首都是 [城市]。', 'Default', 11],
      ['猫', '语言 / 日语 / N5', 3],
    ]);
    // Two cards show cat.png: written once, both pointing at it.
    expect(stored).toHaveLength(1);
    expect(new Uint8Array(await stored[0].arrayBuffer())).toEqual(PIXEL_PNG);
    const bodies = await Promise.all(cards.map(async (c) => decodeContent((await db.readBody(c)).content)));
    // The third card is 猫: its picture block now holds the path `writePicture` returned instead of
    // the package's key.
    expect(bodies[2].map((e) => e.content)).toEqual(['一张图：', '/images/1']);
  });
});
