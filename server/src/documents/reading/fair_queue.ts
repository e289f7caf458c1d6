// Waiting readings, one line per company, served in turn: the company served longest ago goes
// first, so a company that sends thirty documents at once takes one turn in each round. A company
// with nothing left waiting is forgotten: when it sends again it goes before those that were
// served meanwhile, like any newcomer.

interface Line<T> {
  items: T[];
  /** When this company was last served (a counter, not a time); 0 for never. */
  lastServed: number;
  /** When its oldest waiting item arrived, to order companies never served yet. */
  since: number;
}

export class FairQueue<T> {
  private lines = new Map<string, Line<T>>();
  private tick = 0;

  get size(): number {
    let n = 0;
    for (const line of this.lines.values()) n += line.items.length;
    return n;
  }

  push(key: string, item: T): void {
    const line = this.lines.get(key);
    if (line) line.items.push(item);
    else this.lines.set(key, { items: [item], lastServed: 0, since: ++this.tick });
  }

  /** The next item of the company whose turn it is, among those `allowed` lets through. */
  take(allowed: (key: string) => boolean = () => true): T | undefined {
    let best: [string, Line<T>] | undefined;
    for (const entry of this.lines) {
      const line = entry[1];
      if (!allowed(entry[0])) continue;
      const [, b] = best ?? [];
      if (
        !b ||
        line.lastServed < b.lastServed ||
        (line.lastServed === b.lastServed && line.since < b.since)
      ) {
        best = entry;
      }
    }
    if (!best) return undefined;
    const [key, line] = best;
    line.lastServed = ++this.tick;
    const item = line.items.shift();
    if (line.items.length === 0) this.lines.delete(key);
    return item;
  }

  /** Takes an item out wherever it waits (its time ran out); false when it was not waiting. */
  remove(key: string, item: T): boolean {
    const line = this.lines.get(key);
    const at = line ? line.items.indexOf(item) : -1;
    if (!line || at < 0) return false;
    line.items.splice(at, 1);
    if (line.items.length === 0) this.lines.delete(key);
    return true;
  }

  /** Everything still waiting, emptied out (at shutdown). */
  drain(): T[] {
    const all = [...this.lines.values()].flatMap((line) => line.items);
    this.lines.clear();
    return all;
  }
}
