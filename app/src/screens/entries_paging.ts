import { useCallback, useRef, useState } from 'react';
import { ApiService, isJsonObject, type JsonValue } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { type Load, useShown } from '../services/use_load';

// Écritures shows the backend's newest window at once, then asks for the next one as the user
// scrolls towards its end, and says how many of how many are on the list.

export interface EntryPages {
  rows: readonly JsonValue[];
  /** How many entries the filter holds; null from a backend that does not say (no paging then). */
  total: number | null;
  /** False when the backend stopped counting at `total`: there are more than that. */
  exact: boolean;
}

/** The size of each window after the first. */
export const NEXT_PAGE_SIZE = 500;

/** Which entries the list holds: one journal's (all of them for null), narrowed by a search text. */
export interface EntryListFilter {
  journal: string | null;
  search: string;
}

/** One window of the entries the filter holds; the first when none is given. */
export async function readEntryPages(
  filter: EntryListFilter,
  window?: { offset: number; limit: number },
): Promise<EntryPages> {
  const answer = await ApiService.instance.entries(filter.journal, window, filter.search);
  if (!Array.isArray(answer.data)) throw new TypeError('entries: data is not a list');
  const total = answer.total;
  if (total !== undefined && (typeof total !== 'number' || !Number.isInteger(total) || total < 0)) {
    throw new TypeError('entries: total is not a count');
  }
  // A backend that does not say counted them all.
  const exact = answer.total_exact !== false;
  return { rows: answer.data, total: total ?? null, exact };
}

export function hasMorePages(pages: EntryPages): boolean {
  return pages.total !== null && (pages.rows.length < pages.total || !pages.exact);
}

const idOf = (row: JsonValue) => (isJsonObject(row) ? row.id : undefined);

/**
 * The next window after the ones held. An entry written meanwhile pushes the older ones one place
 * down, so a row may come twice: it is kept once.
 */
export function appendPage(held: EntryPages, next: EntryPages): EntryPages {
  const seen = new Set(held.rows.map(idOf).filter((id) => id !== undefined));
  const fresh = next.rows.filter((row) => {
    const id = idOf(row);
    return id === undefined || !seen.has(id);
  });
  return { rows: [...held.rows, ...fresh], total: next.total, exact: next.exact };
}

const count = new Intl.NumberFormat('fr');

/**
 * "500 écritures affichées sur 655", "… sur plus de 500" while the backend has not counted them all,
 * or "655 écritures" once all are there.
 */
export function shownCountText(pages: EntryPages): string | null {
  if (pages.total === null) return null;
  const shown = pages.rows.length;
  if (!pages.exact) {
    const total = Math.max(pages.total, shown);
    return `${count.format(shown)} écriture${shown > 1 ? 's' : ''} affichée${shown > 1 ? 's' : ''} sur plus de ${count.format(total)}`;
  }
  if (shown >= pages.total) {
    return `${count.format(pages.total)} écriture${pages.total > 1 ? 's' : ''}`;
  }
  return `${count.format(shown)} écriture${shown > 1 ? 's' : ''} affichée${shown > 1 ? 's' : ''} sur ${count.format(pages.total)}`;
}

export interface MorePages {
  /** Asks for the next window, unless one is on its way or all are held. */
  loadMore: () => void;
  loading: boolean;
  /** Why the last next window failed, in French. */
  failure: string | null;
}

/** The next windows of what `entries` loaded for `filter`; a new filter or a reload starts over. */
export function useMorePages(entries: Load<EntryPages>, filter: EntryListFilter): MorePages {
  const shown = useShown();
  // Each state belongs to the windows it follows: once a reload or another filter has landed, a
  // request still on its way for the old ones neither blocks nor marks the new list.
  const [pending, setPending] = useState<EntryPages | null>(null);
  const [failed, setFailed] = useState<{ after: EntryPages; message: string } | null>(null);
  const inFlight = useRef<EntryPages | null>(null);
  const held = entries.data;
  const setData = entries.setData;

  const loadMore = useCallback(() => {
    if (held === null || inFlight.current === held || entries.loading || !hasMorePages(held)) return;
    inFlight.current = held;
    setPending(held);
    setFailed(null);
    const settle = () => {
      if (inFlight.current === held) inFlight.current = null;
      setPending((current) => (current === held ? null : current));
    };
    readEntryPages(filter, { offset: held.rows.length, limit: NEXT_PAGE_SIZE }).then(
      (next) => {
        if (!shown.current) return;
        settle();
        // Only onto the very windows it follows.
        setData((current) => (current === held ? appendPage(current, next) : current));
      },
      (error: unknown) => {
        if (!shown.current) return;
        settle();
        setFailed({ after: held, message: failureMessage(error) });
      },
    );
  }, [held, entries.loading, filter, setData, shown]);

  return {
    loadMore,
    loading: held !== null && pending === held,
    failure: held !== null && failed?.after === held ? failed.message : null,
  };
}
