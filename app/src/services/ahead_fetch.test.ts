import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchAhead, resetAheadFetch, urgent } from './ahead_fetch';

/** A load that settles when told, noting when it started. */
function heldLoad(name: string, started: string[]) {
  let finish = () => {};
  const load = () => {
    started.push(name);
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  return { load, finish: () => finish() };
}

function deferred() {
  let resolve = () => {};
  let reject = (_error: Error) => {};
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Runs every task the fetcher has set (its pumps after each settled piece), and what they lead to. */
const turn = () => vi.runAllTimersAsync();

describe('code fetched ahead', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    resetAheadFetch();
    vi.useRealTimers();
  });

  it('goes one piece at a time, in the order asked', async () => {
    const started: string[] = [];
    const a = heldLoad('a', started);
    const b = heldLoad('b', started);
    fetchAhead(a.load);
    fetchAhead(b.load);
    await turn();
    expect(started).toEqual(['a']);
    a.finish();
    await turn();
    expect(started).toEqual(['a', 'b']);
  });

  it('waits while the user’s requests are on their way, failed ones included, and starts after', async () => {
    const started: string[] = [];
    const tap = deferred();
    const answers = deferred();
    void urgent(tap.promise);
    fetchAhead(heldLoad('charts', started).load);
    await turn();
    expect(started).toEqual([]);
    // The answers asked for right after the switch, in the same task as its end, still come first.
    tap.resolve();
    void urgent(answers.promise).catch(() => undefined);
    await turn();
    expect(started).toEqual([]);
    answers.reject(new Error('hors ligne'));
    await turn();
    expect(started).toEqual(['charts']);
  });

  it('drops a piece not started yet, and goes on after one that failed', async () => {
    const started: string[] = [];
    fetchAhead(() => {
      started.push('broken');
      return Promise.reject(new Error('404'));
    });
    const drop = fetchAhead(heldLoad('form', started).load);
    fetchAhead(heldLoad('home', started).load);
    drop();
    await turn();
    await turn();
    expect(started).toEqual(['broken', 'home']);
  });

  it('runs the second lane beside the first, one piece at a time, and holds both for a tap', async () => {
    const started: string[] = [];
    const home = heldLoad('home', started);
    const charts = heldLoad('charts', started);
    const tap = deferred();
    fetchAhead(home.load);
    fetchAhead(heldLoad('dashboard', started).load);
    fetchAhead(charts.load, { beside: true });
    fetchAhead(heldLoad('form', started).load, { beside: true });
    await turn();
    // Neither lane waits for the other: the charts' library does not queue behind the small pieces.
    expect(started).toEqual(['home', 'charts']);
    void urgent(tap.promise);
    home.finish();
    charts.finish();
    await turn();
    expect(started).toEqual(['home', 'charts']);
    tap.resolve();
    await turn();
    expect(started.slice(2).sort()).toEqual(['dashboard', 'form']);
  });
});
