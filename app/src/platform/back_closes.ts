import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * While `open`, the back action closes what is open (a drawer) instead of leaving the page. It takes
 * one history entry, a copy of the current one, so the page stack sees its own page there and leaves
 * it alone; closing by any other way gives the entry back.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  // Kept current after each render, not during it: a render React throws away must not leave its
  // callback behind.
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open) return;
    let entryOnTop = true;
    window.history.pushState(window.history.state, '');
    const onPopState = () => {
      if (!entryOnTop) return;
      entryOnTop = false;
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (entryOnTop) window.history.back();
    };
  }, [open]);
}
