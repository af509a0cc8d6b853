import { Entry, HiddenEntry, Type } from '../../model/models';

/**
 * A card's text as a table holds it, and back: blocks one per line, a hidden block between
 * 【 and 】, a picture by its file name. Reading what `textOfEntries` wrote gives the same blocks
 * (text blocks that hold a 【 aside).
 */
export function entriesOfText(text: string): Entry[] {
  const out: Entry[] = [];
  const plain = (s: string) => {
    if (s) out.push(new Entry(Type.Text, s));
  };
  let rest = text;
  for (;;) {
    const open = rest.indexOf('【');
    const close = open < 0 ? -1 : rest.indexOf('】', open + 1);
    if (close < 0) break;
    plain(trimBreak(rest.slice(0, open), 'end'));
    const inner = rest.slice(open + 1, close);
    out.push(new HiddenEntry([new Entry(Type.Text, inner)]));
    rest = trimBreak(rest.slice(close + 1), 'start');
  }
  plain(rest);
  if (!out.length) out.push(new Entry(Type.Text, ''));
  return out;
}

/** One line break taken off an end: the one that parted blocks. */
function trimBreak(s: string, end: 'start' | 'end'): string {
  if (end === 'end') return s.endsWith('\r\n') ? s.slice(0, -2) : s.endsWith('\n') ? s.slice(0, -1) : s;
  return s.startsWith('\r\n') ? s.slice(2) : s.startsWith('\n') ? s.slice(1) : s;
}

/** The blocks as one text: lines of text, 【hidden】 (or 【】 left blank), pictures by file name. */
export function textOfEntries(entries: readonly Entry[], { hidden = 'shown' }: { hidden?: 'shown' | 'blank' } = {}): string {
  return entries
    .map((e) => {
      if (e instanceof HiddenEntry) return hidden === 'shown' ? `【${textOfEntries(e.entries)}】` : '【】';
      if (e.type === Type.Image) return pictureName(e.content);
      return e.content;
    })
    .join('\n');
}

/** The file name of a stored picture path ("/images/123" → "123.jpg"). */
export function pictureName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]{1,5}$/.test(name) ? name : `${name}.jpg`;
}
