import type { ReactNode } from 'react';

/**
 * The stack of pages, mirrored onto the browser history so that the back action pops the top page.
 * Every live page owns one history entry, tagged with this visit, a generation and its depth. A
 * replaced page shares its entry with its successor, so back never reaches it again; clearing the
 * stack starts a new generation, and entries of older generations (the pages before a sign-out, or
 * before a reload) are taken over by the current stack on the way back instead of being shown.
 */
export interface PageEntry {
  readonly key: number;
  readonly page: ReactNode;
  readonly settle: (result: unknown) => void;
}

interface HistoryMark {
  orvane: { visit: string; generation: number; depth: number };
}

/** The part of the browser that the stack drives; the window's own in the app. */
export interface HistoryPort {
  readonly history: History;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function readMark(state: unknown): HistoryMark['orvane'] | null {
  if (typeof state !== 'object' || state === null || !('orvane' in state)) return null;
  const mark = (state as HistoryMark).orvane;
  if (typeof mark !== 'object' || mark === null) return null;
  return typeof mark.visit === 'string' && Number.isInteger(mark.generation) && Number.isInteger(mark.depth)
    ? mark
    : null;
}

function settleNothing(): void {}

export class PageStack {
  private entries: PageEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly visit = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private generation = 0;
  private nextKey = 1;
  /** Depth of the history entry the browser shows; -1 when it shows one that is not ours. */
  private browserDepth = 0;
  /** A traversal we started is on its way; its popstate reconciles instead of counting as a back. */
  private traversing = false;
  private attached = false;

  constructor(
    firstPage: ReactNode,
    private readonly port: HistoryPort = window,
  ) {
    this.entries = [{ key: 0, page: firstPage, settle: settleNothing }];
  }

  /** Starts following the browser history, writing the stack onto it unless it is there already. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    if (this.browserDepth !== this.topDepth || readMark(this.port.history.state)?.visit !== this.visit) {
      this.rebuildHistory();
    }
    this.port.addEventListener('popstate', this.onPopState);
  }

  /** Stops following the history (the root view is gone). */
  detach(): void {
    this.attached = false;
    this.port.removeEventListener('popstate', this.onPopState);
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows `page` over the current one; answers the result it is popped with (undefined for back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = { key: this.nextKey++, page, settle: resolve as (result: unknown) => void };
      this.entries = [...this.entries, entry];
      if (this.attached && !this.traversing) {
        if (this.browserDepth === this.entries.length - 2) {
          this.port.history.pushState(this.mark(this.entries.length - 1), '');
          this.browserDepth = this.entries.length - 1;
        } else {
          this.rebuildHistory();
        }
      }
      this.changed();
    });
  }

  /** Puts `page` in place of the top page; the replaced page is gone from the stack and from back. */
  replace(page: ReactNode): void {
    const old = this.top;
    const entry: PageEntry = { key: this.nextKey++, page, settle: settleNothing };
    this.entries = [...this.entries.slice(0, -1), entry];
    old.settle(undefined);
    this.changed();
  }

  /** Removes the top page and hands `result` to whoever pushed it. The root page is never popped. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    this.dropTo(this.entries.length - 2, result);
    this.followStack();
  }

  /** Clears the stack down to `page` alone; back then stays on it instead of returning inside. */
  resetTo(page: ReactNode): void {
    const cleared = this.entries;
    this.generation += 1;
    this.entries = [{ key: this.nextKey++, page, settle: settleNothing }];
    for (const entry of cleared.slice().reverse()) entry.settle(undefined);
    if (this.attached && !this.traversing) {
      this.port.history.replaceState(this.mark(0), '');
      this.browserDepth = 0;
    }
    this.changed();
  }

  private mark(depth: number): HistoryMark {
    return { orvane: { visit: this.visit, generation: this.generation, depth } };
  }

  private get topDepth(): number {
    return this.entries.length - 1;
  }

  /** Pops down to `depth`; the page right above it gets `result`, any others a plain back. */
  private dropTo(depth: number, result: unknown): void {
    const removed = this.entries.slice(depth + 1);
    this.entries = this.entries.slice(0, depth + 1);
    removed.reverse().forEach((entry, index) => {
      entry.settle(index === removed.length - 1 ? result : undefined);
    });
    this.changed();
  }

  /** Moves the browser back to the entry of the top page after pages were popped in code. */
  private followStack(): void {
    if (!this.attached || this.traversing || this.browserDepth <= this.topDepth) return;
    this.traversing = true;
    const steps = this.browserDepth - this.topDepth;
    this.browserDepth = this.topDepth;
    this.port.history.go(-steps);
  }

  /** Writes the live stack onto the history from the current entry on. */
  private rebuildHistory(): void {
    this.port.history.replaceState(this.mark(0), '');
    for (let depth = 1; depth <= this.topDepth; depth++) this.port.history.pushState(this.mark(depth), '');
    this.browserDepth = this.topDepth;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (!this.attached) return;
    const mark = readMark(event.state);
    const live = mark !== null && mark.visit === this.visit && mark.generation === this.generation;

    if (this.traversing) {
      this.traversing = false;
      if (!live) {
        this.rebuildHistory();
        return;
      }
      this.browserDepth = mark.depth;
      if (mark.depth > this.topDepth) {
        this.followStack();
      } else {
        // Pages pushed while the browser was moving still need their entries.
        for (let depth = mark.depth + 1; depth <= this.topDepth; depth++) {
          this.port.history.pushState(this.mark(depth), '');
        }
        this.browserDepth = this.topDepth;
      }
      return;
    }

    if (!live) {
      // An entry from before the last reset (a signed-out session) or from an earlier visit: it is
      // never shown again. The current stack takes it over, so back stays where it is and each press
      // uses up one stale entry until the browser leaves the app on its own.
      this.rebuildHistory();
      return;
    }
    this.browserDepth = mark.depth;
    if (mark.depth < this.topDepth) {
      this.dropTo(mark.depth, undefined);
    } else if (mark.depth > this.topDepth) {
      // Forward onto a page that was already closed: there is nothing to show there.
      this.followStack();
    }
  };

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
