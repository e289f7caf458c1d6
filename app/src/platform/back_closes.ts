import { useEffect, useLayoutEffect, useRef } from 'react';

/** The key under which a layer tags the history entry it took. */
const LAYER_KEY = 'orvaneLayer';

let nextLayer = 1;
/** Steps back asked for in this task, taken in one traversal (two `back()` in a row may make one). */
let stepsAsked = 0;
/** The traversal on its way, if any: a layer opened meanwhile takes its entry once it has landed. */
let traversal: Promise<void> | null = null;

function layerOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const layer = (state as Record<string, unknown>)[LAYER_KEY];
  return typeof layer === 'number' ? layer : null;
}

/** The page-stack depth an entry belongs to (its copy's too); -1 for an entry that is not the app's. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return -1;
  const mark = (state as { orvane?: { depth?: unknown } }).orvane;
  return typeof mark?.depth === 'number' ? mark.depth : -1;
}

function giveEntryBack(): void {
  stepsAsked += 1;
  if (stepsAsked > 1) return;
  traversal = new Promise<void>((resolve) => {
    window.addEventListener(
      'popstate',
      () => {
        traversal = null;
        resolve();
      },
      { once: true },
    );
  });
  queueMicrotask(() => {
    const steps = stepsAsked;
    stepsAsked = 0;
    window.history.go(-steps);
  });
}

/**
 * While `open`, the back action closes what is open (a drawer, a section other than the first)
 * instead of leaving the page. It takes one history entry, a copy of the current one tagged with its
 * own layer, so the page stack sees its own page there and leaves it alone; closing by any other way
 * gives the entry back. Layers stack: back closes the last one opened, and a page pushed over a layer
 * and popped again leaves it open.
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
    const layer = nextLayer++;
    let depth = -1;
    let entryOnTop = false;
    let cancelled = false;
    const onPopState = (event: PopStateEvent) => {
      if (!entryOnTop) return;
      // Still open on the way back through a page pushed over this layer (a deeper entry), and on its
      // own entry or a later layer's; closed once the browser is below it.
      const landed = depthOf(event.state);
      const shownLayer = layerOf(event.state);
      const below = landed < depth || (landed === depth && (shownLayer === null || shownLayer < layer));
      if (!below) return;
      entryOnTop = false;
      closeRef.current();
    };
    const claim = () => {
      if (cancelled) return;
      const state: unknown = window.history.state;
      depth = depthOf(state);
      const copy = typeof state === 'object' && state !== null ? { ...state } : {};
      window.history.pushState({ ...copy, [LAYER_KEY]: layer }, '');
      entryOnTop = true;
      window.addEventListener('popstate', onPopState);
    };
    // Opened as another layer gives its entry back (a section chosen from the drawer): the new entry
    // goes after that traversal has landed, or the traversal would take it away.
    if (traversal) void traversal.then(claim);
    else claim();
    return () => {
      cancelled = true;
      window.removeEventListener('popstate', onPopState);
      // Given back only while the browser still shows this layer's entry or one above it: an entry
      // the page stack wrote over (a sign-out clearing every page) is the stack's own now.
      const shown = layerOf(window.history.state);
      if (entryOnTop && shown !== null && shown >= layer) giveEntryBack();
    };
  }, [open]);
}
