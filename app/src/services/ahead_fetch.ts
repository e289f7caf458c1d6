/**
 * Code fetched ahead for screens the user may open next goes one piece at a time, and none starts
 * while what a tap asked for is on its way (`urgent`). On a slow line every download in flight
 * shares it: pieces fetched ahead all at once (the charts' library among them) would make the tap's
 * own requests wait behind them. A piece already on its way is not stopped; the next one waits.
 */

let urgentInFlight = 0;
let running = false;
let pumpQueued = false;
const queue: (() => Promise<unknown>)[] = [];

function pumpSoon(): void {
  if (pumpQueued) return;
  pumpQueued = true;
  // After the current task: the request that follows an urgent one (the answers after a company
  // switch) is counted before anything ahead may start.
  setTimeout(() => {
    pumpQueued = false;
    pump();
  }, 0);
}

function pump(): void {
  if (running || urgentInFlight > 0) return;
  const next = queue.shift();
  if (!next) return;
  running = true;
  let load: Promise<unknown>;
  try {
    load = next();
  } catch (error) {
    load = Promise.reject(error);
  }
  load
    .catch(() => undefined)
    .finally(() => {
      running = false;
      pumpSoon();
    });
}

/** Counts `work` as asked for by a tap while it runs: nothing fetched ahead starts meanwhile. */
export function urgent<T>(work: Promise<T>): Promise<T> {
  urgentInFlight += 1;
  const settle = () => {
    urgentInFlight -= 1;
    if (urgentInFlight === 0) pumpSoon();
  };
  work.then(settle, settle);
  return work;
}

/** Queues `load` behind what is fetched ahead already; the answer drops it if not started yet. */
export function fetchAhead(load: () => Promise<unknown>): () => void {
  // Its own entry, so that the answer drops this one and not another of the same load.
  const entry = () => load();
  queue.push(entry);
  pumpSoon();
  return () => {
    const at = queue.indexOf(entry);
    if (at >= 0) queue.splice(at, 1);
  };
}

/** For tests: back to a fresh page. */
export function resetAheadFetch(): void {
  urgentInFlight = 0;
  running = false;
  queue.length = 0;
}
