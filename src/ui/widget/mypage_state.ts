import type { ReactNode } from 'react';
import type { CardBloc } from '../../bloc/card_bloc';
import { decodeContent, encodeContent, Entry, HiddenEntry, Type } from '../../model/models';
import { LOAD_FAILED_TEXT, MAX_PHOTOS, PhotoError, TOO_MANY_PHOTOS_TEXT } from '../../platform/photos';
import { writeFailureText } from '../../platform/storage_full';
import { BlankToolBarModel } from '../../util/keyboardUtil';
import { clampSelection, TextController, type TextSelection } from '../../util/text_controller';
import { writeUndoable } from '../../undo/card_undo';
import { Util } from '../../util/Util';
import { dragPanel, PANEL_MAX, PANEL_MIN, snapPanel, togglePanel } from './panel_snap';
import { insertAtCursor } from './split_blocks';

/** Which content block last gained the focus: its controller and where the block stands. */
export class FocustData {
  constructor(
    readonly controller: TextController,
    readonly index: number,
    readonly indexInHidden: number | undefined,
  ) {}
}

/** The immutable configuration the host builds at every notification of its CardBloc. */
export interface MyPageConfig {
  isEdit: boolean;
  title: string;
  content: string;
  bloc: CardBloc;
}

/** What the page state needs from the screen and the platform; tests hand in their own. */
export interface CardPageDeps {
  redraw(): void;
  /** Closes the card page. */
  close(): void;
  /** A short message in the top overlay. */
  toast(text: string): void;
  /** Asks "放弃添加卡片吗？"; true for "放弃". */
  confirmGiveUp(): Promise<boolean>;
  buildKeyboardTip(state: MyPageState, tag: string | undefined): ReactNode;
  pickPhotos(): Promise<File[]>;
  toJpeg(file: File): Promise<Blob>;
  writeImage(bytes: Blob): Promise<string>;
}

export const TITLE_EMPTY_TEXT = '卡片标题不能为空';
export const SAVE_FAILED_TEXT = '保存失败';

/**
 * The card page's state, made once per opening; later configurations from the host do not reset
 * it. It owns the block list and edits the block objects in place; nothing is stored until a save.
 */
export class MyPageState {
  readonly toolBarModel: BlankToolBarModel;
  entryList: Entry[];
  focusData: FocustData | undefined = undefined;
  savedSelection: TextSelection | undefined = undefined;
  /** A block editor that is to take the focus once drawn (the field of a new hidden block). */
  focusWanted: { index: number; indexInHidden: number | undefined } | undefined = undefined;
  isEdit: boolean;
  readonly titleController: TextController;
  panelHeight = PANEL_MIN;
  readonly bloc: CardBloc;
  /** A write is on its way: a second tap on "保存" or "我已复习" must not write twice. */
  private writing = false;

  constructor(
    config: MyPageConfig,
    private readonly deps: CardPageDeps,
  ) {
    this.bloc = config.bloc;
    this.isEdit = config.isEdit;
    this.entryList = this.parseContent(config.content);
    this.titleController = new TextController(config.title);
    this.toolBarModel = new BlankToolBarModel(
      (tag) => this.buildKeyboardTip(tag),
      () => this.focusNodeChange(),
      () => this.showHint(),
    );
  }

  parseContent(content: string): Entry[] {
    return decodeContent(content);
  }

  update(): void {
    this.deps.redraw();
  }

  focusNodeChange(): void {
    this.update();
  }

  buildKeyboardTip(tag: string | undefined): ReactNode {
    return this.deps.buildKeyboardTip(this, tag);
  }

  focusCallback(data: FocustData): void {
    this.focusData = data;
  }

  showHint(): boolean {
    const only = this.entryList.length === 1 ? this.entryList[0] : undefined;
    return !!only && only.type === Type.Text && only.content.trim() === '';
  }

  getBeforeText(controller: TextController): string {
    return controller.text.substring(0, Math.max(0, controller.selection.baseOffset));
  }

  getAfterText(controller: TextController): string {
    return controller.text.substring(Math.max(0, controller.selection.extentOffset));
  }

  /** The list that holds the focused text block, and its place there. */
  private target(fd: FocustData): [Entry[], number] | undefined {
    let list = this.entryList;
    let k = fd.index;
    if (fd.indexInHidden !== undefined) {
      const hidden = this.entryList[fd.index];
      if (!(hidden instanceof HiddenEntry)) return undefined;
      list = hidden.entries;
      k = fd.indexInHidden;
    }
    return list[k]?.type === Type.Text ? [list, k] : undefined;
  }

  addHiddenBlock(): void {
    const fd = this.focusData;
    if (!fd || fd.indexInHidden !== undefined) return;
    // The cursor goes on into the new block's empty field, which is drawn next.
    if (this.target(fd)) this.focusWanted = { index: fd.index + 1, indexInHidden: 0 };
    this.split(fd, new HiddenEntry());
  }

  /** Whether the block editor at this place should take the focus when it is first drawn. */
  wantsFocus(index: number, indexInHidden: number | undefined): boolean {
    const w = this.focusWanted;
    return !!w && w.index === index && w.indexInHidden === indexInHidden;
  }

  focusTaken(): void {
    this.focusWanted = undefined;
  }

  addImage(path: string): void {
    const fd = this.focusData;
    if (!fd) return;
    // After an earlier photo the field holds only the text before the cursor: the saved
    // selection is pulled back into it, so every photo of the batch finds its place.
    if (this.savedSelection) fd.controller.selection = clampSelection(this.savedSelection, fd.controller.text.length);
    this.split(fd, new Entry(Type.Image, path));
  }

  private split(fd: FocustData, block: Entry): void {
    const at = this.target(fd);
    if (!at) return;
    const [list, k] = at;
    const before = this.getBeforeText(fd.controller);
    insertAtCursor(list, k, before, this.getAfterText(fd.controller), block);
    // The field shows its block's text now, not at the next drawing: the next photo splits that.
    fd.controller.setText(before);
    this.update();
  }

  async pickImage(): Promise<void> {
    if (this.focusData) this.savedSelection = this.focusData.controller.selection;
    const picked = await this.deps.pickPhotos().catch(() => [] as File[]);
    if (picked.length === 0) return;
    if (picked.length > MAX_PHOTOS) this.deps.toast(TOO_MANY_PHOTOS_TEXT);
    for (const file of picked.slice(0, MAX_PHOTOS)) {
      let jpeg: Blob;
      try {
        jpeg = await this.deps.toJpeg(file);
      } catch (e) {
        this.deps.toast(e instanceof PhotoError ? e.message : LOAD_FAILED_TEXT);
        continue;
      }
      let path: string;
      try {
        path = await this.deps.writeImage(jpeg);
      } catch (e) {
        this.deps.toast(writeFailureText(e, SAVE_FAILED_TEXT));
        return;
      }
      this.addImage(path);
    }
  }

  /** Removes an image block from the page list, or from the hidden block at `index`. */
  removeImage(index: number, indexInHidden: number | undefined): void {
    const owner = indexInHidden === undefined ? this.entryList : (this.entryList[index] as HiddenEntry | undefined)?.entries;
    const k = indexInHidden ?? index;
    if (!owner || owner[k]?.type !== Type.Image) return;
    owner.splice(k, 1);
    this.update();
  }

  removeHidden(index: number): void {
    if (!(this.entryList[index] instanceof HiddenEntry)) return;
    this.entryList.splice(index, 1);
    this.update();
  }

  toggleHidden(block: HiddenEntry): void {
    block.hidden = !block.hidden;
    this.update();
  }

  enterEdit(): void {
    this.isEdit = true;
    this.update();
  }

  async savePost(): Promise<void> {
    if (this.writing) return;
    const title = this.titleController.text.trim();
    if (title === '') {
      this.deps.toast(TITLE_EMPTY_TEXT);
      return;
    }
    const content = encodeContent(this.entryList);
    this.writing = true;
    try {
      await this.bloc.createOrUpdateCard(title, content);
    } catch (e) {
      this.deps.toast(writeFailureText(e, SAVE_FAILED_TEXT));
      return;
    } finally {
      this.writing = false;
    }
    this.deps.close();
  }

  /** "我已复习": the review is counted only when it is open; the page closes once it is written. */
  async reviewConfirmed(): Promise<void> {
    const card = this.bloc.card;
    if (!card || this.writing) return;
    this.writing = true;
    try {
      await writeUndoable(card, () => `已复习，进度 ${card.step} / 14`, () => this.bloc.recordReview(Util.canRead(card)), undefined, { ifChanged: true });
    } catch (e) {
      this.deps.toast(writeFailureText(e, SAVE_FAILED_TEXT));
      this.update();
      return;
    } finally {
      this.writing = false;
    }
    this.bloc.update();
    this.deps.close();
  }

  /** A stored card is moved at once, and the move is offered for undo; a new card only remembers the choice. */
  async categoryChosen(category: Parameters<CardBloc['setLastSelectCategory']>[0]): Promise<void> {
    const card = this.bloc.card;
    try {
      if (card) {
        // An undo while the page is still open shows the card's own library again.
        await writeUndoable(card, `已移动到「${category.name}」`, () => this.bloc.setLastSelectCategory(category), () => void this.bloc.followCard().catch(() => undefined));
      } else await this.bloc.setLastSelectCategory(category);
    } catch (e) {
      this.deps.toast(writeFailureText(e, SAVE_FAILED_TEXT));
    }
  }

  giveUp(): void {
    const bloc = this.bloc;
    if (bloc.hasCard) {
      this.deps.close();
      setTimeout(() => bloc.forgetCard(), 100);
      return;
    }
    void this.deps.confirmGiveUp().then((yes) => yes && this.deps.close());
  }

  /** A title, some text or a picture has been put into a card that is not stored yet. */
  hasTyped(): boolean {
    if (this.bloc.hasCard) return false;
    const filled = (list: Entry[]): boolean =>
      list.some((e) => (e instanceof HiddenEntry ? filled(e.entries) : e.type === Type.Image || e.content.trim() !== ''));
    return this.titleController.text.trim() !== '' || filled(this.entryList);
  }

  /**
   * The browser's back action on a new card: closes at once when nothing was typed, otherwise asks
   * like the close button. Answers whether the page is still open (the user kept the card).
   */
  async backPressed(): Promise<boolean> {
    if (!this.hasTyped()) {
      this.deps.close();
      return false;
    }
    if (await this.deps.confirmGiveUp()) {
      this.deps.close();
      return false;
    }
    return true;
  }

  dragPanelBy(dy: number): void {
    this.panelHeight = dragPanel(this.panelHeight, dy);
    this.update();
  }

  endPanelDrag(): void {
    this.panelHeight = snapPanel(this.panelHeight);
    this.update();
  }

  /** The focus went into the part of the panel below the review button: show all of it. */
  expandPanel(): void {
    if (this.panelHeight >= PANEL_MAX) return;
    this.panelHeight = PANEL_MAX;
    this.update();
  }

  togglePanel(): void {
    this.panelHeight = togglePanel(this.panelHeight);
    this.update();
  }

  dispose(): void {
    this.toolBarModel.removeFocusListeners();
    this.titleController.dispose();
  }
}
