/*
 * Runs text files through `readImport` as the page would and checks what was detected (encoding,
 * delimiter, header), which cards come out and which rows are left out with what reason. Small
 * helpers make the bytes of each encoding, and `all` drains a set's batches into one list. Cards
 * are compared as plain text through `textOfEntries`. The last suite tests that conversion by
 * itself, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { HiddenEntry, Type, type Entry } from '../../model/models';
import { BATCH, type IncomingCard } from '../incoming';
import { readImport } from '../sources';
import { BINARY_TEXT, EMPTY_TEXT, ENCODING_TEXT } from './decode';
import { entriesOfText, textOfEntries } from './text_cards';
import { NO_CARDS_TEXT } from './text_source';

const utf8 = (s: string) => new TextEncoder().encode(s);
const bom = (b: Uint8Array) => new Uint8Array([0xef, 0xbb, 0xbf, ...b]);
/**
 * `charCodeAt` gives UTF-16 code units, so surrogate pairs need no care. The mark is required:
 * without one, `detectEncoding` never answers UTF-16.
 */
function utf16(s: string, le: boolean): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(2 + s.length * 2);
  out.set(le ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // 你 is U+4F60: 60 4F in little-endian order, 4F 60 in big-endian.
    out[2 + i * 2] = le ? c & 0xff : c >> 8;
    out[3 + i * 2] = le ? c >> 8 : c & 0xff;
  }
  return out;
}
/** "标题,正文\n你好,世界\n" in GB18030 (GBK's two-byte codes). */
const GBK = new Uint8Array([
  0xb1, 0xea, 0xcc, 0xe2, 0x2c, 0xd5, 0xfd, 0xce, 0xc4, 0x0a, 0xc4, 0xe3, 0xba, 0xc3, 0x2c, 0xca, 0xc0, 0xbd, 0xe7, 0x0a,
]);

const file = (bytes: Uint8Array<ArrayBuffer> | string, name = 'cards.csv') => new File([typeof bytes === 'string' ? utf8(bytes) : bytes], name);

/**
 * Takes the function rather than an iterable, since each call of `set.cards` starts a new pass
 * over the file.
 */
async function all(cards: () => AsyncIterable<IncomingCard[]>): Promise<IncomingCard[]> {
  const out: IncomingCard[] = [];
  for await (const batch of cards()) out.push(...batch);
  return out;
}
const plain = (entries: readonly Entry[]) => textOfEntries(entries);

describe('text import: dialects and encodings', () => {
  // A missing library becomes null, so the expected rows can state it.
  const rows = (cards: IncomingCard[]) => cards.map((c) => [c.title, plain(c.entries), c.library ?? null]);
  // In the last case tab and comma tie: tab cuts both rows into two fields, comma cuts both into
  // three, so each scores 2. Tab wins because it is tried first and a later delimiter must score
  // higher.
  it.each([
    ['comma with header', '标题,正文\n你好,世界\n再见,明天\n', ',', true, [['你好', '世界', null], ['再见', '明天', null]]],
    ['tab without header', '苹果\tapple\n香蕉\tbanana', '\t', false, [['苹果', 'apple', null], ['香蕉', 'banana', null]]],
    ['semicolon, three columns, CRLF', 'a;b;英语\r\nc;d;法语\r\n', ';', false, [['a', 'b', '英语'], ['c', 'd', '法语']]],
    ['quotes holding delimiters, quotes and line breaks', 'title,text\n"a, b","say ""hi""\nnext line"\nc,d\n', ',', true, [
      ['a, b', 'say "hi"\nnext line', null],
      ['c', 'd', null],
    ]],
    ['header names in any order, library among them', '正文,卡片库,标题\nt1,库甲,h1\n', ',', true, [['h1', 't1', '库甲']]],
    ['commas inside a tab file do not decide', 'a,b\tc,d\ne,f\tg,h\n', '\t', false, [['a,b', 'c,d', null], ['e,f', 'g,h', null]]],
  ])('%s', async (_name, text, delimiter, header, expected) => {
    const { set, reading } = await readImport(file(text));
    expect(reading).toMatchObject({ delimiter, header });
    expect(rows(await all(set.cards))).toEqual(expected);
    expect(set.count).toBe(expected.length);
  });

  // The GBK bytes begin with 0xB1, which cannot start a UTF-8 character, so the strict decoding
  // fails and GB18030 is taken. Both byte orders of UTF-16 share one display name.
  it.each([
    ['UTF-8 with BOM', bom(utf8('标题,正文\n你好,世界\n')), 'UTF-8'],
    ['UTF-8 without BOM', utf8('标题,正文\n你好,世界\n'), 'UTF-8'],
    ['UTF-16 LE with BOM', utf16('标题,正文\n你好,世界\n', true), 'UTF-16'],
    ['UTF-16 BE with BOM', utf16('标题,正文\n你好,世界\n', false), 'UTF-16'],
    ['GB18030 (GBK)', GBK, 'GB18030'],
  ])('%s', async (_name, bytes, encoding) => {
    const { set, reading } = await readImport(file(bytes));
    expect(reading?.encoding).toBe(encoding);
    expect(reading?.header).toBe(true);
    expect(rows(await all(set.cards))).toEqual([['你好', '世界', null]]);
  });

  it('a UTF-8 character cut between two pieces of the file is read whole', async () => {
    // 1 MiB pieces: put a three-byte character across the first boundary.
    const pad = 'x'.repeat((1 << 20) - 7);
    // The first piece ends after byte 1048575. 你 takes bytes 1048571 to 1048573 and the line break
    // 1048574, so 二 is the character cut, one byte before the boundary and two after.
    const { set } = await readImport(file(`t,${pad}你\n二,三\n`));
    const cards = await all(set.cards);
    expect(cards[0].title).toBe('t');
    expect(plain(cards[0].entries).endsWith('你')).toBe(true);
    // 二 comes out whole only if the decoder keeps its first byte until the next piece arrives.
    expect(cards[1]).toMatchObject({ title: '二', line: 2 });
  });

  it('delimiter and header can be changed after detection', async () => {
    const f = file('a;b,c\nd;e,f\ng;h\n');
    // Semicolon cuts all three rows into two fields, comma only the first two, so semicolon wins
    // by 3 to 2.
    expect((await readImport(f)).reading).toMatchObject({ delimiter: ';', header: false, width: 2 });
    const { set, reading } = await readImport(f, { delimiter: ',', header: true });
    expect(reading).toMatchObject({ delimiter: ',', header: true });
    // With the comma forced, `a;b,c` is used up as the header and `g;h` is a single field, which
    // leaves one card.
    expect(rows(await all(set.cards))).toEqual([['d;e', 'f', null]]);
    expect(set.skipped).toEqual([{ line: 3, reason: '有 1 列，应有 2 列' }]);
  });

  it('ragged rows are left out by line, the rest are read; blank lines are passed over', async () => {
    const text = '标题,正文\n一,1\n只有一列\n\n"多\n行",2\n三,3,多余\n,\n四,4\n';
    const { set } = await readImport(file(text));
    expect((await all(set.cards)).map((c) => [c.line, c.title])).toEqual([
      [2, '一'],
      [5, '多\n行'],
      [9, '四'],
    ]);
    expect(set.skipped).toEqual([
      { line: 3, reason: '有 1 列，应有 2 列' },
      { line: 7, reason: '有 3 列，应有 2 列' },
      { line: 8, reason: '标题和正文都是空的' },
    ]);
    expect(set.skippedCount).toBe(3);
  });

  it('an unclosed quote leaves out the record it opens, not the rows before', async () => {
    const { set } = await readImport(file('a,b\nc,"d\ne,f\n'));
    expect((await all(set.cards)).map((c) => c.title)).toEqual(['a']);
    expect(set.skipped).toEqual([{ line: 2, reason: '引号没有成对结束' }]);
  });

  // The mark alone is 3 bytes, no longer than the mark itself, so it counts as empty. The junk is
  // caught by its NUL bytes. 0xFF fails as UTF-8 and then as GB18030, so that case fails only
  // while decoding. In the last case a field holding just a space counts as empty.
  it.each([
    ['an empty file', new Uint8Array(), EMPTY_TEXT],
    ['a BOM alone', new Uint8Array([0xef, 0xbb, 0xbf]), EMPTY_TEXT],
    ['blank lines only', utf8('\n\n  \n'), EMPTY_TEXT],
    ['binary junk', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), BINARY_TEXT],
    ['bytes of no encoding it knows', new Uint8Array([0x61, 0x2c, 0xff, 0xff, 0x0a]), ENCODING_TEXT],
    ['only rows that cannot be cards', utf8('只有标题\n一列\n'), NO_CARDS_TEXT],
    ['rows of two columns none of which is a card', utf8(',\n ,\n'), NO_CARDS_TEXT],
  ])('%s is refused with a Chinese message', async (_name, bytes, message) => {
    await expect(readImport(file(bytes))).rejects.toThrow(message);
  });

  it('a large file is counted in one pass and read again in batches, keeping only the first cards', async () => {
    // Two full batches and a short one, so the final partial batch is covered too.
    const n = BATCH * 2 + 10;
    // No line break follows the last row, so it comes out only when `textRows` parses what it
    // still carries at the end.
    const lines = Array.from({ length: n }, (_, i) => `卡${i},正文${i}`).join('\n');
    const { set } = await readImport(file(lines));
    expect(set.count).toBe(n);
    expect(set.first.map((c) => c.title)).toEqual(['卡0', '卡1', '卡2', '卡3', '卡4']);
    const sizes: number[] = [];
    // A second pass over the file, after the one that made the count.
    for await (const b of set.cards()) sizes.push(b.length);
    expect(sizes).toEqual([BATCH, BATCH, 10]);
    expect(set.libraries).toEqual(new Map([['', n]]));
  });
});

describe('a card as text', () => {
  it('hidden blocks between 【】 and pictures by name come back as the same blocks', () => {
    // The breaks next to 【 and 】 only part the blocks and are dropped; the one inside belongs to
    // the hidden text and stays.
    const text = '前文\n【答案\n两行】\n后文';
    const entries = entriesOfText(text);
    expect(entries.map((e) => (e instanceof HiddenEntry ? ['hidden', plain(e.entries)] : [e.type, e.content]))).toEqual([
      [Type.Text, '前文'],
      ['hidden', '答案\n两行'],
      [Type.Text, '后文'],
    ]);
    // Joining the blocks with line breaks puts back the two that were dropped.
    expect(textOfEntries(entries)).toBe(text);
    expect(textOfEntries(entries, { hidden: 'blank' })).toBe('前文\n【】\n后文');
  });
});
