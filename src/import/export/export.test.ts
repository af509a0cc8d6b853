/*
 * Exports a small store as a CSV table and as a Markdown zip and checks the exact text of both,
 * then imports the table into a second store to see that nothing but the picture is lost. The
 * cards are chosen for what is hard to write: line breaks, quotes, commas, hidden blocks, and text
 * that looks like a formula. Each test fills a store of its own.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { freshStore } from '../../database/test_store';
import { Entry, HiddenEntry, Type, encodeContent } from '../../model/models';
import type { MemoryEngine } from '../../platform/sqlite/memory_engine';
import { readImport } from '../sources';
import { writeImport } from '../write_import';
import { CSV_HEADER, exportCsv } from './csv_export';
import { exportMarkdown } from './markdown_export';

const t = (s: string) => new Entry(Type.Text, s);

/** Cards of every kind of body: plain, several lines, hidden blocks, a picture, commas and quotes. */
async function fillStore() {
  const store = await freshStore();
  const { db } = store;
  // The new libraries get ids 2 and 3, as a new store already has library 1; the cards below refer
  // to these numbers.
  await db.createCategory('英语');
  await db.createCategory('数学, "高等"');
  await db.createCard('apple', encodeContent([t('苹果')]), 2);
  await db.createCard('两行', encodeContent([t('第一行\n第二行')]), 2);
  await db.createCard('挖空', encodeContent([t('前文'), new HiddenEntry([t('答案')]), t('后文')]), 3);
  await db.createCard('带图', encodeContent([t('看图'), new Entry(Type.Image, '/images/1700000000000')]), 1);
  await db.createCard('引号 "q", 逗号', encodeContent([t('a;b\tc')]), 3);
  return store;
}

/** Texts a spreadsheet program would run as formulas if they began a cell unmarked. */
async function addFormulaLike(db: Awaited<ReturnType<typeof freshStore>>['db']) {
  await db.createCard('=HYPERLINK("http://x","点我")', encodeContent([t('+86 123')]), 1);
  await db.createCard('-ing 后缀', encodeContent([t('@所有人\n第二行')]), 1);
}

async function tableOf(engine: MemoryEngine) {
  // Gives the library by name rather than by id, so that two stores which number their libraries
  // differently can still be compared. Ordering by id keeps the order in which the cards were
  // created.
  const { rows } = await engine.select(
    'SELECT (SELECT name FROM category WHERE id = c.cid), c.title, c.content FROM card c ORDER BY c.id',
  );
  return rows;
}

const csvText = async (file: File) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());

describe('export as a table', () => {
  it('writes UTF-8 with a BOM, the six columns, hidden blocks in 【】 and pictures by file name', async () => {
    const { db } = await fillStore();
    await addFormulaLike(db);
    const text = await csvText(await exportCsv(db));
    expect(text.startsWith('\ufeff卡片库,标题,正文,阶段,上次复习,创建时间\r\n')).toBe(true);
    expect(text).toContain('英语,两行,"第一行\n第二行",1,');
    expect(text).toContain('"数学, ""高等""",挖空,"前文\n【答案】\n后文",1,');
    expect(text).toContain('收件箱,带图,"看图\n1700000000000.jpg",1,');
    // Rows end in \r\n while line breaks inside a cell are a bare \n, so this split gives whole
    // rows; index 1 is the first card after the header.
    expect(text.split('\r\n')[1]).toMatch(/^英语,apple,苹果,1,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(CSV_HEADER).toHaveLength(6);
  });

  it('marks every cell a spreadsheet would take for a formula, so opening the file runs nothing', async () => {
    const { db } = await fillStore();
    await addFormulaLike(db);
    const text = await csvText(await exportCsv(db));
    for (const cell of ['\'=HYPERLINK(""http://x"",""点我"")', "'+86 123", "'-ing 后缀", "'@所有人\n第二行"]) expect(text).toContain(cell);
    // The m flag lets ^ match after every line break, so the second lines of cells are checked as
    // well as their beginnings. The optional quote covers cells that CSV had to enclose.
    expect(text).not.toMatch(/(^|,)"?[=+\-@]/m);
  });

  it('importing the exported file gives back the same libraries, titles and texts', async () => {
    const source = await fillStore();
    await addFormulaLike(source.db);
    const file = await exportCsv(source.db);
    const before = await tableOf(source.engine);

    // The source's file and rows are taken before this point, because freshStore installs another
    // platform with a new engine.
    const target = await freshStore();
    const { set, reading } = await readImport(new File([file], 'x.csv'));
    expect(reading).toMatchObject({ delimiter: ',', header: true, width: 6 });
    // The rows name their own libraries, and these come back although the target is library 1.
    // keepProgress carries over steps and review times, which the second export below depends on.
    // No two cards of the fixture are alike, so leaving out duplicates drops none.
    await writeImport(set, { target: { cid: 1 }, keepProgress: true, keepDuplicates: false }, { db: target.db });
    const after = await tableOf(target.engine);
    // The picture comes back as its file name (a table holds no pictures); all else is the same.
    const picture = (rows: typeof before) => rows.map((r) => (r[1] === '带图' ? [r[0], r[1]] : r));
    expect(picture(after)).toEqual(picture(before));
    // And the second export reads the same as the first, times and steps included.
    expect(await csvText(await exportCsv(target.db))).toBe(await csvText(file));
  });
});

describe('export as Markdown', () => {
  it('a zip of one document, a heading per library and card, hidden blocks marked, pictures linked beside it', async () => {
    const { db } = await fillStore();
    // The second argument supplies the picture's bytes, so the test needs no stored picture; the
    // four letters are found again in the zip.
    const zip = unzipSync(new Uint8Array(await (await exportMarkdown(db, () => Promise.resolve(new Blob(['JPEG'])))).arrayBuffer()));
    expect(Object.keys(zip).sort()).toEqual(['cards.md', 'images/1700000000000.jpg']);
    expect(strFromU8(zip['images/1700000000000.jpg'])).toBe('JPEG');
    const md = strFromU8(zip['cards.md']);
    // Blocks are separated by a blank line, and the empty last item makes the text end with one
    // too. Libraries come in the order of their ids, so the picture card leads although it was
    // created fourth. Two spaces before a line break are Markdown's way of keeping that break
    // within a paragraph.
    expect(md).toBe(
      [
        '# 温故卡',
        '## 收件箱',
        '### 带图',
        '看图',
        '![图片](images/1700000000000.jpg)',
        '## 英语',
        '### apple',
        '苹果',
        '### 两行',
        '第一行  \n第二行',
        '## 数学, "高等"',
        '### 挖空',
        '前文',
        '【答案】',
        '后文',
        '### 引号 "q", 逗号',
        'a;b\tc',
        '',
      ].join('\n\n'),
    );
  });
});
