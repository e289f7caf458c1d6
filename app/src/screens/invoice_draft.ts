import { useCallback, useEffect, useState } from 'react';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { type InvoiceDraft, newDraft, parseDraft, serializeDraft } from './invoice_form_logic';

// The invoice being typed lives in the device's store, one per company, written on every change: leaving
// the page, a reload or a phone that kills the tab loses nothing typed.

export function draftKey(companyId: number | null): string {
  return `invoice_draft.${companyId ?? 'sans_societe'}`;
}

export interface DraftSlot {
  /** Null while the store is read. */
  draft: InvoiceDraft | null;
  update: (change: (draft: InvoiceDraft) => InvoiceDraft) => void;
  /** Forgets the draft once its invoice is issued. */
  discard: () => Promise<void>;
}

export function useInvoiceDraft(preferences: Preferences = defaultPreferences()): DraftSlot {
  const key = draftKey(ApiService.instance.companyId);
  const [draft, setDraft] = useState<InvoiceDraft | null>(null);

  useEffect(() => {
    let live = true;
    preferences.get(key).then(
      (stored) => {
        if (live) setDraft(parseDraft(stored) ?? newDraft());
      },
      () => {
        if (live) setDraft(newDraft());
      },
    );
    return () => {
      live = false;
    };
  }, [preferences, key]);

  useEffect(() => {
    if (draft !== null) void preferences.set(key, serializeDraft(draft)).catch(() => undefined);
  }, [preferences, key, draft]);

  const update = useCallback((change: (draft: InvoiceDraft) => InvoiceDraft) => {
    setDraft((current) => (current === null ? current : change(current)));
  }, []);

  const discard = useCallback(() => preferences.remove(key), [preferences, key]);

  return { draft, update, discard };
}
