/** A selection as base and extent offsets: base is where it started, extent where it ends (may be before base). */
export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
}

export const NO_SELECTION: TextSelection = Object.freeze({ baseOffset: -1, extentOffset: -1 });

let nextId = 1;

type TextField = HTMLTextAreaElement | HTMLInputElement;

/**
 * The text of one field and its selection. A field attaches its element so the selection is read
 * from where the user really put it; without an element the last selection set here is kept.
 */
export class TextController {
  /** Stable identity: the toolbar registry keys its entries by it. */
  readonly id = nextId++;
  text: string;
  element: TextField | null = null;
  private stored: TextSelection = NO_SELECTION;

  constructor(text = '') {
    this.text = text;
  }

  get selection(): TextSelection {
    const el = this.element;
    if (!el || el.selectionStart === null || el.selectionEnd === null) return this.stored;
    const backward = el.selectionDirection === 'backward';
    return backward
      ? { baseOffset: el.selectionEnd, extentOffset: el.selectionStart }
      : { baseOffset: el.selectionStart, extentOffset: el.selectionEnd };
  }

  set selection(sel: TextSelection) {
    this.stored = { ...sel };
    const el = this.element;
    if (!el || sel.baseOffset < 0 || sel.extentOffset < 0) return;
    const start = Math.min(sel.baseOffset, sel.extentOffset);
    const end = Math.max(sel.baseOffset, sel.extentOffset);
    el.setSelectionRange(start, end, sel.baseOffset > sel.extentOffset ? 'backward' : 'forward');
  }

  /** Sets the text in the attached field at once, before the next drawing would. */
  setText(text: string): void {
    this.text = text;
    if (this.element && this.element.value !== text) this.element.value = text;
  }

  clear(): void {
    this.text = '';
    this.stored = NO_SELECTION;
  }

  dispose(): void {
    this.clear();
    this.element = null;
  }
}

/** A selection that fits the text: offsets past its end are pulled back to the end. */
export function clampSelection(sel: TextSelection, length: number): TextSelection {
  return {
    baseOffset: Math.min(sel.baseOffset, length),
    extentOffset: Math.min(sel.extentOffset, length),
  };
}
