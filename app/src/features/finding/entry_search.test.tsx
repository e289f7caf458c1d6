/*
 * Drives the entries screen against a scripted backend, from the search field to the page of a
 * single entry. Each test empties the request log, sets the replies by exact path, then checks
 * both what is displayed and which requests were made. Because paths are compared as whole
 * strings, parameter order and encoding are part of what is tested.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { EntriesScreen } from '../../screens/entries_screen';
import { type BackendReply, suiteBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';

const entry = (id: number, reference: string, description: string) => ({
  id,
  reference,
  date: '2026-02-25',
  description,
  journal: { code: 'OD', label: 'Opérations diverses' },
  total_debit: 12480.5,
  total_credit: 12480.5,
  source: 'manual',
});
/**
 * The total is passed apart from the rows, so a reply can state a count that differs from the
 * number of rows it carries.
 */
const list = (total: number, ...rows: unknown[]): BackendReply => ({
  status: 200,
  body: { data: rows, total, total_exact: true },
});

describe('finding an entry', { timeout: 20_000 }, () => {
  const backend = suiteBackend({ phoneLayout: true });

  it('searches by the text typed once typing pauses, within the journal chosen, and says when nothing matches', async () => {
    // The backend is shared by the tests of this suite, so the log is emptied before requests are
    // counted.
    backend.requests.length = 0;
    backend.answer((path) => {
      if (path === '/entries')
        return list(2, entry(1, 'OD-2026-00001', 'Apport en caisse'), entry(2, 'OD-2026-00002', 'Loyer'));
      // The typed "12 480,50" arrives with its space as %20 and its comma as %2C; a + for the
      // space would not match and would get the empty list.
      if (path === '/entries?search=12%20480%2C50')
        return list(1, entry(1, 'OD-2026-00001', 'Apport en caisse'));
      // Any other path finds nothing, which is what the journal filter further down relies on.
      return list(0);
    });
    showPage(<EntriesScreen />);
    expect(await screen.findByText('OD-2026-00002')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Rechercher une écriture'), '12 480,50');
    await waitFor(() => {
      expect(screen.queryByText('OD-2026-00002')).toBeNull();
      expect(screen.getByText('OD-2026-00001')).toBeTruthy();
    });
    // Nine characters were typed but one search was sent, and none for a partial text.
    expect(backend.requests.filter((p) => p.includes('search'))).toEqual(['/entries?search=12%20480%2C50']);

    await userEvent.click(screen.getByRole('button', { name: /^Banque/ }));
    expect((await screen.findByTestId('entries-no-match')).textContent).toBe(
      'Aucune écriture ne correspond à « 12 480,50 ».',
    );
    // Choosing a journal adds to the search instead of replacing it.
    expect(backend.requests.at(-1)).toBe('/entries?journal=BQ&search=12%20480%2C50');
  });

  it('opens an entry from its card, by a tap or by Enter, on its lines', async () => {
    backend.requests.length = 0;
    backend.answer((path) => {
      if (path === '/entries') return list(1, entry(1, 'OD-2026-00001', 'Apport en caisse'));
      if (path === '/entries/1') {
        return {
          status: 200,
          body: {
            ...entry(1, 'OD-2026-00001', 'Apport en caisse'),
            lines: [
              { account_code: '5161', account_label: 'Caisse', label: 'Espèces', debit: 12480.5, credit: 0 },
              {
                account_code: '1111',
                account_label: 'Capital social',
                label: null,
                debit: 0,
                credit: 12480.5,
              },
            ],
          },
        };
      }
      return { status: 404, body: { message: 'Écriture introuvable.' } };
    });
    const { stack } = showPage(<EntriesScreen />);
    const card = await screen.findByRole('button', { name: /^Écriture OD-2026-00001.*Apport en caisse/ });
    // Enter on the focused card opens the entry this time; the tap is covered after the page is
    // popped.
    card.focus();
    await userEvent.keyboard('{Enter}');
    // The page's code is fetched on the first tap: on a busy machine that alone can take seconds.
    const table = await screen.findByRole('table', { name: "Lignes de l'écriture" }, { timeout: 10_000 });
    // Runs of white space become one plain space, because \s also matches the non-breaking kinds
    // that number formatting can produce.
    const rows = within(table)
      .getAllByTestId('entry-line')
      .map((r) => r.textContent?.replace(/\s+/g, ' '));
    // The second line has a null label and a zero debit, so neither leaves any text before its
    // credit.
    expect(rows).toEqual(['5161 CaisseEspèces12 480,50 MAD', '1111 Capital social12 480,50 MAD']);
    expect(within(table).getByText('Total').closest('tr')?.textContent?.replace(/\s+/g, ' ')).toBe(
      'Total12 480,50 MAD12 480,50 MAD',
    );
    // Closes the entry so that its card can be tapped from the list.
    stack.pop();
    await userEvent.click(await screen.findByRole('button', { name: /^Écriture OD-2026-00001/ }));
    expect(await screen.findByRole('table', { name: "Lignes de l'écriture" })).toBeTruthy();
    // Two openings make two requests: the entry is fetched again, not remembered.
    expect(backend.requests.filter((p) => p === '/entries/1')).toHaveLength(2);
  });
});
