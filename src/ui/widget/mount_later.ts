import { startTransition, useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * For a part of a page that is not on screen when the page first appears (a closed drawer):
 * false in the page's first drawing, true once React has drawn it as a transition right after,
 * in slices of its own, so the page's entrance is not one long task. `now` mounts it at once,
 * for a user who reaches it before that.
 */
export function useMountLater(): { mounted: boolean; now: () => void } {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    startTransition(() => setMounted(true));
  }, []);
  const now = useCallback(() => flushSync(() => setMounted(true)), []);
  return { mounted, now };
}
