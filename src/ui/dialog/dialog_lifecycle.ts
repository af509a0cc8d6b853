import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../shell/navigation';

/**
 * Each dialog owns its open flag: the browser's back clears it, Ionic's own dismissal (a
 * button, a tap on the backdrop) clears it too. Only once Ionic has finished dismissing it is
 * the dialog removed from the host and does the chosen follow-up run, so a chain of dialogs
 * never has two open at once and the store is written after the dialog is gone.
 */
export function useDialog(remove: () => void) {
  const [open, setOpen] = useState(true);
  const [gone, setGone] = useState(false);
  const then = useRef<(() => void) | undefined>(undefined);
  useBackHandler(open, () => setOpen(false));
  useEffect(() => {
    if (!gone || open) return;
    remove();
    then.current?.();
  }, [gone, open, remove]);
  return {
    open,
    /** Closes the dialog; `next` runs once it has gone. */
    close: (next?: () => void) => {
      then.current = next;
      setOpen(false);
    },
    /** Ionic finished the dismissal, whatever caused it. */
    dismissed: () => {
      setOpen(false);
      setGone(true);
    },
    /** For Ionic's buttons, which dismiss by themselves: what to run once closed. */
    choose: (next?: () => void) => {
      then.current = next;
    },
  };
}
