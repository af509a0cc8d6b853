import { DBProvider } from '../database/db';
import type { CardList, CardTable } from '../model/card_table';
import type { Card } from '../model/models';
import { ChangeNotifier } from '../platform/notifier';
import { writeFailureText } from '../platform/storage_full';
import { SAVE_FAILED_TEXT } from '../ui/widget/mypage_state';
import { stampOfCard, type CardStamp } from '../undo/card_undo';
import { UNDO_FAILED_TEXT, UndoBloc, type UndoOffer } from '../undo/undo_bloc';
import { Util } from '../util/Util';

/** 记得, 忘记了, 推迟, 跳过. */
export type Answer = 'remembered' | 'forgotten' | 'postponed' | 'skipped';

export type Tally = Record<Answer, number>;

/** What the undo bar says after a stored answer. */
export const ANSWER_DONE_TEXT: Record<Exclude<Answer, 'skipped'>, string> = {
  remembered: '已复习',
  forgotten: '已重新开始：忘记了',
  postponed: '已推迟到明天',
};

/** The writes are the list's and the card page's own, so a run records what they would. */
function write(answer: Answer, card: Card): Promise<void> {
  switch (answer) {
    case 'remembered':
      return DBProvider.db.updateReadTime(card, { addStep: Util.canRead(card) });
    case 'forgotten':
      return DBProvider.db.forgetCard(card);
    case 'postponed':
      return DBProvider.db.delayReadTime(card, Util.delayTo(card));
    case 'skipped':
      return Promise.resolve();
  }
}

const sameStamp = (a: CardStamp, b: CardStamp) => a.step === b.step && a.lastReadTime.us === b.lastReadTime.us && a.cid === b.cid;

interface Step {
  readonly card: Card;
  readonly answer: Answer;
  /** The place in the queue the card was answered at: an undo shows it there again. */
  readonly index: number;
  readonly before: CardStamp;
  /** The store was changed, so taking the answer back writes `before`. */
  readonly changed: boolean;
  /** 忘记了 put the card at the end of the queue once more. */
  readonly requeued: boolean;
}

export interface ReviewSessionOptions {
  /** Rereads the lists after an undo from the bar once the run's page has closed. */
  reload?: () => void;
}

/**
 * One run of review mode over the cards of a list that could be reviewed when it began: a queue
 * of card ids in the list's order (card objects are made one at a time, as each is shown), the
 * answers given, and their tallies. Each answer is stored before the next card is shown; a
 * write that fails leaves the card where it is with the failure's text in `error`.
 */
export class ReviewSession extends ChangeNotifier {
  private table: CardTable;
  private readonly queue: number[];
  /** Every card the run has taken in: a card answered here does not join again when it falls due. */
  private readonly inRun: Set<number>;
  /** Cards forgotten once in this run, already put back at the end. */
  private readonly requeued = new Set<number>();
  private readonly reading = new Map<number, Promise<unknown>>();
  private readonly steps: Step[] = [];
  private readonly counts: Tally = { remembered: 0, forgotten: 0, postponed: 0, skipped: 0 };
  private index = 0;
  private current: Card | undefined;
  private _visit = 0;
  private _busy = false;
  private _error: string | undefined;
  private offered: { step: Step; offer: UndoOffer } | undefined;
  private readonly startMs = Date.now();
  private endMs: number | undefined;
  private closed = false;
  private starting: Promise<void> | undefined;

  /** `due`: the list's cards that can be reviewed now (`Util.reviewable`), in its order. */
  constructor(
    due: CardList,
    private readonly options: ReviewSessionOptions = {},
  ) {
    super();
    this.table = due.table;
    this.queue = Array.from({ length: due.length }, (_, i) => due.idAt(i));
    this.inRun = new Set(this.queue);
  }

  /** The card shown, its body read; undefined before the first is read and once the run is over. */
  get card(): Card | undefined {
    return this.current;
  }

  /** Changes whenever a card is shown anew (the next one, or one put back by an undo). */
  get visit(): number {
    return this._visit;
  }

  /** The number of the card shown, counted from 1; the total once the run is over. */
  get number(): number {
    return Math.min(this.index + 1, this.queue.length);
  }

  /** How many cards the run holds: those it began with, those forgotten once more, those that fell due. */
  get total(): number {
    return this.queue.length;
  }

  /** How many cards have been answered or skipped. */
  get done(): number {
    return this.index;
  }

  get tally(): Readonly<Tally> {
    return this.counts;
  }

  /** A write (an answer or an undo) is on its way: no other answer is taken meanwhile. */
  get busy(): boolean {
    return this._busy;
  }

  /** What went wrong with the last write, for the page to say; cleared by the next attempt. */
  get error(): string | undefined {
    return this._error;
  }

  get finished(): boolean {
    return this.endMs !== undefined;
  }

  /** From the start to the end of the run (or to now while it goes on), in ms. */
  get elapsedMs(): number {
    return (this.endMs ?? Date.now()) - this.startMs;
  }

  /** Whether there is an answer (or a skip) to take back. */
  get canTakeBack(): boolean {
    return this.steps.length > 0;
  }

  /** Shows the first card; called again, it is the same start. */
  start(): Promise<void> {
    return (this.starting ??= this.showFirst());
  }

  private async showFirst(): Promise<void> {
    this._busy = true;
    await this.showAt(0);
    this.settle();
  }

  /** Stores the answer to the card shown, then shows the next one. */
  async answer(answer: Answer): Promise<void> {
    const card = this.current;
    if (!card || this._busy || this.closed) return;
    this.begin();
    const before = stampOfCard(card);
    try {
      await write(answer, card);
    } catch (e) {
      this.fail(writeFailureText(e, SAVE_FAILED_TEXT));
      return;
    }
    const changed = !sameStamp(before, stampOfCard(card));
    // Forgotten, a card comes back once before the run ends; answered then, it is done.
    const requeued = answer === 'forgotten' && !this.requeued.has(card.id);
    if (requeued) {
      this.requeued.add(card.id);
      this.queue.push(card.id);
    }
    const step: Step = { card, answer, index: this.index, before, changed, requeued };
    this.steps.push(step);
    this.counts[answer]++;
    if (answer !== 'skipped' && changed) this.offer(step, ANSWER_DONE_TEXT[answer]);
    await this.showAt(this.index + 1);
    this.settle();
  }

  /** Ctrl/⌘+Z: the last answer (or skip) taken back and its card shown again; a failure is said in `error`. */
  async takeBack(): Promise<void> {
    const step = this.steps.at(-1);
    if (!step || this._busy || this.closed) return;
    try {
      await this.rewind(step);
    } catch (e) {
      this.fail(writeFailureText(e, UNDO_FAILED_TEXT));
    }
  }

  /**
   * Cards of the run's list that can be reviewed now (`Util.reviewable` at the minute's redraw):
   * those new to the run join at the end of the queue. Once the run is over, nothing joins.
   */
  addDue(due: CardList): void {
    if (this.closed || this.finished) return;
    this.table = due.table;
    const before = this.queue.length;
    for (let i = 0; i < due.length; i++) {
      const id = due.idAt(i);
      if (this.inRun.has(id)) continue;
      this.inRun.add(id);
      this.queue.push(id);
    }
    if (this.queue.length === before) return;
    if (before === this.index + 1) this.prefetch(this.index + 1);
    this.notifyListeners();
  }

  /** The page has gone: an undo from the bar then only writes back and rereads the lists. */
  close(): void {
    this.closed = true;
  }

  private offer(step: Step, text: string): void {
    const offer: UndoOffer = { text, undo: () => this.undoFromBar(step) };
    this.offered = { step, offer };
    UndoBloc.instance.offerUndo(offer);
  }

  /** 撤销 in the bar: rejects when the write failed, so that the bar says so. */
  private async undoFromBar(step: Step): Promise<void> {
    if (this.closed) {
      await DBProvider.db.restoreCard(step.card, step.before);
      this.options.reload?.();
      return;
    }
    if (!this.steps.includes(step) || this._busy) return;
    await this.rewind(step);
  }

  /** Writes back what `step` changed and goes back to its card; skips after it are taken back with it. */
  private async rewind(step: Step): Promise<void> {
    this.begin();
    try {
      if (step.changed) await DBProvider.db.restoreCard(step.card, step.before);
    } catch (e) {
      this.settle();
      throw e;
    }
    for (;;) {
      const s = this.steps.pop()!;
      this.counts[s.answer]--;
      if (s.requeued) {
        this.queue.splice(this.queue.lastIndexOf(s.card.id), 1);
        this.requeued.delete(s.card.id);
      }
      if (s === step) break;
    }
    if (this.offered?.step === step) {
      if (UndoBloc.instance.offer === this.offered.offer) UndoBloc.instance.clear();
      this.offered = undefined;
    }
    this.endMs = undefined;
    await this.showAt(step.index);
    this.settle();
  }

  /** Shows the card at queue place `i`, or the end; a card deleted meanwhile leaves the queue. */
  private async showAt(i: number): Promise<void> {
    for (;;) {
      if (i >= this.queue.length) {
        this.index = this.queue.length;
        this.current = undefined;
        this.endMs ??= Date.now();
        return;
      }
      const card = await this.cardAt(i);
      if (card) {
        this.index = i;
        this.current = card;
        this._visit++;
        this.prefetch(i + 1);
        return;
      }
      this.queue.splice(i, 1);
    }
  }

  /** A fresh card object of queue place `i`, with its body; undefined when the card is gone. */
  private async cardAt(i: number): Promise<Card | undefined> {
    const id = this.queue[i];
    if (this.table.rowOf(id) < 0) return undefined;
    let content: string | undefined;
    try {
      content = (await (this.reading.get(id) ?? this.readBody(id))) as string | undefined;
    } catch {
      return undefined;
    }
    this.reading.delete(id);
    // Made after the read: the table holds what was stored last, an undo's write included.
    const r = this.table.rowOf(id);
    if (r < 0 || content === undefined) return undefined;
    const card = this.table.card(r);
    card.content ??= content;
    return card;
  }

  private readBody(id: number): Promise<string | undefined> {
    const r = this.table.rowOf(id);
    if (r < 0) return Promise.resolve(undefined);
    return DBProvider.db.readBody(this.table.card(r)).then((c) => c.content);
  }

  /** The next card's body is read while this one is shown, so the answer's write is the only wait. */
  private prefetch(i: number): void {
    const id = this.queue.at(i);
    if (id === undefined || this.reading.has(id)) return;
    const read = this.readBody(id);
    read.catch(() => this.reading.delete(id));
    this.reading.set(id, read);
  }

  private begin(): void {
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
  }

  private settle(): void {
    this._busy = false;
    this.notifyListeners();
  }

  private fail(error: string): void {
    this._error = error;
    this.settle();
  }
}
