import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CARD_COLUMNS, decodeContent, encodeContent, Entry, HiddenEntry, Type, toCardRow } from '../../model/models';
import type { StoreSchema } from '../../backup/backup_protocol';
import { checkDbBytes, openBytes } from '../../backup/format/check';
import { MAX_MERGED_DB_BYTES, incomingBytes, readIncoming, type Pictures } from '../../backup/restore/incoming';
import type { Skipped } from '../incoming';
import type { WireCard } from '../wire';

/**
 * Another 温故卡 backup merged in ("合并导入"): the file taken apart and checked exactly as a
 * restore takes and checks it (`readIncoming`, then `checkDbBytes` with the store's schema),
 * and then, instead of replacing the store, its cards handed over as new cards, each naming its
 * library by name, its pictures by their names in the backup.
 */
export interface BackupRead {
  cards: WireCard[];
  pictures: { key: string; name: string }[];
  skipped: Skipped[];
  /** The backup's pictures, read again from the file when the write asks for one. */
  images: Pictures;
}

const IMAGE_PATH = /^\/images\/(\d+)$/;

export async function readBackup(sqlite3: Sqlite3Static, file: Blob, schema: StoreSchema): Promise<BackupRead> {
  const incoming = await readIncoming(file, undefined, { maxDb: MAX_MERGED_DB_BYTES });
  const { bytes } = checkDbBytes(sqlite3, { bytes: await incomingBytes(incoming.db) }, schema);
  const db = openBytes(sqlite3, bytes);
  try {
    const names = new Map(db.selectArrays('SELECT id, name FROM category').map(([id, name]) => [Number(id), typeof name === 'string' ? name : '']));
    const skipped: Skipped[] = [];
    const pictures = new Map<string, { key: string; name: string }>();
    const cards: WireCard[] = [];
    const rows = db.selectArrays(`SELECT ${CARD_COLUMNS.join(',')} FROM card ORDER BY id`);
    rows.forEach((r, i) => {
      const line = i + 1;
      const row = toCardRow(r);
      const missing: string[] = [];
      // A picture the backup names but does not hold is left out of the card, and said.
      const relink = (entries: Entry[]): Entry[] =>
        entries.flatMap((e): Entry[] => {
          if (e instanceof HiddenEntry) return [new HiddenEntry(relink(e.entries))];
          if (e.type !== Type.Image) return [e];
          const name = IMAGE_PATH.exec(e.content)?.[1];
          if (name === undefined || !incoming.images.sizes.has(name)) {
            missing.push(e.content);
            return [];
          }
          const key = `backup:${name}`;
          if (!pictures.has(key)) pictures.set(key, { key, name });
          return [new Entry(Type.Image, key)];
        });
      const entries = relink(decodeContent(row.content ?? ''));
      for (const path of missing) skipped.push({ line, reason: `图片「${path}」不在备份中，未导入` });
      cards.push({
        line,
        title: row.title,
        content: encodeContent(entries),
        library: names.get(row.cid),
        progress: { step: row.step, lastReadUs: row.lastUs },
        createUs: row.createUs,
      });
    });
    return { cards, pictures: [...pictures.values()], skipped, images: incoming.images };
  } finally {
    db.close();
  }
}

/** One picture of the backup, read again from the file (and checked again, as a restore reads it). */
export async function backupPicture(images: Pictures, name: string): Promise<Uint8Array> {
  let found: Uint8Array | undefined;
  await images.each(new Set([name]), async (_n, bytes) => {
    found = await bytes();
  });
  if (!found) throw new Error(`备份中没有图片 ${name}`);
  return found;
}
