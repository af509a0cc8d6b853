import { startTransition, useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * For a part of a page that is not on screen when the page first appears (a closed drawer), or
 * that may follow a moment later: false in the page's first drawing, true once React has drawn it
 * as a transition right after, in slices of its own, so the page's entrance is not one long task.
 * With `after`, only once that is true: parts chained so arrive one task after another. `now`
 * mounts it at once, for a user who reaches it before that.
 */
export function useMountLater(after = true): { mounted: boolean; now: () => void } {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (after) startTransition(() => setMounted(true));
  }, [after]);
  const now = useCallback(() => flushSync(() => setMounted(true)), []);
  return { mounted, now };
}
