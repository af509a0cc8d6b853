import { decodeContent, HiddenEntry, type Entry } from '../model/models';

/**
 * What of the card shown has been uncovered: its hidden blocks one by one, and then the answer
 * buttons. A card without hidden blocks shows its answers at the first step.
 */
export class CardReveal {
  readonly entries: Entry[];
  private _answering = false;

  constructor(content: string) {
    this.entries = decodeContent(content);
  }

  /** The answer buttons are shown. */
  get answering(): boolean {
    return this._answering;
  }

  /** How many hidden blocks are still covered. */
  get covered(): number {
    return this.hidden().filter((b) => b.hidden).length;
  }

  /** Space or Enter: the next covered block, or the answers once none is left. */
  next(): void {
    const block = this.hidden().find((b) => b.hidden);
    if (block) this.toggle(block);
    else this._answering = true;
  }

  /** A tap on a block; uncovering the last one shows the answers too. */
  toggle(block: HiddenEntry): void {
    block.hidden = !block.hidden;
    if (this.covered === 0) this._answering = true;
  }

  /** "显示全部": every block uncovered, and the answers. */
  showAll(): void {
    for (const b of this.hidden()) b.hidden = false;
    this._answering = true;
  }

  private hidden(): HiddenEntry[] {
    return this.entries.filter((e) => e instanceof HiddenEntry);
  }
}
