/*
 * Checks the order in which the queue hands out items when several companies wait at once. Each
 * test fills a queue and drains it by hand or through `order`, which derives the company key from
 * a name's first letter. The expected lists are full sequences, so a change in turn-taking shows
 * up as a reordered array.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from './fair_queue';

/** Pushes `a1 a2 b1` style names (company letter, then its number) and takes everything. */
function order(pushed: string[], allowed?: (key: string) => boolean): string[] {
  const q = new FairQueue<string>();
  for (const name of pushed) q.push(name[0], name);
  const taken: string[] = [];
  // `undefined` ends the loop: it means nothing is left, or nothing that `allowed` lets through.
  for (let next = q.take(allowed); next !== undefined; next = q.take(allowed)) taken.push(next);
  return taken;
}

describe('the queue of waiting documents', () => {
  it.each([
    ['one company keeps its order', ['a1', 'a2', 'a3'], ['a1', 'a2', 'a3']],
    [
      'a flood takes one turn in each round',
      ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'c2'],
      ['a1', 'b1', 'c1', 'a2', 'c2', 'a3', 'a4'],
    ],
    ['companies first served in the order they came', ['b1', 'a1', 'b2', 'a2'], ['b1', 'a1', 'b2', 'a2']],
  ])('%s', (_label, pushed, taken) => {
    expect(order(pushed)).toEqual(taken);
  });

  // Once `b1` is taken, b's line is empty and deleted, so `b2` starts a new line with `lastServed`
  // 0 and beats a. Four of a's thirty are gone by the end, hence 26.
  it('serves a newcomer before a company already served, however much that one has waiting', () => {
    const q = new FairQueue<string>();
    for (let i = 1; i <= 30; i++) q.push('a', `a${i}`);
    expect([q.take(), q.take()]).toEqual(['a1', 'a2']);
    q.push('b', 'b1');
    expect(q.take()).toBe('b1');
    // b comes back after its turn: it goes before a, served since.
    expect(q.take()).toBe('a3');
    q.push('b', 'b2');
    expect([q.take(), q.take(), q.size]).toEqual(['b2', 'a4', 26]);
  });

  it('skips a company not allowed at the moment without losing its turn', () => {
    const q = new FairQueue<string>();
    for (const name of ['a1', 'a2', 'b1', 'b2']) q.push(name[0], name);
    expect(q.take((key) => key !== 'a')).toBe('b1');
    expect(q.take((key) => key !== 'a')).toBe('b2');
    expect(q.take((key) => key !== 'a')).toBeUndefined();
    expect([q.take(), q.take(), q.take()]).toEqual(['a1', 'a2', undefined]);
  });

  it('takes out an item whose time ran out, and empties at shutdown', () => {
    const q = new FairQueue<string>();
    for (const name of ['a1', 'b1', 'a2']) q.push(name[0], name);
    expect(q.remove('a', 'a1')).toBe(true);
    expect(q.remove('a', 'a1')).toBe(false);
    expect(q.remove('c', 'c1')).toBe(false);
    // Removing `a1` leaves the line's `since` alone, so a still goes before b.
    expect(q.take()).toBe('a2');
    q.push('c', 'c1');
    expect(q.drain().sort()).toEqual(['b1', 'c1']);
    expect(q.size).toBe(0);
    expect(q.take()).toBeUndefined();
  });
});
