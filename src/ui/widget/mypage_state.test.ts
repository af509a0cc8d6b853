import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardBloc } from '../../bloc/card_bloc';
import { DBProvider } from '../../database/db';
import { encodeContent, Entry, HiddenEntry, Type } from '../../model/models';
import { HEIC_TEXT, LOAD_FAILED_TEXT, PhotoError, TOO_MANY_PHOTOS_TEXT } from '../../platform/photos';
import { STORAGE_FULL_TEXT } from '../../platform/storage_full';
import { MemoryEngine } from '../../platform/sqlite/memory_engine';
import { TextController } from '../../util/text_controller';
import { FocustData, MyPageState, type CardPageDeps } from './mypage_state';
import { refuseWrites } from '../../database/test_store';

/** A block list written compactly: text as itself, an image as "<path>", a hidden block as an array. */
type Shape = string | Shape[];
/**
 * Recurses into hidden blocks, so nesting shows as nested arrays: a text "a" and a hidden block
 * holding "x" and an image at p give ['a', ['x', '<p>']].
 */
function shape(list: Entry[]): Shape[] {
  return list.map((e) => (e instanceof HiddenEntry ? shape(e.entries) : e.type === Type.Image ? `<${e.content}>` : e.content));
}
/**
 * The inverse of shape. A text that starts with "<" and ends with ">" would become an image here,
 * so sample texts must not look like that.
 */
function blocks(s: Shape[]): Entry[] {
  return s.map((b) =>
    Array.isArray(b) ? new HiddenEntry(blocks(b)) : /^<.*>$/.test(b) ? new Entry(Type.Image, b.slice(1, -1)) : new Entry(Type.Text, b),
  );
}

/**
 * A photo the fake picker returns: the path its file is written to, a PhotoError for a file that
 * cannot be used, 'nowrite' for a file whose write fails, 'full' for one the full disk refuses.
 */
type Photo = string | PhotoError;

/**
 * A string goes to the state as it stands, so raw stored content can be tried; a block list is
 * encoded first and therefore passes through the state's own decoding as well. `giveUp` is the
 * answer to the question about dropping the card.
 */
function page(content: Shape[] | string, { bloc = new CardBloc(), isEdit = true, title = '题', giveUp = true } = {}) {
  const toasts: string[] = [];
  const counts = { redraws: 0, closed: 0, asked: 0 };
  // Read when the picker is called, not when the page is built, so setPhotos works afterwards.
  // Left empty, it acts as a cancelled picker.
  let photos: Photo[] = [];
  const deps: CardPageDeps = {
    redraw: () => counts.redraws++,
    close: () => counts.closed++,
    toast: (t) => toasts.push(t),
    confirmGiveUp: () => {
      counts.asked++;
      return Promise.resolve(giveUp);
    },
    buildKeyboardTip: () => null,
    // Each file carries its place in `photos`, so the fakes below know what it stands for.
    pickPhotos: () => Promise.resolve(photos.map((_, i) => new File([String(i)], `p${i}.jpg`, { type: 'image/jpeg' }))),
    // The file's text is its index in `photos`. The blob returned carries the photo's string,
    // which writeImage reads back as the path: with photos ['a', 'b'] the second file holds "1",
    // becomes a blob "b" and is written to "b".
    toJpeg: async (f) => {
      const p = photos[Number(await f.text())];
      if (p instanceof PhotoError) throw p;
      return new Blob([p]);
    },
    writeImage: async (b) => {
      const path = await b.text();
      if (path === 'nowrite') throw new Error('写入失败');
      // The error's name marks the full disk; the plain Error above leads to the general 保存失败
      // instead.
      if (path === 'full') throw new DOMException('exceeds the storage quota', 'QuotaExceededError');
      return path;
    },
  };
  const text = typeof content === 'string' ? content : encodeContent(blocks(content));
  const state = new MyPageState({ isEdit, title, content: text, bloc }, deps);
  return { state, deps, toasts, counts, setPhotos: (p: Photo[]) => (photos = p) };
}

/** The cursor in a text block, as its editor reports when the field gains focus. */
function focus(state: MyPageState, index: number, inner: number | undefined, base: number, extent = base): TextController {
  const entry = inner === undefined ? state.entryList[index] : (state.entryList[index] as HiddenEntry).entries[inner];
  const c = new TextController(entry.content);
  // Without `extent` the two offsets are equal, a bare cursor. Base may be greater than extent,
  // which stands for a selection made from right to left.
  c.selection = { baseOffset: base, extentOffset: extent };
  state.focusCallback(new FocustData(c, index, inner));
  return c;
}

describe('parsing the stored content', () => {
  it.each<[string, string, Shape[]]>([
    ['a new card (empty text)', '', ['']],
    ['plain text that is not JSON', '一行中文', ['一行中文']],
    ['an empty list', '[]', []],
    ['blocks and a hidden block', encodeContent(blocks(['a', ['x', '<p>']])), ['a', ['x', '<p>']]],
  ])('%s', (_name, content, want) => {
    const { state } = page(content);
    expect(shape(state.entryList)).toEqual(want);
    // Each decoded hidden block must start out covered. For rows without one the filtered list is
    // empty and the check passes by itself.
    expect(state.entryList.filter((e) => e instanceof HiddenEntry).every((h) => h.hidden)).toBe(true);
  });
});

describe('inserting a hidden block at the cursor', () => {
  // The columns are the start list, the focused block, the cursor and the result. In 'abcdef' with
  // the cursor at 3, "abc" stays, the new hidden block with one empty text follows, and "def"
  // comes after it. An empty text is added behind the new block unless a text already follows.
  it.each<[string, Shape[], number, number, Shape[]]>([
    ['in the middle of a text', ['abcdef'], 0, 3, ['abc', [''], 'def']],
    ['at the end of the last text', ['abc'], 0, 3, ['abc', [''], '']],
    ['at the end of a text before an image', ['abc', '<p>'], 0, 3, ['abc', [''], '', '<p>']],
    ['before white space only, which is dropped', ['abc\n  ', '<p>', 'z'], 0, 3, ['abc', [''], '', '<p>', 'z']],
    ['at the end of a text before another text', ['abc', 'z'], 0, 3, ['abc', [''], 'z']],
    ['at the start of a text', ['abc'], 0, 0, ['', [''], 'abc']],
  ])('%s', (_name, start, index, cursor, want) => {
    const { state, counts } = page(start);
    const c = focus(state, index, undefined, cursor);
    state.addHiddenBlock();
    expect(shape(state.entryList)).toEqual(want);
    // The split reads the controller, not the block, so the controller must hold the shortened
    // text at once; otherwise a following insertion would split the old text again.
    expect(c.text).toBe(want[index]);
    expect(counts.redraws).toBe(1);
  });

  it('does nothing at all inside a hidden block', () => {
    const { state, counts } = page(['a', ['xy']]);
    focus(state, 1, 0, 1);
    state.addHiddenBlock();
    expect(shape(state.entryList)).toEqual(['a', ['xy']]);
    // Zero redraws shows that the call returned before splitting, not that it split and restored
    // the list.
    expect(counts.redraws).toBe(0);
  });
});

describe('inserting photos at the cursor', () => {
  // The third column is block index, index inside a hidden block, base and extent. Text before the
  // insertion ends at base and text after it starts at extent: on 'abcdef', 2 to 4 gives "ab" and
  // "ef", while 4 to 2 gives "abcd" and "cdef". Each photo goes directly behind the text before
  // the cursor, so a later photo stands ahead of an earlier one.
  it.each<[string, Shape[], [number, number | undefined, number, number], Photo[], Shape[]]>([
    ['cd selected left to right replaces it', ['abcdef'], [0, undefined, 2, 4], ['i'], ['ab', '<i>', 'ef']],
    ['cd selected right to left keeps both halves', ['abcdef'], [0, undefined, 4, 2], ['i'], ['abcd', '<i>', 'cdef']],
    ['two photos at the end of the last text', ['t'], [0, undefined, 1, 1], ['1', '2'], ['t', '<2>', '', '<1>', '']],
    ['inside a hidden block', ['a', ['xy']], [1, 0, 1, 1], ['i'], ['a', ['x', '<i>', 'y']]],
    // The range is gone after the first photo; the restored selection is pulled into the text.
    ['three photos over a selected range: all inserted', ['abcdef'], [0, undefined, 2, 4], ['1', '2', '3'], ['ab', '<3>', '', '<2>', '', '<1>', 'ef']],
  ])('%s', async (_name, start, [index, inner, base, extent], photos, want) => {
    const { state, setPhotos } = page(start);
    focus(state, index, inner, base, extent);
    setPhotos(photos);
    await state.pickImage();
    expect(shape(state.entryList)).toEqual(want);
  });

  it('skips a file that cannot be used with its message, and stops at a failed write', async () => {
    const { state, setPhotos, toasts } = page(['t']);
    focus(state, 0, undefined, 1);
    // Two different outcomes in one batch: a PhotoError shows its message and the loop goes on to
    // '2', while the failed write ends the loop, so '3' is never tried.
    setPhotos(['1', new PhotoError(HEIC_TEXT), new PhotoError(LOAD_FAILED_TEXT), '2', 'nowrite', '3']);
    await state.pickImage();
    expect(shape(state.entryList)).toEqual(['t', '<2>', '', '<1>', '']);
    expect(toasts).toEqual([HEIC_TEXT, LOAD_FAILED_TEXT, '保存失败']);
  });

  it('a picture the full disk refuses says so, keeps the pictures before it and stops', async () => {
    const { state, setPhotos, toasts } = page(['t']);
    focus(state, 0, undefined, 1);
    // The trailing '2' would be written without trouble, so its absence from the result proves
    // that the loop stopped.
    setPhotos(['1', 'full', '2']);
    await state.pickImage();
    expect(shape(state.entryList)).toEqual(['t', '<1>', '']);
    expect(toasts).toEqual([STORAGE_FULL_TEXT]);
  });

  it('of more than nine photos inserts the first nine and says so', async () => {
    const { state, setPhotos, toasts } = page(['']);
    focus(state, 0, undefined, 0);
    const eleven = Array.from({ length: 11 }, (_, i) => `p${i + 1}`);
    setPhotos(eleven);
    await state.pickImage();
    const inserted = shape(state.entryList).filter((b) => typeof b === 'string' && b.startsWith('<'));
    // The first nine are taken in picking order but end up reversed, p9 down to p1, because each
    // is inserted ahead of the one before. The empty texts between them were filtered out above.
    expect(inserted).toEqual(eleven.slice(0, 9).reverse().map((p) => `<${p}>`));
    expect(toasts).toEqual([TOO_MANY_PHOTOS_TEXT]);
    // Ties the number in the message to the nine used in the slice above; a change of the limit
    // has to change both.
    expect(TOO_MANY_PHOTOS_TEXT).toBe('最多插入9张图片');
  });

  it('a cancelled picker changes nothing', async () => {
    const { state, counts } = page(['t']);
    focus(state, 0, undefined, 1);
    await state.pickImage();
    expect([shape(state.entryList), counts.redraws]).toEqual([['t'], 0]);
  });
});

describe('the browser back on a new card', () => {
  // The last column is times asked, times closed, and whether the page is still open. A picture
  // counts as typed even without text, and hidden blocks are searched too.
  it.each<[string, string, Shape[], boolean, [number, number, boolean]]>([
    ['nothing typed closes without asking', '', [''], true, [0, 1, false]],
    ['only blanks closes without asking', '  ', [' \n', ['  ']], true, [0, 1, false]],
    ['a title asks, and 放弃 closes', '题', [''], true, [1, 1, false]],
    ['text asks, and 不放弃 keeps the page', '', ['正文'], false, [1, 0, true]],
    ['text in a hidden block asks', '', ['', ['藏起来']], false, [1, 0, true]],
    ['a picture alone asks', '', ['', '<p>', ''], false, [1, 0, true]],
  ])('%s', async (_name, title, content, giveUp, want) => {
    const { state, counts } = page(content, { title, giveUp });
    const kept = await state.backPressed();
    expect([counts.asked, counts.closed, kept]).toEqual(want);
  });
});

describe('the hint and removing blocks', () => {
  it('hints only while the card is one blank text block', () => {
    // The hint needs exactly one block and that block must be a text, so two empty texts, a lone
    // image and a lone hidden block all give false.
    expect([[''], ['  \n'], ['a'], ['', ''], ['<p>'], [['']]].map((s) => page(s).state.showHint())).toEqual([
      true, true, false, false, false, false,
    ]);
  });

  it('removes an image from the list or from a hidden block, and a whole hidden block', () => {
    const { state } = page(['<a>', ['x', '<b>'], 'z']);
    state.removeImage(1, 1);
    // Indexes are positions at the time of the call: once the image at 0 is gone, the hidden block
    // moves from 1 to 0, which is why it is removed below by index 0.
    state.removeImage(0, undefined);
    expect(shape(state.entryList)).toEqual([['x'], 'z']);
    state.removeHidden(0);
    expect(shape(state.entryList)).toEqual(['z']);
  });
});

describe('against the real store', () => {
  let engine: MemoryEngine;
  beforeEach(async () => {
    // Just these two are faked; everything else that schedules work keeps running normally, so
    // awaited store calls can still finish.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    engine = await MemoryEngine.create();
    DBProvider.setEngine(() => Promise.resolve(engine));
    await DBProvider.db.initAdapter();
    // The last chosen library is kept on the class, not on an instance, so it would carry over
    // from one test to the next.
    CardBloc.forgetLastCategory();
  });
  afterEach(() => vi.useRealTimers());

  // Called after the card has been stored, so that the setup itself is not affected.
  const failUpdates = () => refuseWrites(engine, 'UPDATE', 'card');

  async function storedPage() {
    await DBProvider.db.createCard('原题', encodeContent(blocks(['原文'])), 1);
    const bloc = new CardBloc();
    const card = await DBProvider.db.readBody((await DBProvider.db.readCards()).toArray()[0]);
    // Not awaited, and the next line reads both controllers at once: this relies on setCard
    // filling them before it first waits. The zero-length advance further down lets pending work
    // go on.
    void bloc.setCard(card);
    const h = page(bloc.contentController.text, { bloc, isEdit: false, title: bloc.titleController.text });
    await vi.advanceTimersByTimeAsync(0);
    return { ...h, bloc, card };
  }

  it.each([
    ['a blank title is refused', '   ', '卡片标题不能为空', []],
    ['a title with blanks around it is stored without them', '  新卡 ', undefined, ['新卡']],
  ])('%s', async (_name, title, toast, stored) => {
    const { state, toasts, counts } = page(['正文'], { title });
    await state.savePost();
    expect((await DBProvider.db.readCards()).toArray().map((c) => c.title)).toEqual(stored);
    expect(toasts).toEqual(toast ? [toast] : []);
    // Closing is the sign of success: a refused title leaves the page open, a stored card closes
    // it once.
    expect(counts.closed).toBe(toast ? 0 : 1);
  });

  it('a failed save keeps the page open with everything typed', async () => {
    const { state, toasts, counts, card } = await storedPage();
    state.enterEdit();
    state.titleController.text = '新题';
    state.entryList[0].content = '新文';
    await failUpdates();
    await state.savePost();
    expect([counts.closed, toasts, state.titleController.text, shape(state.entryList)]).toEqual([0, ['保存失败'], '新题', ['新文']]);
    // The failed write must not leak into the card object either, or the page would show values
    // that the store does not hold.
    expect([card.title, card.content]).toEqual(['原题', encodeContent(blocks(['原文']))]);
  });

  it('a failed review or library choice shows 保存失败 and keeps step and library', async () => {
    const { state, toasts, counts, card } = await storedPage();
    await DBProvider.db.createCategory('Y');
    const y = (await DBProvider.db.readAllCategories())[1];
    await failUpdates();
    await state.reviewConfirmed();
    await state.categoryChosen(y);
    // Both calls catch the failure themselves, so the awaits above do not reject and each adds one
    // message.
    expect([counts.closed, toasts, card.step, card.cid, CardBloc.lastSelectCate?.id]).toEqual([0, ['保存失败', '保存失败'], 1, 1, 1]);
  });

  it('a review closes the page after the write, counted only when it was open', async () => {
    const { state, counts, card } = await storedPage();
    // Moves the date without firing timers. A second after creation the review counts, taking the
    // step from 1 to 2.
    vi.setSystemTime(Date.now() + 1000);
    await state.reviewConfirmed();
    expect([counts.closed, card.step]).toEqual([1, 2]);
    // Step 2 opens a minute after the review: a second one now is not counted.
    await state.reviewConfirmed();
    // Makes the check below read the step from the store instead of from rows held in memory.
    DBProvider.db.dropCache();
    expect((await DBProvider.db.readCards()).toArray()[0].step).toBe(2);
  });

  it('closing a stored card forgets it 100 ms later; a new card asks first', async () => {
    const { state, bloc, counts } = await storedPage();
    state.giveUp();
    // The page closes at once while the bloc still has its card; the forgetting waits on the timer
    // advanced next.
    expect([counts.closed, bloc.hasCard]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect([bloc.hasCard, bloc.card]).toEqual([false, undefined]);

    const fresh = page(['']);
    // Replacing the function after construction works because the state keeps this same object and
    // looks the function up at each call.
    fresh.deps.confirmGiveUp = () => Promise.resolve(false);
    fresh.state.giveUp();
    // giveUp returns before the answer arrives, so the promise needs a turn to settle; checking
    // straight away would pass whatever the answer was.
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.counts.closed).toBe(0);
  });
});
