import type { UpdateBlocker } from './app_update';

// Kinds of <input> a person types words into; a checkbox or a file picker holds nothing typed.
const TYPED_KINDS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** True when a field the user can type into holds text anywhere in `root`. */
export function holdsTypedText(root: ParentNode): boolean {
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.disabled || el.readOnly) continue;
    if (el instanceof HTMLInputElement && !TYPED_KINDS.has(el.type)) continue;
    if (el.value !== '') return true;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[contenteditable]')) {
    if (el.isContentEditable && (el.textContent ?? '').trim() !== '') return true;
  }
  return false;
}

/**
 * Typed text in the page. A field goes away with its dialog or page some time after that was
 * closed (the dismissal plays first), so the page's changes are watched too, not only typing.
 */
export const typedTextInPage: UpdateBlocker = {
  kind: 'typed',
  blocking: () => holdsTypedText(document),
  subscribe(listener) {
    let queued = false;
    const soon = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        listener();
      });
    };
    document.addEventListener('input', soon, true);
    const observer = new MutationObserver(soon);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('input', soon, true);
      observer.disconnect();
    };
  },
};
