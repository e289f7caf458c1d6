import { useCallback, useEffect, useState } from 'react';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import {
  type DueDays,
  type InvoiceDraft,
  invoiceDueDays,
  newDraft,
  parseDraft,
  serializeDraft,
} from './invoice_form_logic';

// The invoice being typed lives in the device's store, one per company, written on every change: leaving
// the page, a reload or a phone that kills the tab loses nothing typed.

export function draftKey(companyId: number | null, name = 'invoice_draft'): string {
  return `${name}.${companyId ?? 'sans_societe'}`;
}

export interface DraftSlot {
  /** Null while the store is read. */
  draft: InvoiceDraft | null;
  update: (change: (draft: InvoiceDraft) => InvoiceDraft) => void;
  /** Forgets the draft once its invoice is issued. */
  discard: () => Promise<void>;
}

export function useInvoiceDraft(
  preferences: Preferences = defaultPreferences(),
  kind: { draftName: string; dueDays: DueDays } = { draftName: 'invoice_draft', dueDays: invoiceDueDays },
): DraftSlot {
  const key = draftKey(ApiService.instance.companyId, kind.draftName);
  const { dueDays } = kind;
  const [draft, setDraft] = useState<InvoiceDraft | null>(null);

  useEffect(() => {
    let live = true;
    preferences.get(key).then(
      (stored) => {
        if (live) setDraft(parseDraft(stored, undefined, dueDays) ?? newDraft(undefined, dueDays));
      },
      () => {
        if (live) setDraft(newDraft(undefined, dueDays));
      },
    );
    return () => {
      live = false;
    };
  }, [preferences, key, dueDays]);

  useEffect(() => {
    if (draft !== null) void preferences.set(key, serializeDraft(draft)).catch(() => undefined);
  }, [preferences, key, draft]);

  const update = useCallback((change: (draft: InvoiceDraft) => InvoiceDraft) => {
    setDraft((current) => (current === null ? current : change(current)));
  }, []);

  const discard = useCallback(() => preferences.remove(key), [preferences, key]);

  return { draft, update, discard };
}
