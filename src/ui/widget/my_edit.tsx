import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type ChangeEvent } from 'react';
import type { Entry } from '../../model/models';
import type { BlankToolBarModel } from '../../util/keyboardUtil';
import { TextController } from '../../util/text_controller';
import { FocustData } from './mypage_state';

export const CONTENT_HINT = '这里输入卡片的内容';
/** The faint hint of an empty new hidden block: what it is for. */
export const HIDDEN_HINT = '这里输入要隐藏的内容';

/** Grows a text field with its text, so the list scrolls, not the field. */
export function useAutosize(ref: { current: HTMLTextAreaElement | null }, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [ref, text]);
}

/** The editor of one text block; it writes every change into the block at once. */
export function MyEdit({ entry, model, focusCallback, index, indexInHidden, hint, autoFocus, onAutoFocused }: {
  entry: Entry;
  model: BlankToolBarModel;
  focusCallback: (data: FocustData) => void;
  index: number;
  indexInHidden: number | undefined;
  /** A hint of the editor's own, in place of the card's (a hidden block's field). */
  hint?: string;
  /** Take the focus when first drawn. */
  autoFocus?: boolean;
  onAutoFocused?: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controllerRef = useRef<TextController | null>(null);
  controllerRef.current ??= new TextController(entry.content);
  const controller = controllerRef.current;
  // Every drawing shows the block's text: after the list is restructured, an editor that now
  // stands at another block shows that block.
  controller.text = entry.content;
  const registry = model.getFocusNodeByController(controller);
  registry.tag = 'content';
  const node = registry.focusNode;

  const place = useRef({ index, indexInHidden, focusCallback });
  useLayoutEffect(() => {
    place.current = { index, indexInHidden, focusCallback };
  });
  useEffect(() => {
    let had = node.hasFocus;
    const listener = () => {
      if (node.hasFocus && !had) {
        const p = place.current;
        p.focusCallback(new FocustData(controller, p.index, p.indexInHidden));
      }
      had = node.hasFocus;
    };
    node.addListener(listener);
    return () => node.removeListener(listener);
  }, [node, controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const elRef = useRef<HTMLTextAreaElement | null>(null);
  const attach = useCallback(
    (el: HTMLTextAreaElement | null) => {
      elRef.current = el;
      controller.element = el;
      node.attach(el);
    },
    [controller, node],
  );
  useAutosize(elRef, entry.content);
  useEffect(() => {
    if (!autoFocus) return;
    elRef.current?.focus({ preventScroll: false });
    onAutoFocused?.();
    // Only when first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (e: ChangeEvent<HTMLTextAreaElement>) => {
    entry.content = e.target.value;
    controller.text = e.target.value;
    redraw();
  };
  return (
    <textarea
      ref={attach}
      className="cp-edit-field"
      aria-label="卡片内容"
      rows={1}
      value={entry.content}
      placeholder={hint ?? (model.showHint() ? CONTENT_HINT : '')}
      onChange={change}
    />
  );
}
