import type { KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { useKeyboard } from '../shell/keyboard';
import { FocusNode, KEYBOARD_TOOLBAR_ATTR } from './focus_node';
import type { TextController } from './text_controller';
import './keyboardUtil.css';

export { FocusNode } from './focus_node';

/** The registry entry of one text field. */
export class ToolBarModel {
  tag: string | undefined = undefined;
  constructor(readonly focusNode: FocusNode) {}
}

/** One page's text fields, which of them holds the focus, and what the toolbar shows for each kind. */
export class BlankToolBarModel {
  readonly blankNode = new FocusNode();
  readonly nodes = new Map<string, ToolBarModel>();
  editingNode: FocusNode | undefined = undefined;

  constructor(
    readonly buildKeyboardTip: (tag: string | undefined) => ReactNode,
    readonly onFocusChange: (() => void) | undefined,
    readonly showHint: () => boolean,
  ) {}

  getFocusNodeByController(controller: TextController): ToolBarModel {
    const key = String(controller.id);
    let entry = this.nodes.get(key);
    if (!entry) {
      entry = new ToolBarModel(new FocusNode());
      entry.focusNode.addListener(this.focusNodeListener);
      this.nodes.set(key, entry);
    }
    return entry;
  }

  readonly focusNodeListener = (): void => {
    const current = this.findEditingNode();
    if (current === this.editingNode) return;
    this.editingNode = current;
    this.onFocusChange?.();
  };

  findEditingNode(): FocusNode | undefined {
    for (const entry of this.nodes.values()) if (entry.focusNode.hasFocus) return entry.focusNode;
    return undefined;
  }

  closeKeyboard(): void {
    this.blankNode.requestFocus();
    for (const entry of this.nodes.values()) entry.focusNode.unfocus();
  }

  removeFocusListeners(): void {
    for (const entry of this.nodes.values()) entry.focusNode.removeListener(this.focusNodeListener);
  }
}

/** The first entry, in registration order, whose field holds the focus. */
export class ToolBarState {
  constructor(readonly nodes: Map<string, ToolBarModel>) {}

  currentEditingFocusNode(): ToolBarModel | undefined {
    for (const entry of this.nodes.values()) if (entry.focusNode.hasFocus) return entry;
    return undefined;
  }

  createToolBar(model: BlankToolBarModel, entry: ToolBarModel): ReactNode {
    return model.buildKeyboardTip(entry.tag);
  }
}

export function ToolBar({ model }: { model: BlankToolBarModel }) {
  const state = new ToolBarState(model.nodes);
  const entry = state.currentEditingFocusNode();
  const { inset } = useKeyboard(!!entry);
  if (!entry) return null;
  return (
    <div className="kb-toolbar" role="toolbar" aria-label="键盘工具栏" aria-keyshortcuts="Alt+F10" {...{ [KEYBOARD_TOOLBAR_ATTR]: '' }} style={{ bottom: inset }}>
      {state.createToolBar(model, entry)}
    </div>
  );
}

const CONTROLS = 'button, a, input, textarea, select, label, [role="button"], [tabindex], [contenteditable="true"]';

/**
 * Keyboard users reach the toolbar with Tab after the last field, or with Alt+F10 from any field
 * (as in common editors), and go back with Shift+Tab; the field counts as focused meanwhile, so
 * the toolbar stays. Escape is left to the page, which closes.
 */
function onToolbarKeys(e: KeyboardEvent<HTMLDivElement>): void {
  const toolbar = e.currentTarget.querySelector<HTMLElement>(`[${KEYBOARD_TOOLBAR_ATTR}]`);
  if (!toolbar) return;
  if (e.key === 'F10' && e.altKey && !toolbar.contains(e.target as Node)) {
    e.preventDefault();
    toolbar.querySelector<HTMLElement>('button')?.focus();
  }
}

function BlankToolBar({ model, children }: { model: BlankToolBarModel; children: ReactNode }) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest(CONTROLS)) return;
    model.closeKeyboard();
  };
  return (
    <div className="kb-wrapper" onKeyDown={onToolbarKeys}>
      <div className="kb-content" onClick={onClick}>
        {children}
      </div>
      <ToolBar model={model} />
    </div>
  );
}

export class BlankToolBarTool {
  /** The page content with the keyboard toolbar over it; a tap on an empty part closes the keyboard. */
  static blankToolBarWidget(child: ReactNode, model: BlankToolBarModel): ReactNode {
    return <BlankToolBar model={model}>{child}</BlankToolBar>;
  }
}

/**
 * A toolbar action. A pointerdown on it is cancelled, so the field keeps its focus and its
 * selection and the field's blur cannot take the toolbar away before the action ran. It acts on
 * that pointerdown; `onClickOnly` waits for the click instead, for actions that need the user's
 * activation (a file dialog), which a touch pointerdown does not give. Enter or Space act too.
 */
export function KeyboardButton({ label, onAct, children, className, onClickOnly = false, keys, hint }: {
  label?: string;
  onAct: () => void;
  children: ReactNode;
  className?: string;
  onClickOnly?: boolean;
  /** The keys that do the same from a field (`aria-keyshortcuts` form). */
  keys?: string;
  /** Tooltip for a mouse or keyboard user. */
  hint?: string;
}) {
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    if (!onClickOnly) onAct();
  };
  const click = (e: MouseEvent<HTMLButtonElement>) => {
    if (onClickOnly || e.detail === 0) onAct();
  };
  return (
    <button
      type="button"
      className={`kb-button ${className ?? ''}`}
      aria-label={label}
      aria-keyshortcuts={keys}
      title={hint}
      onPointerDown={down}
      onClick={click}
    >
      {children}
    </button>
  );
}
