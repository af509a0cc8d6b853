import { Entry, Type } from '../../model/models';

/**
 * Splits text block k of `list` at the cursor and puts `block` between the halves: block k keeps
 * `before`; `after` follows as a text block of its own unless it is only white space. When
 * nothing follows, an empty text block is added so the user can write after the new block, and
 * an image right behind gets an empty text block in front of it. Never merges or drops blocks.
 */
export function insertAtCursor(list: Entry[], k: number, before: string, after: string, block: Entry): void {
  list[k].content = before;
  list.splice(k + 1, 0, block);
  if (after.trim() !== '') {
    list.splice(k + 2, 0, new Entry(Type.Text, after));
    return;
  }
  if (k === list.length - 2) list.splice(k + 2, 0, new Entry(Type.Text, ''));
  if (list[k + 2]?.type === Type.Image) list.splice(k + 2, 0, new Entry(Type.Text, ''));
}
