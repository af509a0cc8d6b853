import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { DBProvider, type StoredCard } from '../../database/db';
import { HiddenEntry, Type, decodeContent, type Entry } from '../../model/models';
import { readImage } from '../../platform/images';
import { pictureName } from '../text/text_cards';
import { dayStamp } from './csv_export';

const PICTURES = 'images';

/** Characters that would start a heading, a quote, a list or a rule at the head of a line. */
const LEADING = /^(\s*)([#>+\-*=|]|\d+[.)])/;

function escapeLine(line: string): string {
  const escaped = line.replace(/([\\`*_[\]<>])/g, '\\$1');
  return escaped.replace(LEADING, (_m, space: string, mark: string) => `${space}\\${mark}`);
}

/** A block of text: its lines kept as lines (a hard break at each). */
function paragraph(text: string): string {
  return text
    .split(/\r?\n/)
    .map(escapeLine)
    .join('  \n');
}

/** The Markdown of a card's blocks; each picture named goes into `pictures` (path → file name). */
export function markdownOfEntries(entries: readonly Entry[], pictures: Map<string, string>): string {
  return entries
    .map((e) => {
      if (e instanceof HiddenEntry) return `【${markdownOfEntries(e.entries, pictures)}】`;
      if (e.type === Type.Image) {
        const name = pictureName(e.content);
        pictures.set(e.content, name);
        return `![图片](${PICTURES}/${name})`;
      }
      return paragraph(e.content);
    })
    .filter((s) => s !== '')
    .join('\n\n');
}

const heading = (level: number, text: string) => `${'#'.repeat(level)} ${escapeLine(text.replace(/\s+/g, ' ').trim()) || '无标题'}\n\n`;

/** The whole document: a heading per library (in the order the cards come) and per card. */
export function markdownOf(cards: readonly StoredCard[], pictures: Map<string, string>): string {
  const byLibrary = new Map<string, StoredCard[]>();
  for (const c of cards) {
    const list = byLibrary.get(c.library) ?? [];
    list.push(c);
    byLibrary.set(c.library, list);
  }
  let out = '# 温故卡\n\n';
  for (const [library, list] of byLibrary) {
    out += heading(2, library || '未分类');
    for (const c of list) {
      out += heading(3, c.title);
      const body = markdownOfEntries(decodeContent(c.content), pictures);
      if (body) out += `${body}\n\n`;
    }
  }
  return out;
}

/**
 * A zip of one Markdown file (`cards.md`) and the pictures it links, beside it in `images/`.
 * A picture whose file is gone keeps its link and is left out of the zip.
 */
export async function exportMarkdown(
  db = DBProvider.db,
  read: (path: string) => Promise<Blob | undefined> = readImage,
): Promise<File> {
  const cards: StoredCard[] = [];
  for await (const stretch of db.storedCards()) cards.push(...stretch);
  cards.sort((a, b) => a.cid - b.cid || a.id - b.id);
  const pictures = new Map<string, string>();
  const text = markdownOf(cards, pictures);

  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let failure: Error | undefined;
  const zip = new Zip((err, chunk) => {
    if (err) failure ??= err;
    else chunks.push(chunk);
  });
  const doc = new ZipDeflate('cards.md', { level: 6 });
  zip.add(doc);
  doc.push(strToU8(text), true);
  for (const [path, name] of pictures) {
    const file = await read(path);
    if (!file) continue;
    // Pictures are JPEG already: stored as they are.
    const entry = new ZipPassThrough(`${PICTURES}/${name}`);
    zip.add(entry);
    entry.push(new Uint8Array(await file.arrayBuffer()), true);
  }
  zip.end();
  if (failure) throw failure;
  return new File(chunks, `温故卡-Markdown-${dayStamp()}.zip`, { type: 'application/zip' });
}
