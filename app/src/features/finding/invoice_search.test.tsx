/*
 * Exercises the search field and the filter chips of the invoices screen together, through the
 * requests they cause. The backend answers by exact path and gives an empty list for anything
 * else, so a wrongly built query shows up as missing invoices. The request log is shared by both
 * tests, which is why each begins with quiet().
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InvoicesScreen } from '../../screens/invoices_screen';
import { type BackendReply, suiteBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';

const backend = suiteBackend({ phoneLayout: true });

const invoice = (id: number, number: string) => ({
  id,
  type: 'vente',
  number,
  date: '2026-03-05',
  due_date: '2026-04-04',
  status: 'emise',
  third_party: { id: 7, name: 'Atlas Distribution' },
  total_ttc: 1200,
  paid: 0,
});
const list = (...rows: unknown[]): BackendReply => ({ status: 200, body: { data: rows } });

/**
 * Waits a moment before emptying the log, so that a request still on its way from the previous
 * test is not counted in the next one.
 */
async function quiet() {
  await new Promise((resolve) => setTimeout(resolve, 50));
  backend.requests.length = 0;
}

describe('searching the invoices', { timeout: 20_000 }, () => {
  it('asks once when typing pauses, applies a chip at once, and says when nothing matches', async () => {
    await quiet();
    backend.answer((path) => {
      if (path === '/invoices?type=vente')
        return list(invoice(1, 'FA-2026-0001'), invoice(2, 'FA-2026-0002'));
      if (path === '/invoices?type=vente&search=0002') return list(invoice(2, 'FA-2026-0002'));
      // Covers the searches combined with chips, which is how the no-match sentence is reached.
      return list();
    });
    showPage(<InvoicesScreen />);
    expect(await screen.findByText('FA-2026-0001')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Rechercher une facture'), '0002');
    // The absence of the first invoice is checked too, since the second is in both lists and would
    // prove nothing by itself.
    await waitFor(() => {
      expect(screen.queryByText('FA-2026-0001')).toBeNull();
      expect(screen.getByText('FA-2026-0002')).toBeTruthy();
    });
    // One request for the four keys typed.
    expect(backend.requests.filter((p) => p.includes('search='))).toEqual([
      '/invoices?type=vente&search=0002',
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Impayées' }));
    // Read right after the click without waiting: the chip shows as pressed before the reply
    // arrives.
    expect(screen.getByRole('button', { name: 'Impayées' }).getAttribute('aria-pressed')).toBe('true');
    expect((await screen.findByTestId('invoices-no-match')).textContent).toBe(
      'Aucune facture ne correspond à « 0002 » (impayées).',
    );
    // The chip keeps the search text, and its parameter comes after it.
    expect(backend.requests.at(-1)).toBe('/invoices?type=vente&search=0002&unpaid=true');

    await userEvent.click(screen.getByRole('button', { name: 'Par échéance' }));
    await waitFor(() =>
      expect(backend.requests.at(-1)).toBe('/invoices?type=vente&search=0002&unpaid=true&sort=due_date'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Période' }));
    await userEvent.type(screen.getByLabelText('Du'), '2026-01-01');
    // The closing & matters: sort=due_date is written last, so the date must land before it. An
    // empty "to" adds no parameter at all, giving ...&unpaid=true&from=2026-01-01&sort=due_date.
    await waitFor(() => expect(backend.requests.at(-1)).toContain('&from=2026-01-01&'));
  });

  it('goes back to the plain list once the filters are cleared', async () => {
    await quiet();
    // The overdue query falls to the empty list, so the invoice can come back only through the
    // plain path.
    backend.answer((path) => (path === '/invoices?type=vente' ? list(invoice(1, 'FA-2026-0001')) : list()));
    showPage(<InvoicesScreen />);
    expect(await screen.findByText('FA-2026-0001')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'En retard' }));
    expect(await screen.findByTestId('invoices-no-match')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'En retard' }));
    expect(await screen.findByText('FA-2026-0001')).toBeTruthy();
    // The complete log is compared: one request per change, and the last is identical to the
    // first, with no leftover & or overdue=false.
    expect(backend.requests).toEqual([
      '/invoices?type=vente',
      '/invoices?type=vente&overdue=true',
      '/invoices?type=vente',
    ]);
  });
});
