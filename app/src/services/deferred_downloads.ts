/**
 * Downloads that can wait (the code of sections not yet opened) are held back until the first
 * section is fully drawn, dashboard charts included: on a slow network they would otherwise share
 * the line with what the user is looking at. Released once per page load.
 */
let released = false;
const waiting = new Set<() => void>();

export function releaseDeferredDownloads(): void {
  if (released) return;
  released = true;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/** Runs `run` once downloads are released (at once if they are); the answer cancels it. */
export function whenDownloadsReleased(run: () => void): () => void {
  if (released) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => waiting.delete(run);
}

/** For tests: back to the state of a fresh page. */
export function resetDeferredDownloads(): void {
  released = false;
  waiting.clear();
}
