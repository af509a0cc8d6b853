import { useEffect } from 'react';
import { useWatch } from '../bloc/scope';
import { UndoBloc } from './undo_bloc';
import './undo_bar.css';

/** True when the key goes to a field the user types in, where Ctrl+Z undoes typing. */
function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select, ion-input, ion-textarea, ion-searchbar');
}

/**
 * "已推迟到明天 · 撤销": the last action and the way to take it back, for five seconds. Ctrl/⌘+Z
 * does the same outside text fields. Screen readers hear the text as a polite status.
 */
export function UndoBar() {
  const bloc = useWatch(UndoBloc.instance);
  const { offer, message } = bloc;
  const shown = offer !== undefined || message !== undefined;
  useEffect(() => {
    if (!offer) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() !== 'z' || !(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || typingIn(e.target)) return;
      // Review mode takes the key itself when it has an answer to take back.
      if (e.defaultPrevented) return;
      e.preventDefault();
      void UndoBloc.instance.takeBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [offer]);
  if (!shown) return null;
  return (
    <div className="undo-bar" role="status">
      <span className="undo-bar-text">{offer?.text ?? message}</span>
      {offer && (
        <button
          type="button"
          className="undo-bar-button"
          aria-disabled={bloc.busy}
          aria-label={`撤销：${offer.text}`}
          onClick={() => void UndoBloc.instance.takeBack()}
        >
          撤销
        </button>
      )}
    </div>
  );
}
