/*
 * Pins how card bodies are written and read back, and how card rows become objects. Blocks go
 * through encodeContent to a JSON string and return through decodeContent. The exact strings
 * matter: a changed key order would still decode, yet fail here.
 */
import { describe, expect, it } from 'vitest';
import { Card, decodeContent, encodeContent, Entry, HiddenEntry, Type, TopState, topStateText } from './models';

describe('content format', () => {
  it('writes compact JSON, keys in order, non-ASCII as is, hidden blocks encoded twice', () => {
    const entries = [new Entry(Type.Text, 'abc'), new HiddenEntry([new Entry(Type.Text, 'x')])];
    // A plain block writes content before type, a hidden one type before data. The inner list is
    // already a JSON string when the outer pass runs, hence its escaped quotes.
    expect(encodeContent(entries)).toBe('[{"content":"abc","type":0},{"type":2,"data":"[{\\"content\\":\\"x\\",\\"type\\":0}]"}]');
    expect(encodeContent([new Entry(Type.Image, '/images/1'), new Entry(Type.Text, '温故而知新')])).toBe(
      '[{"content":"/images/1","type":1},{"content":"温故而知新","type":0}]',
    );
    expect(encodeContent([new Entry(Type.Text, '')])).toBe('[{"content":"","type":0}]');
    expect(encodeContent([new HiddenEntry([])])).toBe('[{"type":2,"data":"[]"}]');
  });

  it('survives quotes, line breaks, emoji and HTML, inside and outside hidden blocks', () => {
    const tricky = `他说"你好"\n'单引号' \\ <b>html</b> 🎴\t`;
    const stored = encodeContent([new Entry(Type.Text, tricky), new HiddenEntry([new Entry(Type.Text, tricky)])]);
    const [text, hidden] = decodeContent(stored);
    expect(text.content).toBe(tricky);
    expect(hidden).toBeInstanceOf(HiddenEntry);
    expect((hidden as HiddenEntry).entries[0].content).toBe(tricky);
    expect((hidden as HiddenEntry).hidden).toBe(true);
  });

  // Plain and empty text fail in JSON.parse; the other columns parse but do not fit the schema.
  // One bad block turns the whole column into text. The hidden block with content "a" would pass
  // as a plain block, but for the check that refuses type 2 there.
  it.each([
    ['plain text', '今天学了三个单词'],
    ['a number', '42'],
    ['an object', '{"content":"a","type":0}'],
    ['a broken array', '[{"content":1,"type":0}]'],
    ['a hidden block whose data is not an array', '[{"type":2,"data":"{}"}]'],
    ['a hidden block with text in place of data', '[{"type":2,"content":"a"}]'],
    ['a hidden block whose data is no JSON', '[{"type":2,"data":"[{"}]'],
    ['a list holding a list', '[["a"]]'],
    ['null', 'null'],
    ['empty text', ''],
  ])('reads %s as one text block holding the column', (_name, column) => {
    const blocks = decodeContent(column);
    expect(blocks).toHaveLength(1);
    expect(blocks[0].type).toBe(Type.Text);
    expect(blocks[0].content).toBe(column);
  });

  it('reads any type but 0 and 2 as an image, and an empty hidden block as having no entries', () => {
    // The type is compared strictly, so the string "0" is not 0 and gives an image.
    const blocks = decodeContent('[{"content":"a","type":1},{"content":"b","type":3},{"content":"c","type":"0"},{"type":2,"data":"[]"}]');
    expect(blocks.map((b) => b.type)).toEqual([Type.Image, Type.Image, Type.Image, Type.Hidden]);
    expect((blocks[3] as HiddenEntry).entries).toEqual([]);
  });

  it('reads a hidden block through HiddenEntry.fromJson, and an ordinary block through Entry.fromJson', () => {
    const hidden = HiddenEntry.fromJson({ type: 2, data: '[{"content":"藏","type":0},{"content":"/p/1","type":1}]' });
    expect(hidden).toBeInstanceOf(HiddenEntry);
    expect(hidden.entries.map((e) => [e.type, e.content])).toEqual([[Type.Text, '藏'], [Type.Image, '/p/1']]);
    // '{}' is valid JSON but no array, so the parse throws; decodeContent would fall back to a
    // text block instead.
    expect(() => HiddenEntry.fromJson({ type: 2, data: '{}' })).toThrow();
    expect(Entry.fromJson({ content: 'a', type: 0 })).not.toBeInstanceOf(HiddenEntry);
  });

  it('starts a new hidden block with one empty text block', () => {
    // The default applies only when the argument is left out: an explicit [] stays empty.
    const h = new HiddenEntry();
    expect(h.entries).toHaveLength(1);
    expect(h.entries[0]).toMatchObject({ type: Type.Text, content: '' });
  });
});

describe('records', () => {
  it('builds a card from a row and refuses rows it cannot read', () => {
    const row = { id: 3, title: 't', content: 'c', createTime: '2021-03-01 09:05:03.120', lastReadTime: '2021-03-01 09:05:03.120', cid: 1, step: 1 };
    const card = Card.from(row);
    // Card.from makes a separate DateTime for each column, so this compares values, not identity.
    expect(card.createTime.equals(card.lastReadTime)).toBe(true);
    // getHours gives the local hour, so the stored text, which names no zone, must be read as
    // local time.
    expect(card.createTime.toDate().getHours()).toBe(9);
    expect(() => Card.from({ ...row, lastReadTime: 'yesterday' })).toThrow();
    expect(() => Card.from({ ...row, step: 1.5 })).toThrow();
    // A missing time is refused, whereas a missing title or content would read as ''.
    expect(() => Card.from({ ...row, createTime: undefined })).toThrow();
  });

  it('names fixed lists as the enumeration does', () => {
    // Object.values follows declaration order, so adding or reordering a member fails here.
    expect(Object.values(TopState).map(topStateText)).toEqual(['TopState.today', 'TopState.schedule', 'TopState.finish', 'TopState.all']);
  });
});
