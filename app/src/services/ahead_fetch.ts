/**
 * Code fetched ahead for screens the user may open next goes one piece at a time, and none starts
 * while what a tap asked for is on its way (`urgent`). On a slow line every download in flight
 * shares it: pieces fetched ahead all at once (the charts' library among them) would make the tap's
 * own requests wait behind them. A piece already on its way is not stopped; the next one waits.
 *
 * The charts' library, by far the largest piece, goes in a second lane beside the small ones (with
 * what can wait until it is in): behind them it would start only once they were all in, and ahead
 * of them it would hold each of them for seconds.
 */

let urgentInFlight = 0;
let pumpQueued = false;

interface Lane {
  running: boolean;
  queue: (() => Promise<unknown>)[];
}

const pieces: Lane = { running: false, queue: [] };
const beside: Lane = { running: false, queue: [] };

function pumpSoon(): void {
  if (pumpQueued) return;
  pumpQueued = true;
  // After the current task: the request that follows an urgent one (the answers after a company
  // switch) is counted before anything ahead may start.
  setTimeout(() => {
    pumpQueued = false;
    pump(pieces);
    pump(beside);
  }, 0);
}

function pump(lane: Lane): void {
  if (lane.running || urgentInFlight > 0) return;
  const next = lane.queue.shift();
  if (!next) return;
  lane.running = true;
  let load: Promise<unknown>;
  try {
    load = next();
  } catch (error) {
    load = Promise.reject(error);
  }
  load
    .catch(() => undefined)
    .finally(() => {
      lane.running = false;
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

/**
 * Queues `load` behind what is fetched ahead already in its lane (the second one when `beside`);
 * the answer drops it if not started yet.
 */
export function fetchAhead(load: () => Promise<unknown>, { beside: inSecondLane = false } = {}): () => void {
  const { queue } = inSecondLane ? beside : pieces;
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
  for (const lane of [pieces, beside]) {
    lane.running = false;
    lane.queue.length = 0;
  }
}
