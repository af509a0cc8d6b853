import { Entry, HiddenEntry, Type } from '../../model/models';
import { DropCount, fieldPieces, plain, type Piece } from './html_text';

/** Finds the picture a `src` names: its key, or why it is left out (undefined when it is not in the package at all). */
export type PictureLookup = (src: string) => { key: string } | { refused: string } | undefined;

export interface NoteParts {
  title: string;
  entries: Entry[];
  /** Why pictures the note names were left out. */
  problems: string[];
  /** Cloze answers that are pictures masked by regions, which a text card cannot show. */
  occlusion: boolean;
}

/**
 * A note's fields as a card: the first field's text is the title, each field's pieces become
 * blocks (a cloze a hidden block holding the answer, its hint as text before it). Where the
 * first field holds clozes or pictures, the title shows the clozes covered and its blocks open
 * the body, so nothing of the field is lost.
 */
export function noteParts(fields: string[], dropped: DropCount, lookup: PictureLookup): NoteParts {
  const problems: string[] = [];
  let occlusion = false;
  const blocksOf = (pieces: Piece[]): Entry[] => {
    const out: Entry[] = [];
    for (const p of pieces) {
      if (p.kind === 'text') {
        const text = p.text.trim();
        if (text) out.push(new Entry(Type.Text, text));
      } else if (p.kind === 'picture') {
        const found = lookup(p.src);
        if (!found) problems.push(`图片「${p.src}」不在卡片包中，未导入`);
        else if ('refused' in found) problems.push(found.refused);
        else out.push(new Entry(Type.Image, found.key));
      } else {
        if (/^\s*image-occlusion:/.test(plain(p.answer))) occlusion = true;
        if (p.hint.trim()) out.push(new Entry(Type.Text, p.hint.trim()));
        const inner = blocksOf(p.answer);
        out.push(new HiddenEntry(inner.length ? inner : [new Entry(Type.Text, '')]));
      }
    }
    return out;
  };
  const [first = '', ...rest] = fields;
  const head = fieldPieces(first, dropped);
  const simple = head.every((p) => p.kind === 'text');
  const title = head
    .map((p) => (p.kind === 'text' ? p.text : p.kind === 'cloze' ? `[${p.hint.trim() || '…'}]` : ''))
    .join('')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  const entries = simple ? [] : blocksOf(head);
  for (const field of rest) entries.push(...blocksOf(fieldPieces(field, dropped)));
  return { title, entries, problems, occlusion };
}

