// A pop-up of a page (a dropdown's list, a menu) answers the back key before
// its page does: while it is open, a back press closes it and the page stays.
import { useEffect, useRef } from 'react';
import { useRoute } from './qv-navigator-view';

/** While `open`, the enclosing route's back key calls `close` instead of leaving the page. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const route = useRoute();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || !route) return undefined;
    const guard = () => {
      latest.current();
      return false;
    };
    // Ahead of the page's own guards: the pop-up is on top of the page.
    route.addScopedWillPopCallback(guard, { first: true });
    return () => route.removeScopedWillPopCallback(guard);
  }, [open, route]);
}
