/*
 * Builds packages in memory, reads them with readPackage and checks either the result (cards,
 * pictures, what was skipped or dropped) or the refusal. Accepted packages go through `read`; bad
 * ones through `refusal`, which turns the thrown PackageError into a value to compare. Both use
 * one SQLite module, loaded before the tests run.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeContent, HiddenEntry, Type } from '../../model/models';
import { Util } from '../../util/Util';
import { makePackage, PIXEL_PNG, sampleSpec, zstdBomb, zstdFrame, type PackageSpec } from '../../../tools/make_packages.mjs';
import { BAD_PACKAGE, NOT_PACKAGE, PackageError } from './package_error';
import { pictureBytes, readPackage } from './read_package';

let sqlite3: Sqlite3Static;
// `read` uses this module, so it can be called only inside a test, not while the suites are being
// declared.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const read = (bytes: Uint8Array) => readPackage(sqlite3, blob(bytes), Util.steps);

/** The refusal a package meets, as the page shows it. */
async function refusal(bytes: Uint8Array): Promise<{ message: string; detail: string }> {
  try {
    await read(bytes);
  } catch (e) {
    if (e instanceof PackageError) return { message: e.message, detail: e.detail };
    // Any other error is passed on, so a crash in the reader is not taken for a refusal.
    throw e;
  }
  throw new Error('the package was accepted');
}

const DAY = 86_400_000;

describe('a flash-card package read into cards', () => {
  // The same sample is written in each form and must give the same cards; only the reported form
  // name differs.
  for (const form of ['anki2', 'anki21', 'anki21b'] as const) {
    it(`reads the ${form} form: titles, blocks, clozes, pictures, decks, progress and what was dropped`, async () => {
      const set = await read(makePackage(sampleSpec(form)));
      expect(set.form).toBe(`collection.${form}`);
      expect(set.cards.map((c) => [c.line, c.title, c.library])).toEqual([
        [1, 'こんにちは', '语言 / 日语 / N5'],
        [2, '首都是 [城市]。', 'Default'],
        [3, '猫', '语言 / 日语 / N5'],
      ]);
      // The first note's front is plain text, so it becomes the title alone and the body holds
      // just the second field. The cloze note's front is repeated in the body, because its title
      // covers the answer.
      const [plain, cloze, picture] = set.cards.map((c) => decodeContent(c.content));
      // Block elements and <br> become line breaks, entities decoded, the sound left out.
      expect(plain).toEqual([expect.objectContaining({ type: Type.Text, content: '你好\nHello & hi\nsecond line' })]);
      // The title's cloze: its hint as text, then the answer hidden; the script of the second field gone.
      expect(cloze.map((e) => e.type)).toEqual([Type.Text, Type.Text, Type.Hidden, Type.Text, Type.Image]);
      expect(cloze.map((e) => e.content).slice(0, 2)).toEqual(['首都是', '城市']);
      expect((cloze[2] as HiddenEntry).entries.map((e) => e.content)).toEqual(['东京']);
      expect(picture.map((e) => [e.type, e.content])).toEqual([
        [Type.Text, '一张图：'],
        [Type.Image, set.pictures[0].key],
      ]);
      // The second and third notes both show a picture, yet one is listed: pictures are kept by
      // media entry, so repeated use adds nothing.
      expect(set.pictures.map((p) => p.name)).toEqual(['cat.png']);
      // The entry comes from one build and is read from another, so makePackage must lay out the
      // same spec the same way each time.
      expect(await pictureBytes(blob(makePackage(sampleSpec(form))), set.pictures[0].entry)).toEqual(PIXEL_PNG);
      // Sorted so that the order in which the drops were counted does not matter.
      expect(set.dropped.sort()).toEqual(['声音 1 个', '样式 1 段', '脚本 1 段']);
      // New: nothing to keep. Reviewed with 30 days: step 10 waits 30 days. In learning for ten minutes: nearest is 5 minutes.
      expect(set.cards.map((c) => c.progress)).toEqual([
        undefined,
        { step: 11, lastReadUs: (1700000000000 + 40 * DAY) * 1000 },
        { step: 3, lastReadUs: (1700000000000 + DAY) * 1000 },
      ]);
      // A note's id is taken as its creation time in milliseconds, stored here in microseconds.
      expect(set.cards[0].createUs).toBe(1700000000000 * 1000);
      expect(set.skipped).toEqual([]);
    });
  }

  it('reads the newest collection present, never the stand-in that asks to update', async () => {
    const set = await read(makePackage(sampleSpec('anki21b')));
    expect(set.cards.some((c) => c.title.includes('更新'))).toBe(false);
  });

  it('names note types it cannot show and pictures it leaves out, and imports the rest', async () => {
    const spec: PackageSpec = {
      form: 'anki21b',
      models: [
        { id: 1, name: 'Basic', fields: ['Front', 'Back'] },
        { id: 2, name: 'Image Occlusion', fields: ['Occlusion', 'Image'], type: 1 },
      ],
      media: [
        { name: 'big.jpg', bytes: new Uint8Array(9 * 1024 * 1024) },
        { name: 'photo.heic', bytes: new Uint8Array(10) },
      ],
      notes: [
        { id: 1000, mid: 2, fields: ['{{c1::image-occlusion:rect:left=.1:top=.2}}', '<img src="x.png">'] },
        { id: 2000, mid: 1, fields: ['正面', '<img src="big.jpg"><img src="photo.heic"><img src="gone.png">背面'] },
        { id: 3000, mid: 99, fields: ['无类型', ''] },
        { id: 4000, mid: 1, fields: ['', ''] },
      ],
    };
    const set = await read(makePackage(spec));
    // Refused pictures do not sink their note: the second one stays, with its remaining text as
    // the body.
    expect(set.cards.map((c) => c.title)).toEqual(['正面']);
    expect(decodeContent(set.cards[0].content).map((e) => e.content)).toEqual(['背面']);
    expect(set.pictures).toEqual([]);
    // `line` is the note's place among the notes read, so one note can appear several times and
    // still be imported. The first note also names x.png, which the package lacks, but an
    // occlusion note is skipped before its picture problems are added.
    expect(set.skipped).toEqual([
      { line: 1, reason: '笔记类型「Image Occlusion」（图片遮挡）无法显示' },
      { line: 2, reason: '图片「big.jpg」大于 8 MB，未导入' },
      { line: 2, reason: '图片「photo.heic」：尚未支持HEIC类型资源，未导入' },
      { line: 2, reason: '图片「gone.png」不在卡片包中，未导入' },
      { line: 3, reason: '笔记类型不在卡片包中，无法显示' },
      { line: 4, reason: '笔记是空的' },
    ]);
    // These count notes by type that could not be shown; the empty note is only skipped.
    expect(set.dropped).toEqual(['无法显示的笔记类型「Image Occlusion」1 条', '无法显示的笔记类型「（未知）」1 条']);
  });

  it('refuses bad packages in Chinese, saying what is wrong', async () => {
    const notes = [{ id: 1, fields: ['a', 'b'] }];
    // Starts from a good package and changes its database with `sql`, so each such case breaks one
    // thing.
    const withSql = (sql: string) => makePackage({ form: 'anki2', notes, sql });
    // A zip entry that says 100 bytes and inflates to megabytes.
    const bomb = zipSync({ 'collection.anki2': new Uint8Array(4 * 1024 * 1024) });
    const v = new DataView(bomb.buffer);
    // With no archive comment, the zip's end record is its last 22 bytes and holds the directory's
    // offset at byte 16: length - 22 + 16 = length - 6.
    const dirAt = v.getUint32(bomb.length - 6, true);
    // The unpacked size is stored twice, at byte 22 of the local header and byte 24 of the
    // directory record. Both are set to 100, so the copies agree and only inflating shows the
    // excess.
    v.setUint32(22, 100, true);
    v.setUint32(dirAt + 24, 100, true);
    // NOT_PACKAGE is for files that are something else, BAD_PACKAGE for packages that are damaged
    // or break a rule. The order of checks matters: the climbing path is reported although that
    // file's collection is no database either.
    const cases: { what: string; bytes: Uint8Array; message: string; detail: RegExp }[] = [
      { what: 'an empty file', bytes: new Uint8Array(0), message: NOT_PACKAGE, detail: /文件是空的/ },
      { what: 'junk', bytes: strToU8('这不是压缩包'.repeat(50)), message: NOT_PACKAGE, detail: /不是 zip/ },
      { what: 'a zip without a collection', bytes: zipSync({ 'a.txt': strToU8('x') }), message: NOT_PACKAGE, detail: /没有 collection/ },
      { what: 'a collection that is no database', bytes: zipSync({ 'collection.anki2': strToU8('SQLite? no') }), message: NOT_PACKAGE, detail: /不是 SQLite/ },
      { what: 'a path that climbs out', bytes: zipSync({ '../evil.txt': strToU8('x'), 'collection.anki2': strToU8('x') }), message: BAD_PACKAGE, detail: /「\.\.\/evil\.txt」指向卡片包之外/ },
      {
        what: 'a media name that climbs out',
        bytes: makePackage({ form: 'anki2', notes, media: [{ name: '../../x.png', bytes: PIXEL_PNG }] }),
        message: BAD_PACKAGE,
        detail: /指向卡片包之外/,
      },
      { what: 'a zip bomb', bytes: bomb, message: BAD_PACKAGE, detail: /解压后超过记录的大小/ },
      { what: 'a zstd bomb', bytes: zipSync({ 'collection.anki21b': zstdBomb(8192), media: strToU8('{}') }), message: BAD_PACKAGE, detail: /解压后超过 512 MB/ },
      { what: 'damaged zstd', bytes: zipSync({ 'collection.anki21b': zstdFrame(new Uint8Array(1000)).subarray(0, 500) }), message: BAD_PACKAGE, detail: /不完整/ },
      { what: 'a missing table', bytes: withSql('DROP TABLE cards'), message: BAD_PACKAGE, detail: /缺少 cards 表（卡片）/ },
      { what: 'a missing column', bytes: withSql('ALTER TABLE notes DROP COLUMN flds'), message: BAD_PACKAGE, detail: /notes 表（笔记）缺少列 flds/ },
      { what: 'a view in place of a table', bytes: withSql('DROP TABLE cards; CREATE VIEW cards AS SELECT * FROM notes'), message: BAD_PACKAGE, detail: /cards（卡片）不是普通的表/ },
      {
        what: 'a generated column',
        bytes: withSql("DROP TABLE notes; CREATE TABLE notes (id integer primary key, mid integer, flds text GENERATED ALWAYS AS (printf('%d', mid)) VIRTUAL)"),
        message: BAD_PACKAGE,
        detail: /计算列/,
      },
      { what: 'a broken deck list', bytes: withSql("UPDATE col SET decks = 'nope'"), message: BAD_PACKAGE, detail: /decks 无法读取/ },
    ];
    for (const c of cases) {
      const got = await refusal(c.bytes);
      // `what` is compared along with the headline so that a failure names its case.
      expect({ what: c.what, message: got.message }).toEqual({ what: c.what, message: c.message });
      expect(got.detail, c.what).toMatch(c.detail);
    }
  });

  it('reads past triggers and views it does not need, running none of them', async () => {
    const sql = `CREATE TABLE log (x); CREATE TRIGGER t AFTER INSERT ON notes BEGIN INSERT INTO log VALUES (1); END;
      CREATE VIEW v AS SELECT * FROM notes;`;
    // A view is refused where it replaces a needed table, as above; an extra one does not stop the
    // read.
    const set = await read(makePackage({ form: 'anki2', notes: [{ id: 5, fields: ['题', '答'] }], sql }));
    expect(set.cards.map((c) => c.title)).toEqual(['题']);
  });
});
