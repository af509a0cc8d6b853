import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MAX_PICTURE_BYTES } from '../../backup/restore/incoming';
import { photoProblem } from '../../platform/photo_rules';
import { listZip, readEntry, type ZipEntry } from '../../backup/format/zip_reader';
import type { Skipped } from '../incoming';
import { openCollection, readCollection } from './collection';
import { DropCount } from './html_text';
import { climbs, readMediaMap, type MediaFile } from './media_map';
import type { WireCard } from '../wire';
import { encodeContent } from '../../model/models';
import { noteParts } from './note_card';
import { BAD_PACKAGE, NOT_PACKAGE, PackageError } from './package_error';
import { keptProgress } from './progress';
import { isZstd, unzstdCapped } from './zstd';

/**
 * A flash-card package (.apkg, .colpkg) read into cards, in the worker: a zip holding an SQLite
 * collection and its media. The newest form present is read — `collection.anki21b` (the
 * database compressed with Zstandard, decks and note types in tables of their own, the media
 * list a compressed protocol buffer, each media file compressed), else `collection.anki21`,
 * else `collection.anki2` (decks and note types as JSON in `col`, the media list JSON). A
 * package of the newest form also carries a small `collection.anki2` that only asks to update;
 * it is never read when the newer one is there.
 */

/** The collection is decompressed and opened whole in memory. */
export const MAX_COLLECTION_BYTES = 512 * 1024 * 1024;
const MAX_MEDIA_LIST_BYTES = 64 * 1024 * 1024;
const MB = 1024 * 1024;

const FORMS = ['collection.anki21b', 'collection.anki21', 'collection.anki2'] as const;

/** A picture the cards name, with where its bytes lie: read again when the write needs them. */
export interface WirePicture {
  key: string;
  name: string;
  entry: ZipEntry;
}

/** Everything a package gave, as it crosses to the page. */
export interface WirePackage {
  cards: WireCard[];
  pictures: WirePicture[];
  skipped: Skipped[];
  dropped: string[];
  /** Which form was read, for the preview. */
  form: (typeof FORMS)[number];
}

const damaged = (e: unknown): PackageError =>
  e instanceof PackageError ? e : new PackageError(BAD_PACKAGE, e instanceof Error ? e.message : String(e));

async function guarded<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw damaged(e);
  }
}

/** `steps`: the schedule's intervals, to map each card's progress onto. */
export async function readPackage(sqlite3: Sqlite3Static, file: Blob, steps: readonly number[]): Promise<WirePackage> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  if (file.size === 0) throw new PackageError(NOT_PACKAGE, '文件是空的');
  if (!(head[0] === 0x50 && head[1] === 0x4b)) throw new PackageError(NOT_PACKAGE, '不是 zip 压缩包');
  const entries = await guarded(() => listZip(file));
  const climbing = entries.find((e) => climbs(e.name));
  if (climbing) throw new PackageError(BAD_PACKAGE, `路径「${climbing.name}」指向卡片包之外`);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const form = FORMS.find((f) => byName.has(f));
  if (!form) throw new PackageError(NOT_PACKAGE, '压缩包中没有 collection.anki21b、collection.anki21 或 collection.anki2');
  const dbEntry = byName.get(form)!;
  const compressed = form === 'collection.anki21b';
  // Compressed or not, the entry can hold no more than the collection may become.
  if (dbEntry.size > MAX_COLLECTION_BYTES) throw new PackageError(BAD_PACKAGE, `${form} 大于 ${MAX_COLLECTION_BYTES / MB} MB`);

  const media = await guarded(() => mediaList(file, byName.get('media'), compressed));
  const raw = await guarded(() => readEntry(file, dbEntry));
  const dbBytes = compressed ? unzstdCapped(raw, MAX_COLLECTION_BYTES, form) : raw;
  const db = openCollection(sqlite3, dbBytes, form);
  const collection = (() => {
    try {
      return readCollection(db);
    } finally {
      db.close();
    }
  })();

  const dropped = new DropCount();
  const skipped: Skipped[] = [];
  const pictures = new Map<string, WirePicture>();
  const files = new Map(media.map((m) => [m.name, m]));
  const lookup = (src: string) => {
    const m = files.get(src) ?? files.get(safeDecode(src));
    if (!m) return undefined;
    const entry = byName.get(m.entry);
    if (!entry) return { refused: `图片「${m.name}」不在卡片包中，未导入` };
    const problem = pictureProblem(m, entry);
    if (problem) return { refused: problem };
    const key = `package:${m.entry}`;
    if (!pictures.has(key)) pictures.set(key, { key, name: m.name, entry });
    return { key };
  };
  const unshown = new Map<string, number>();
  const cards: WireCard[] = [];
  collection.notes.forEach((note, i) => {
    const line = i + 1;
    const type = collection.types.get(note.mid);
    if (!type) {
      unshown.set('（未知）', (unshown.get('（未知）') ?? 0) + 1);
      skipped.push({ line, reason: '笔记类型不在卡片包中，无法显示' });
      return;
    }
    const parts = noteParts(note.fields, dropped, lookup);
    if (parts.occlusion) {
      unshown.set(type.name, (unshown.get(type.name) ?? 0) + 1);
      skipped.push({ line, reason: `笔记类型「${type.name}」（图片遮挡）无法显示` });
      return;
    }
    for (const reason of parts.problems) skipped.push({ line, reason });
    if (!parts.title && parts.entries.length === 0) {
      skipped.push({ line, reason: '笔记是空的' });
      return;
    }
    const first = collection.cards.get(note.id);
    const library = first ? collection.decks.get(first.did) : undefined;
    cards.push({
      line,
      title: parts.title,
      content: encodeContent(parts.entries),
      library: library || undefined,
      progress: keptProgress(first, steps),
      createUs: note.id > 0 && note.id < 253402300799999 ? note.id * 1000 : undefined,
    });
  });
  const lines = dropped.lines();
  for (const [name, n] of unshown) lines.push(`无法显示的笔记类型「${name}」${n.toLocaleString('zh-CN')} 条`);
  return { cards, pictures: [...pictures.values()], skipped, dropped: lines, form };
}

function safeDecode(src: string): string {
  try {
    return decodeURIComponent(src);
  } catch {
    return src;
  }
}

/** Why a media file cannot become a picture as the editor keeps them, or undefined. */
function pictureProblem(m: MediaFile, entry: ZipEntry): string | undefined {
  const type = photoProblem({ type: '', name: m.name });
  if (type) return `图片「${m.name}」：${type}，未导入`;
  const size = Math.max(m.size ?? 0, entry.size);
  if (size > MAX_PICTURE_BYTES) return `图片「${m.name}」大于 ${MAX_PICTURE_BYTES / MB} MB，未导入`;
  return undefined;
}

async function mediaList(file: Blob, entry: ZipEntry | undefined, compressedForm: boolean): Promise<MediaFile[]> {
  if (!entry) return [];
  if (entry.size > MAX_MEDIA_LIST_BYTES) throw new PackageError(BAD_PACKAGE, `媒体清单 media 大于 ${MAX_MEDIA_LIST_BYTES / MB} MB`);
  const bytes = await readEntry(file, entry);
  if (compressedForm && isZstd(bytes)) return readMediaMap(unzstdCapped(bytes, MAX_MEDIA_LIST_BYTES, 'media'), true);
  return readMediaMap(bytes, false);
}

/** One picture's checked bytes: read from its entry, decompressed where the newer form compressed it. */
export async function pictureBytes(file: Blob, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.size > MAX_PICTURE_BYTES) throw new PackageError(BAD_PACKAGE, `${entry.name} 大于 ${MAX_PICTURE_BYTES / MB} MB`);
  const bytes = await guarded(() => readEntry(file, entry));
  return isZstd(bytes) ? unzstdCapped(bytes, MAX_PICTURE_BYTES, entry.name) : bytes;
}
