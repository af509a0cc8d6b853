import { DBProvider, type ImportRow } from '../database/db';
import { Entry, HiddenEntry, Type, encodeContent } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import { removeImage, writeImage } from '../platform/images';
import { PhotoError, toJpeg } from '../platform/photos';
import { cardKey } from './card_key';
import type { IncomingCard, IncomingSet } from './incoming';

/** Cards staged per transaction. */
export const STAGE_ROWS = 10_000;

/** Where the cards that name no library go: a library there is, or a new one of this name. */
export type Target = { cid: number } | { name: string };

export interface ImportChoice {
  target: Target;
  /** The source's step and last review; otherwise every card starts at step 1, as a new card. */
  keepProgress: boolean;
  /** Cards equal to a stored card of the same library are left out unless this is set. */
  keepDuplicates: boolean;
}

export interface ImportProgress {
  done: number;
  total: number;
  /** Once every batch is staged the one transaction runs, and can no longer be cancelled. */
  finishing: boolean;
}

export class ImportCancelled extends Error {
  constructor() {
    super('已取消导入');
  }
}

/** Stores a picture as the editor does (scaled, as JPEG) and answers its path. */
export type PictureWriter = (bytes: Blob, name: string) => Promise<string>;

const editorPicture: PictureWriter = async (bytes, name) =>
  writeImage(await toJpeg(new File([bytes], name, { type: bytes.type || guessType(name) })));

function guessType(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
}

/** The keys (`cardKey`) of the stored cards of the libraries `cids`. */
export async function storedKeys(cids: Iterable<number>, db = DBProvider.db): Promise<Set<number>> {
  const keys = new Set<number>();
  for (const cid of new Set(cids)) for await (const rows of db.storedCards({ cid })) for (const r of rows) keys.add(cardKey(r.cid, r.title, r.content));
  return keys;
}

/** The stored libraries the set's cards would go into: only their cards can be the same. */
function storedTargets(set: IncomingSet, target: Target, ids: ReadonlyMap<string, number>): number[] {
  const cids: number[] = [];
  for (const name of set.libraries.keys()) {
    const place = placeOf({ line: 0, title: '', entries: [], library: name }, target, ids);
    if ('cid' in place) cids.push(place.cid);
  }
  return cids;
}

/** The library ids of the stored libraries, by name (the first of a name). */
export async function libraryIds(db = DBProvider.db): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const c of [...(await db.readAllCategories())].sort((a, b) => a.id - b.id)) if (!ids.has(c.name)) ids.set(c.name, c.id);
  return ids;
}

/** Where one card goes: a stored library's id, or the name of a library the import creates. */
function placeOf(card: IncomingCard, target: Target, ids: ReadonlyMap<string, number>): { cid: number } | { name: string } {
  if (card.library === undefined || card.library === '') return 'cid' in target ? target : ids.has(target.name) ? { cid: ids.get(target.name)! } : target;
  const cid = ids.get(card.library);
  return cid === undefined ? { name: card.library } : { cid };
}

/** How many cards of the set equal a stored card of the library they would go into. */
export async function countDuplicates(set: IncomingSet, target: Target, db = DBProvider.db): Promise<number> {
  const ids = await libraryIds(db);
  const keys = await storedKeys(storedTargets(set, target, ids), db);
  if (!keys.size) return 0;
  let n = 0;
  for await (const batch of set.cards()) {
    for (const card of batch) {
      const place = placeOf(card, target, ids);
      if ('cid' in place && keys.has(cardKey(place.cid, card.title, encodeContent(card.entries)))) n++;
    }
  }
  return n;
}

/**
 * Writes an import: the pictures first, then the cards staged batch by batch, then all of them
 * into the store in one transaction. Cancelled (`signal`) or failed, it removes what it staged
 * and the pictures it wrote, and the store is as it was. Answers how many cards it added.
 */
export async function writeImport(
  set: IncomingSet,
  choice: ImportChoice,
  {
    onProgress,
    signal,
    db = DBProvider.db,
    writePicture = editorPicture,
    removePicture = removeImage,
    onPictureLeftOut,
  }: {
    onProgress?: (p: ImportProgress) => void;
    /**
     * A picture that is no usable image (it does not decode, or is of a kind the editor refuses):
     * its cards come in without it, and this hears of it once, with the reason in Chinese.
     */
    onPictureLeftOut?: (name: string, reason: string) => void;
    signal?: AbortSignal;
    db?: DBProvider;
    writePicture?: PictureWriter;
    removePicture?: (path: string) => Promise<void>;
  } = {},
): Promise<number> {
  const written: string[] = [];
  const paths = new Map<string, string>();
  const leftOut = new Set<string>();
  await db.dropImport();
  try {
    const ids = await libraryIds(db);
    const keys = choice.keepDuplicates ? new Set<number>() : await storedKeys(storedTargets(set, choice.target, ids), db);
    const newLibraries = new Set<string>();
    const now = formatDateTime(DateTime.now());
    let done = 0;
    onProgress?.({ done, total: set.count, finishing: false });
    // Staged in large transactions (each commit waits for the disk), counted batch by batch.
    let rows: ImportRow[] = [];
    const stage = async () => {
      if (rows.length) await db.stageImport(rows);
      rows = [];
    };
    for await (const batch of set.cards()) {
      if (signal?.aborted) throw new ImportCancelled();
      for (const card of batch) {
        const place = placeOf(card, choice.target, ids);
        const entries = await storedEntries(card.entries, async (key) => {
          let path = paths.get(key);
          if (path === undefined) {
            const picture = set.pictures.get(key);
            if (!picture || leftOut.has(key)) return undefined;
            try {
              path = await writePicture(await picture.bytes(), picture.name);
            } catch (e) {
              // A file that cannot be read, or a disk that is full, still fails the whole import.
              if (!(e instanceof PhotoError)) throw e;
              leftOut.add(key);
              onPictureLeftOut?.(picture.name, e.message);
              return undefined;
            }
            written.push(path);
            paths.set(key, path);
          }
          return path;
        });
        const content = encodeContent(entries);
        if ('cid' in place && keys.has(cardKey(place.cid, card.title, content))) continue;
        if ('name' in place) newLibraries.add(place.name);
        const progress = choice.keepProgress ? card.progress : undefined;
        rows.push({
          title: card.title,
          content,
          createTime: card.createUs === undefined ? now : formatDateTime(new DateTime(card.createUs)),
          lastReadTime: progress ? formatDateTime(new DateTime(progress.lastReadUs)) : now,
          step: progress ? progress.step : 1,
          cid: 'cid' in place ? place.cid : null,
          library: 'name' in place ? place.name : null,
        });
      }
      if (signal?.aborted) throw new ImportCancelled();
      if (rows.length >= STAGE_ROWS) await stage();
      done += batch.length;
      onProgress?.({ done, total: set.count, finishing: false });
    }
    await stage();
    if (signal?.aborted) throw new ImportCancelled();
    onProgress?.({ done, total: set.count, finishing: true });
    return await db.finishImport([...newLibraries]);
  } catch (e) {
    await db.dropImport().catch(() => undefined);
    for (const path of written) await removePicture(path).catch(() => undefined);
    throw e;
  }
}

/** The blocks with each picture's key replaced by its stored path; a picture the set lacks is left out. */
async function storedEntries(entries: readonly Entry[], pathOf: (key: string) => Promise<string | undefined>): Promise<Entry[]> {
  const out: Entry[] = [];
  for (const e of entries) {
    if (e instanceof HiddenEntry) out.push(new HiddenEntry(await storedEntries(e.entries, pathOf)));
    else if (e.type === Type.Image) {
      const path = await pathOf(e.content);
      if (path !== undefined) out.push(new Entry(Type.Image, path));
    } else out.push(e);
  }
  return out;
}
