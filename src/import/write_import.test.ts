/*
 * Runs `writeImport` and `countDuplicates` against a fresh store for each case and reads the
 * result back with plain SQL. Sets are built by hand with `heldSet`, and pictures go to an
 * in-memory shelf, so a test can compare rows, libraries, staged rows and picture files after a
 * run. The cases cover where cards land, progress, duplicates and pictures. The failing and
 * cancelled runs check that the staging table is empty and that no cards of the import remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CREATE_IMPORT_STAGE } from '../database/db';
import { freshStore } from '../database/test_store';
import { Entry, HiddenEntry, Type, decodeContent, encodeContent } from '../model/models';
import { DateTime, formatDateTime } from '../model/time';
import type { MemoryEngine } from '../platform/sqlite/memory_engine';
import { BATCH, heldSet, type IncomingCard, type IncomingPicture } from './incoming';
import { ImportCancelled, countDuplicates, writeImport, type ImportChoice } from './write_import';
import { PhotoError } from '../platform/photos';
import { REFUSED_BY_TRIGGER, provokedLogs } from '../testing/console_guard';

const text = (s: string) => [new Entry(Type.Text, s)];
/**
 * `more` is spread last, so a test can override any default, the line and entries included.
 */
const card = (title: string, body: string, library?: string, more: Partial<IncomingCard> = {}): IncomingCard => ({
  line: 1,
  title,
  entries: text(body),
  library,
  ...more,
});
/**
 * Library 1 is the 收件箱 a fresh store starts with; it takes the cards that name no library.
 */
const INTO_INBOX: ImportChoice = { target: { cid: 1 }, keepProgress: false, keepDuplicates: false };

/** Pictures "stored" in a map, so the test sees what was written and removed. */
function pictureShelf() {
  // Paths are numbered by a counter that never goes back, so a removed picture's path is not given
  // out again and the keys show which write a file came from.
  const files = new Map<string, Blob>();
  let n = 0;
  return {
    files,
    writePicture: (bytes: Blob) => {
      const path = `/images/${++n}`;
      files.set(path, bytes);
      return Promise.resolve(path);
    },
    removePicture: (path: string) => {
      files.delete(path);
      return Promise.resolve();
    },
  };
}
const picture = (key: string, fail = false): IncomingPicture => ({
  key,
  name: `${key}.png`,
  // The rejection is made only when `bytes` is called, as the import reaches the picture; made
  // earlier, it would be an unhandled rejection.
  bytes: () => (fail ? Promise.reject(new Error('坏图片')) : Promise.resolve(new Blob([key]))),
});

/**
 * The columns are read by position, so the destructuring below must keep the order of the SELECT.
 * The body is decoded back into entries to compare blocks rather than stored text.
 */
async function rows(engine: MemoryEngine) {
  const { rows } = await engine.select(
    'SELECT c.title, c.content, c.step, c.lastReadTime, (SELECT name FROM category WHERE id = c.cid) FROM card c ORDER BY c.id',
  );
  return rows.map(([title, content, step, last, library]) => ({ title, body: decodeContent(String(content)), step, last, library }));
}
const libraries = async (engine: MemoryEngine) => (await engine.select('SELECT name FROM category ORDER BY id')).rows.map((r) => r[0]);
/**
 * Counts rows left in the staging table; zero is expected after success, failure and cancel alike.
 */
const staged = async (engine: MemoryEngine) => Number((await engine.select('SELECT count(*) FROM import_stage')).rows[0][0]);

// Restores the clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe('writing an import', () => {
  it('adds every card, creates the libraries named and matches stored ones by name, in one go', async () => {
    const { engine, db } = await freshStore();
    await db.createCategory('英语');
    const set = heldSet('text', [card('a', '1', '英语'), card('b', '2', '新库'), card('c', '3'), card('d', '4', '新库')]);
    // The target is given by a name not stored yet, so card c, which names no library, makes the
    // import create 另一个.
    const added = await writeImport(set, { ...INTO_INBOX, target: { name: '另一个' } }, { db });
    expect(added).toBe(4);
    expect((await rows(engine)).map((r) => [r.title, r.library])).toEqual([
      ['a', '英语'],
      ['b', '新库'],
      ['c', '另一个'],
      ['d', '新库'],
    ]);
    // Ordered by id, this shows the order of creation: 新库 is first met at card b, 另一个 at card c,
    // and card d reuses 新库 instead of adding a second one.
    expect(await libraries(engine)).toEqual(['收件箱', '英语', '新库', '另一个']);
    expect(await staged(engine)).toBe(0);
    // The kept rows were dropped: the lists read the new cards.
    expect((await db.readCards()).length).toBe(4);
  });

  it('starts every card as new unless the source progress is kept', async () => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    const now = formatDateTime(DateTime.now());
    // `lastReadUs` counts microseconds while `getTime` answers milliseconds, hence the factor
    // 1000.
    const lastReadUs = new Date(2026, 4, 1, 8, 0).getTime() * 1000;
    const set = heldSet('text', [card('a', '1', undefined, { progress: { step: 5, lastReadUs } })]);
    for (const [keepProgress, step, last] of [
      [false, 1, now],
      [true, 5, formatDateTime(new DateTime(lastReadUs))],
    ] as const) {
      // Each case needs its own store: in a shared one the second run would find the card already
      // stored and leave it out as a duplicate.
      const { engine, db } = await freshStore();
      await writeImport(set, { ...INTO_INBOX, keepProgress }, { db });
      expect((await rows(engine)).map((r) => [r.step, r.last])).toEqual([[step, last]]);
    }
  });

  it('leaves out cards equal to a stored card of the same library unless asked to keep them', async () => {
    const { engine, db } = await freshStore();
    await db.createCard('a', encodeContent(text('1')), 1);
    await db.createCategory('英语');
    const set = heldSet('text', [card('a', '1'), card('a', '1', '英语'), card('a', '2'), card('b', '1')]);
    // Only the first card matches: the second has the same title and body but goes to 英语, the
    // third differs in body and the fourth in title.
    expect(await countDuplicates(set, INTO_INBOX.target, db)).toBe(1);
    // Into another library nothing is the same.
    expect(await countDuplicates(set, { name: '别处' }, db)).toBe(0);
    expect(await writeImport(set, INTO_INBOX, { db })).toBe(3);
    // By now the three new cards are stored as well, so all four of the set are duplicates, and
    // all four are added once more.
    expect(await writeImport(set, { ...INTO_INBOX, keepDuplicates: true }, { db })).toBe(4);
    expect((await rows(engine)).length).toBe(1 + 3 + 4);
  });

  it('stores pictures first, puts their paths in the cards, and removes them again when the rows fail', async () => {
    const shelf = pictureShelf();
    // The image sits inside a hidden entry, so its key is replaced only if the import also walks
    // nested entries.
    const withPicture = (key: string): IncomingCard => ({
      line: 1,
      title: key,
      entries: [new Entry(Type.Text, 't'), new HiddenEntry([new Entry(Type.Image, key)])],
    });
    const pictures = new Map([['p1', picture('p1')]]);
    const { engine, db } = await freshStore();
    await writeImport(heldSet('package', [withPicture('p1'), withPicture('p1')], { pictures }), INTO_INBOX, { db, ...shelf });
    // Two cards share the key p1, yet one file is written: the path is remembered by key and
    // reused.
    expect([...shelf.files.keys()]).toEqual(['/images/1']);
    const bodies = (await rows(engine)).map((r) => r.body[1] as HiddenEntry);
    expect(bodies.map((h) => h.entries[0].content)).toEqual(['/images/1', '/images/1']);

    // A row the store refuses, in the last batch: nothing of the import stays, pictures included.
    provokedLogs(REFUSED_BY_TRIGGER);
    // The trigger guards `card`, not the staging table, so staging succeeds and the refusal comes
    // in the final transaction, after the picture has been written.
    await engine.run("CREATE TRIGGER refuse BEFORE INSERT ON card WHEN NEW.title = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const many = Array.from({ length: BATCH + 5 }, (_, i) => ({ ...withPicture('p2'), title: i === BATCH + 2 ? 'boom' : `c${i}` }));
    const failing = heldSet('package', [card('x', 'y', '新库'), ...many], { pictures: new Map([['p2', picture('p2')]]) });
    await expect(writeImport(failing, INTO_INBOX, { db, ...shelf })).rejects.toThrow('refused');
    // The two rows are those of the first import; 新库 below is missing because creating it was
    // undone with the cards.
    expect((await rows(engine)).length).toBe(2);
    expect(await libraries(engine)).toEqual(['收件箱']);
    expect(await staged(engine)).toBe(0);
    // The failed run wrote its own picture and removed it. The first import's file stays, since a
    // run removes only the paths it wrote itself.
    expect([...shelf.files.keys()]).toEqual(['/images/1']);
  });

  it('a picture that cannot be read fails the import and leaves nothing', async () => {
    const shelf = pictureShelf();
    const { engine, db } = await freshStore();
    // A full batch of plain cards comes first, so the failure strikes when earlier cards have
    // already been processed.
    const cards = [...Array.from({ length: BATCH }, (_, i) => card(`c${i}`, 'x')), { ...card('p', ''), entries: [new Entry(Type.Image, 'bad')] }];
    const pictures = new Map([['bad', picture('bad', true)]]);
    // The error is a plain Error, not a `PhotoError`, so the import rethrows it instead of leaving
    // the picture out.
    await expect(writeImport(heldSet('package', cards, { pictures }), INTO_INBOX, { db, ...shelf })).rejects.toThrow('坏图片');
    expect(await rows(engine)).toEqual([]);
    expect(await staged(engine)).toBe(0);
  });

  it('a picture that is no image is left out of its cards, told once, and the rest comes in', async () => {
    const shelf = pictureShelf();
    const { engine, db } = await freshStore();
    // Rejects with `PhotoError`, the one kind of error that costs only the picture. It is passed
    // after `...shelf` below, so it replaces the shelf's own writer.
    const writePicture = (bytes: Blob, name: string) => (name === 'bad.png' ? Promise.reject(new PhotoError('加载失败')) : shelf.writePicture(bytes));
    const shown = (title: string, key: string): IncomingCard => ({ line: 1, title, entries: [new Entry(Type.Text, 't'), new Entry(Type.Image, key)] });
    const cards = [shown('坏图', 'bad'), shown('又一张', 'bad'), shown('好图', 'good')];
    const pictures = new Map([['bad', picture('bad')], ['good', picture('good')]]);
    const told: string[] = [];
    const added = await writeImport(heldSet('package', cards, { pictures }), INTO_INBOX, {
      db,
      ...shelf,
      writePicture,
      onPictureLeftOut: (name, reason) => told.push(`${name}: ${reason}`),
    });
    expect(added).toBe(3);
    // Two cards use the bad picture, but its key is remembered after the first refusal, so it is
    // neither tried nor reported again.
    expect(told).toEqual(['bad.png: 加载失败']);
    // Shows an image block by its path and other blocks by their type. The good picture gets
    // /images/1 because the bad one never reached the shelf's counter.
    const images = (await rows(engine)).map((r) => [r.title, r.body.map((e) => (e.type === Type.Image ? e.content : e.type))]);
    expect(images).toEqual([
      ['坏图', [Type.Text]],
      ['又一张', [Type.Text]],
      ['好图', [Type.Text, '/images/1']],
    ]);
  });

  it('reports progress batch by batch, and a cancel leaves nothing behind', async () => {
    const shelf = pictureShelf();
    const { engine, db } = await freshStore();
    const cards = Array.from({ length: BATCH * 3 }, (_, i) => ({ ...card(`c${i}`, 'x', '新库'), entries: [new Entry(Type.Image, 'p')] }));
    const set = heldSet('package', cards, { pictures: new Map([['p', picture('p')]]) });
    const seen: string[] = [];
    const abort = new AbortController();
    const writing = writeImport(set, INTO_INBOX, {
      db,
      ...shelf,
      signal: abort.signal,
      onProgress: (p) => {
        seen.push(`${p.done}/${p.total}${p.finishing ? ' finishing' : ''}`);
        // Aborts from within the progress call after the second batch. The import checks the
        // signal at the start of the third, so neither a third count nor `finishing` is seen.
        if (p.done === BATCH * 2) abort.abort();
      },
    });
    await expect(writing).rejects.toBeInstanceOf(ImportCancelled);
    expect(seen).toEqual([`0/${BATCH * 3}`, `${BATCH}/${BATCH * 3}`, `${BATCH * 2}/${BATCH * 3}`]);
    expect(await rows(engine)).toEqual([]);
    expect(await libraries(engine)).toEqual(['收件箱']);
    expect(await staged(engine)).toBe(0);
    expect(shelf.files.size).toBe(0);

    // The same set is imported again after the cancel, which shows that its cards and pictures can
    // be read more than once.
    const again: string[] = [];
    await writeImport(set, INTO_INBOX, { db, ...shelf, onProgress: (p) => again.push(`${p.done}${p.finishing ? ' finishing' : ''}`) });
    // The full count is reported twice: after the last batch, then with `finishing` set just
    // before the final transaction.
    expect(again.slice(-2)).toEqual([`${BATCH * 3}`, `${BATCH * 3} finishing`]);
  });

  // No import runs here: the callback plants a staged row and checks that it is there, so the zero
  // at the end must come from opening the store.
  it('whatever an import cut short left staged is gone when the store opens again', async () => {
    const { engine } = await freshStore(async (e) => {
      await e.run(CREATE_IMPORT_STAGE);
      await e.run("INSERT INTO import_stage (title) VALUES ('left over')");
      expect(await staged(e)).toBe(1);
    });
    expect(await staged(engine)).toBe(0);
  });
});
