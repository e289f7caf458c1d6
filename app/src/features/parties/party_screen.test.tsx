/*
 * Follows a party's account from the list of customers to its statement and the saved PDF, then
 * checks the wording of balances and file names on their own. The page tests run against one
 * shared backend, whose answers `answer` must set before a page is shown. The save picker is
 * replaced for each of them and removed afterwards, so the download runs to its end without a real
 * file. Dates are computed from the current day, as the page's default period runs from 1 January
 * to today.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDay } from '../../models/iso_date';
import { type BackendReply, suiteBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';
import { PartiesScreen } from './parties_screen';
import { PartyScreen } from './party_screen';
import { balanceMeaning, statementFileName } from './party_statement';

const backend = suiteBackend({ phoneLayout: true });

/**
 * The figures follow on from one another: 1200 at the start, plus a debit of 600 makes 1800, minus
 * a credit of 700 makes 1100, the closing balance. The period is echoed from the request, so the
 * answer fits whatever dates the page asks for.
 */
const statement = (from: string, to: string) => ({
  party: { id: 7, type: 'client', name: 'Café de la Médina', ice: null, city: 'Fès', phone: null },
  from,
  to,
  opening_balance: 1200,
  movements: [
    {
      date: '2026-02-10',
      reference: 'VE-2026-00002',
      label: 'Facture FA-2026-0002',
      debit: 600,
      credit: 0,
      balance: 1800,
    },
    {
      date: '2026-02-20',
      reference: 'BQ-2026-00001',
      label: 'Règlement FA-2026-0001',
      debit: 0,
      credit: 700,
      balance: 1100,
    },
  ],
  closing_balance: 1100,
  balance: 1100,
  payments: [
    {
      id: 3,
      date: '2026-02-20',
      amount: 700,
      method: 'cheque',
      payment_reference: 'CHQ 4471',
      invoice: { id: 1, number: 'FA-2026-0001' },
    },
  ],
});

const PDF: BackendReply = {
  status: 200,
  body: null,
  raw: { contentType: 'application/pdf', text: '%PDF-1.4 relevé' },
};

describe('a party page', { timeout: 20_000 }, () => {
  let saved: string[] = [];
  beforeEach(() => {
    saved = [];
    // The list belongs to the backend shared by these tests, so it is emptied in place; otherwise
    // an earlier test's requests could satisfy a later check.
    backend.requests.length = 0;
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      // Accepts the proposed name as if the user had confirmed it, and returns a handle whose
      // writes do nothing. The name it carries is the one expected in the page's message.
      value: async ({ suggestedName }: { suggestedName: string }) => {
        saved.push(suggestedName);
        return {
          name: suggestedName,
          createWritable: async () => ({ write: async () => {}, close: async () => {} }),
        };
      },
    });
  });
  // Deleting works because the property was defined as configurable.
  afterEach(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });

  function answer() {
    backend.answer((path) => {
      // The path has no host, which `URL` requires; the made-up base only serves to separate the
      // path from its query.
      const url = new URL(path, 'http://x');
      if (url.pathname === '/third-parties/7/statement') {
        return {
          status: 200,
          body: statement(url.searchParams.get('from') ?? '', url.searchParams.get('to') ?? ''),
        };
      }
      if (url.pathname === '/third-parties/7/statement/pdf') return PDF;
      if (url.pathname === '/invoices') return { status: 200, body: { data: [] } };
      if (url.pathname === '/third-parties') {
        return {
          status: 200,
          body: {
            data: [
              { id: 7, name: 'Café de la Médina', city: 'Fès' },
              { id: 8, name: 'Atlas Froid', city: 'Casablanca' },
            ],
          },
        };
      }
      return { status: 404, body: { message: 'Introuvable.' } };
    });
  }

  it('shows the balance and the period from its opening to its closing balance, and saves the PDF of that period', async () => {
    answer();
    showPage(<PartyScreen partyId={7} />);
    const today = localIsoDay(new Date());
    const year = `${today.slice(0, 4)}-01-01`;
    const balance = await screen.findByTestId('party-balance');
    expect(balance.textContent).toContain('Reste dû par le client');
    // The query must hold the default period, and the customer's invoices are asked for
    // separately.
    expect(backend.requests).toContain(`/third-parties/7/statement?from=${year}&to=${today}`);
    expect(backend.requests).toContain('/invoices?third_party_id=7&limit=50');
    const table = screen.getByRole('table', { name: 'Mouvements du compte' });
    // `\s` also matches the no-break spaces in amounts, so the patterns below can be written with
    // ordinary ones.
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => r.textContent?.replace(/\s+/g, ' '));
    // Five rows: the headings, the opening balance, two movements and the closing balance.
    expect(rows).toHaveLength(5);
    expect(rows[1]).toMatch(/Solde au début de la période1 200,00 MAD D/);
    // The payment's label is followed directly by 700,00, so its debit of zero is not written out
    // as an amount.
    expect(rows[3]).toMatch(/Règlement FA-2026-0001700,00 MAD1 100,00 MAD D/);
    expect(rows[4]).toMatch(/Solde à la fin de la période1 100,00 MAD D/);
    expect(screen.getByRole('list', { name: 'Règlements' }).textContent).toContain('CHQ 4471');

    await userEvent.click(screen.getByRole('button', { name: 'Télécharger le relevé PDF' }));
    expect((await screen.findByTestId('party-message')).textContent).toBe(
      `PDF enregistré : releve-compte-cafe-de-la-medina-${year}_${today}.pdf`,
    );
    // The PDF must cover the same period as the statement on screen.
    expect(backend.requests.at(-1)).toBe(`/third-parties/7/statement/pdf?from=${year}&to=${today}`);
  });

  it('asks nothing for a reversed period and says why', async () => {
    answer();
    showPage(<PartyScreen partyId={7} />);
    await screen.findByTestId('party-balance');
    // The default period has already been loaded by now, so only requests made after this point
    // are examined.
    const asked = backend.requests.length;
    const from = screen.getByLabelText('Du');
    await userEvent.clear(from);
    await userEvent.type(from, '2099-01-01');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'La date de début doit précéder la date de fin.',
    );
    // The word "statement" occurs in the addresses of both the statement and its PDF, so neither
    // may have been asked for with a start date in 2099.
    expect(backend.requests.slice(asked).filter((p) => p.includes('statement'))).toEqual([]);
    expect(screen.getByRole('button', { name: 'Télécharger le relevé PDF' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('is reached from the list of customers, found by a word of the name without its accent', async () => {
    answer();
    showPage(<PartiesScreen />);
    await screen.findByText('Atlas Froid');
    await userEvent.type(screen.getByLabelText('Rechercher un client'), 'medina');
    // The other customer leaving the list shows that the filter has been applied before the
    // remaining one is pressed.
    await waitFor(() => expect(screen.queryByText('Atlas Froid')).toBeNull());
    await userEvent.click(screen.getByText('Café de la Médina'));
    expect(await screen.findByTestId('party-balance')).toBeTruthy();
  });

  // The sign reads differently for each type: a positive balance is owed by a client, a negative
  // one is owed to a supplier, and a client's negative balance is an advance.
  it.each([
    ['client', 1100, 'Reste dû par le client'],
    ['client', -50, 'Avance du client (solde créditeur)'],
    ['fournisseur', -360, 'Reste à payer au fournisseur'],
    ['fournisseur', 0, 'Compte soldé'],
  ] as const)('reads a %s balance of %d as "%s"', (type, balance, text) => {
    expect(balanceMeaning(type, balance)).toBe(text);
  });

  it('names the file after the party, without what a file name cannot hold', () => {
    // Accents go, capitals become small, and the run of spaces, quotation marks and slash around
    // "Él/Baraka" shrinks to single hyphens, giving "el-baraka". An underscore separates the two
    // dates, which contain hyphens themselves.
    expect(statementFileName('Société « Él/Baraka » SARL', '2026-01-01', '2026-03-02')).toBe(
      'releve-compte-societe-el-baraka-sarl-2026-01-01_2026-03-02.pdf',
    );
  });
});
