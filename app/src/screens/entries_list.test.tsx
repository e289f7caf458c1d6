import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { EntriesScreen } from './entries_screen';
import { type BackendReply, expectFailureShown, loadFailureCases, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

function entry(id: number, reference: string, journal: string): Record<string, unknown> {
  return {
    id,
    reference,
    date: '2026-03-05',
    description: `Écriture ${reference}`,
    journal: { code: journal, label: journal },
    total_debit: 1200,
    total_credit: 1200,
  };
}

const list = (...rows: Record<string, unknown>[]): BackendReply => ({ status: 200, body: { data: rows } });

describe('EntriesScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend({ phoneLayout: true });

  it('lists the entries and asks again for the journal chosen', async () => {
    backend.answer((path) =>
      path === '/entries?journal=AC' ? list(entry(2, 'AC-0002', 'AC')) : list(entry(1, 'VT-0001', 'VE')),
    );
    showPage(<EntriesScreen />);
    expect(await screen.findByText('VT-0001')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Achats/ }));
    expect(await screen.findByText('AC-0002')).toBeTruthy();
    expect(screen.queryByText('VT-0001')).toBeNull();
    expect(backend.requests.slice(-2)).toEqual(['/entries', '/entries?journal=AC']);
  });

  it('says so when the filter has no entry', async () => {
    backend.answer(() => list());
    showPage(<EntriesScreen />);
    expect(await screen.findByText('Aucune écriture pour ce filtre.')).toBeTruthy();
  });

  it('shows a refusal with a retry, and the entries once the retry succeeds', async () => {
    backend.answer(() => ({ status: 403, body: { message: "Choisissez d'abord une société." } }));
    const { container } = showPage(<EntriesScreen />);
    await expectFailureShown("Choisissez d'abord une société.", container);
    backend.answer(() => list(entry(1, 'VT-0001', 'VE')));
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('VT-0001')).toBeTruthy();
  });

  it.each(loadFailureCases)(
    'after %s says so with a retry, never "no entry"',
    async (_case, reply, message) => {
      backend.answer(() => reply);
      const { container } = showPage(<EntriesScreen />);
      await expectFailureShown(message, container);
      expect(screen.queryByText('Aucune écriture pour ce filtre.')).toBeNull();
    },
  );

  it('keeps the entries of the journal chosen last when the earlier answer comes late', async () => {
    const all = heldReply<BackendReply>();
    backend.answer((path) => (path === '/entries' ? all.reply : list(entry(3, 'BQ-0003', 'BQ'))));
    showPage(<EntriesScreen />);
    await waitFor(() => expect(backend.requests).toContain('/entries'));
    await userEvent.click(screen.getByRole('button', { name: /Banque/ }));
    expect(await screen.findByText('BQ-0003')).toBeTruthy();
    all.release(list(entry(1, 'VT-0001', 'VE')));
    await backend.settled();
    expect(screen.queryByText('VT-0001')).toBeNull();
    expect(screen.getByText('BQ-0003')).toBeTruthy();
  });
});
