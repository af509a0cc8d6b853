// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlankToolBarModel, BlankToolBarTool, KeyboardButton } from './keyboardUtil';
import { TextController } from './text_controller';

// React's `act` warns in an environment that has not declared support for it, so the flag is set
// before the first draw.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let changes: number;
let acted: string[];
/**
 * The two controllers outlive the tests while the model is new for each, so every test starts with
 * an empty registry.
 */
let model: BlankToolBarModel;
const title = new TextController('t');
const content = new TextController('c');

/** A page with a title and a content field, each tagged, drawn inside the wrapper. */
function Page() {
  // The first draw registers the field and later draws get the same entry back, so `attach` stays
  // the same function and React does not detach the ref on a redraw.
  const t = model.getFocusNodeByController(title);
  t.tag = 'title';
  const c = model.getFocusNodeByController(content);
  c.tag = 'content';
  return (
    <div>
      <textarea aria-label="标题" ref={t.focusNode.attach} />
      <textarea aria-label="内容" ref={c.focusNode.attach} />
      <p id="empty">空白处</p>
    </div>
  );
}

/**
 * `ToolBar` reads the focus while it renders and subscribes to nothing, so a change of focus shows
 * only after another draw.
 */
function draw() {
  act(() => root.render(BlankToolBarTool.blankToolBarWidget(<Page />, model)));
}

const field = (name: string) => host.querySelector<HTMLTextAreaElement>(`[aria-label="${name}"]`)!;
/**
 * The text is the tag followed by the button's label, as in 'title保存', or null while no toolbar is
 * drawn.
 */
const toolbar = () => host.querySelector('[role="toolbar"]')?.textContent ?? null;

beforeEach(() => {
  host = document.createElement('div');
  // An element outside the document cannot take the focus, so the host has to be in the page.
  document.body.append(host);
  root = createRoot(host);
  changes = 0;
  acted = [];
  model = new BlankToolBarModel(
    (tag) => (
      <>
        <span>{tag}</span>
        <KeyboardButton onAct={() => acted.push(String(tag))}>保存</KeyboardButton>
      </>
    ),
    () => {
      changes++;
      draw();
    },
    () => false,
  );
  draw();
});
afterEach(() => {
  // Unmounting hands null to `attach`, which tells the listeners if the field was focused. A
  // listener still in place would then draw into the unmounted root.
  model.removeFocusListeners();
  act(() => root.unmount());
  host.remove();
});

describe('the registry', () => {
  it('keeps one entry per controller however often the page is drawn', () => {
    draw();
    draw();
    expect([...model.nodes.keys()]).toEqual([String(title.id), String(content.id)]);
    expect(model.getFocusNodeByController(title)).toBe(model.getFocusNodeByController(title));
  });

  it('shows the row of the focused field, switches with the focus, and each move runs onFocusChange once', () => {
    expect(toolbar()).toBeNull();
    act(() => field('标题').focus());
    expect([toolbar(), changes]).toEqual(['title保存', 1]);
    // The title's blur names the content field as its related target, so its node tells the
    // listeners only in a microtask. By then the content field is already the editing node, and
    // the move counts once: 2, not 3.
    act(() => field('内容').focus());
    expect([toolbar(), changes]).toEqual(['content保存', 2]);
    // A listener run without a change of the focused entry does nothing.
    model.focusNodeListener();
    expect(changes).toBe(2);
    // `blankNode` has no element, so its `requestFocus` blurs the active field. That blur makes
    // the third change, and the `unfocus` calls after it find nothing left to change.
    act(() => model.closeKeyboard());
    expect([toolbar(), changes, model.editingNode, document.activeElement]).toEqual([null, 3, undefined, document.body]);
  });

  it('a tap on an empty part closes the keyboard; a tap on a control does not', () => {
    act(() => field('内容').focus());
    // A scripted `click()` moves no focus, so the toolbar still shows the content row.
    act(() => field('标题').click());
    expect(toolbar()).toBe('content保存');
    act(() => host.querySelector<HTMLElement>('#empty')!.click());
    expect(toolbar()).toBeNull();
  });

  it('Alt+F10 moves into the toolbar, which stays; Escape is left to the page; leaving it closes it', () => {
    act(() => field('内容').focus());
    // The event must bubble to reach the wrapper's handler and be cancelable for
    // `defaultPrevented` to mean anything.
    const key = (target: Element, init: KeyboardEventInit) => {
      const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      act(() => void target.dispatchEvent(e));
      return e;
    };
    key(field('内容'), { key: 'F10', altKey: true });
    const button = host.querySelector<HTMLButtonElement>('.kb-button')!;
    expect([document.activeElement, toolbar()]).toEqual([button, 'content保存']);
    // The page closes on Escape wherever the focus is, so the toolbar does not swallow it.
    expect(key(button, { key: 'Escape' }).defaultPrevented).toBe(false);
    // Going back to the field ends the watch on the toolbar without a change of focus state. The
    // next move into the toolbar starts it again, and the blur to nowhere then clears the node.
    act(() => field('内容').focus());
    act(() => button.focus());
    act(() => button.blur());
    expect(toolbar()).toBeNull();
  });

  it('after removeFocusListeners, focus changes reach the page no more', () => {
    model.removeFocusListeners();
    act(() => field('标题').focus());
    expect(changes).toBe(0);
  });
});

describe('a toolbar button', () => {
  it('acts on pointerdown and cancels it, so the field keeps its focus; Enter acts; a pointer click does not act twice', () => {
    act(() => field('标题').focus());
    const button = host.querySelector<HTMLButtonElement>('.kb-button')!;
    const down = new MouseEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 });
    act(() => void button.dispatchEvent(down));
    expect([acted, down.defaultPrevented]).toEqual([['title'], true]);
    // A `detail` of 1 marks a pointer click, already served by the pointerdown. A click made by
    // Enter or Space has 0, so only the second one adds to `acted`.
    act(() => void button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));
    act(() => void button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 })));
    expect(acted).toEqual(['title', 'title']);
    expect(document.activeElement).toBe(field('标题'));
  });
});
