import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './screen_blocker.css';

interface Props {
  /** The dialog's accessible name: the work under way. */
  label: string;
  /** The blocker takes the focus itself as it appears (when none of its controls should have it). */
  focusSelf?: boolean;
  children: ReactNode;
}

/**
 * The wait over the whole screen while work runs that nothing may come between (a restore, an
 * import's write): a modal dialog, drawn outside the page so that no touch reaches the page,
 * its swipe back included.
 */
export function ScreenBlocker({ label, focusSelf = false, children }: Props) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focusSelf) box.current?.focus();
  }, [focusSelf]);
  return createPortal(
    <div ref={box} className="screen-blocker" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      {children}
    </div>,
    document.body,
  );
}
