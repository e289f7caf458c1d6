/*
 * Checks the reports screen: first its balance and colour helpers as plain functions, then the
 * whole screen against a test backend. A screen test puts its replies in the shared `reports` map,
 * installs them with `answerReports`, draws the screen in a page stack and chooses reports by
 * their buttons. The map is not emptied between tests, so each test sets the replies it relies on.
 * The balance is asked for as soon as the screen is drawn, which is why most tests prepare it and
 * wait for it first.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageStackView } from '../platform/navigator';
import { PageStack } from '../platform/page_stack';
import { testTheme } from '../widgets/test_theme';
import { accountClassColours, balanceTotals, ReportsScreen, reportKinds } from './reports_screen';
import {
  type BackendReply,
  expectFailureShown,
  loadFailureCases,
  startTestBackend,
  type TestBackend,
} from './test_backend';
import { heldReply } from './test_page';

const nnbsp = '\u202f';
const nbsp = '\u00a0';
/**
 * Only the first space is replaced, which suits amounts with a single thousands separator: "1
 * 000,00" gets a narrow no-break space inside and a no-break space before MAD.
 */
const mad = (text: string) => `${text.replace(' ', nnbsp)}${nbsp}MAD`;
// Amounts carry no-break spaces, which the default matcher would fold into plain ones.
const exact = { normalizer: (text: string) => text };

describe('balanceTotals', () => {
  // Each amount gets a row of its own with zero on the other side, so the two lists may differ in
  // length.
  const rows = (debits: number[], credits: (number | string)[]) => [
    ...debits.map((d) => ({ total_debit: d, total_credit: 0 })),
    ...credits.map((c) => ({ total_debit: 0, total_credit: c })),
  ];

  // Debits of 1000 against 999.995 are 0.005 apart and still balance; against 999.98 they are 0.02
  // apart and do not. An amount sent as the text "1000.00" counts as a number, while "1000,00"
  // with a comma does not match 1000.
  it.each([
    [[600, 400], [999.995], true],
    [[600, 400], [999.98], false],
    [[1000], ['1000.00'], true],
    [[1000], ['1000,00'], false],
  ])('debits %j against credits %j balance: %s', (debits, credits, balanced) => {
    expect(balanceTotals(rows(debits, credits)).balanced).toBe(balanced);
  });
});

describe('accountClassColours', () => {
  // The first character decides. Classes 1 to 7 each have their own colour; a code starting with 8
  // or a letter, and an empty code, share one fallback.
  it.each([
    ['1111', '#8B5CF6'],
    ['2355', '#6366F1'],
    ['3421', '#F59E0B'],
    ['4411', '#0EA5E9'],
    ['5141', '#14B8A6'],
    ['6111', '#F43F5E'],
    ['7111', '#10B981'],
    ['8100', '#64748B'],
    ['A12', '#64748B'],
    ['', '#64748B'],
  ])('%s is drawn in %s', (code, colour) => {
    expect(accountClassColours(code)).toBe(colour);
  });
});

describe('ReportsScreen', () => {
  let backend: TestBackend;
  // Kept outside `show` so that a test can pop a page or count them, and so that the stack is
  // detached after each test even when the test failed.
  let stack: PageStack | null = null;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  afterEach(() => {
    stack?.detach();
    stack = null;
  });

  const reports: Record<string, BackendReply> = {};
  // The map is read at each request, not when this is called. "/reports/balance" is looked up as
  // "balance", and a name without an entry answers 404.
  const answerReports = () =>
    backend.answer(
      (path) =>
        reports[path.replace(/^\/reports\//, '')] ?? { status: 404, body: { message: 'Introuvable.' } },
    );

  function show() {
    stack = new PageStack(<ReportsScreen />);
    return render(
      <ThemeProvider theme={testTheme()}>
        <PageStackView stack={stack} />
      </ThemeProvider>,
    );
  }

  async function openReport(title: string) {
    // Anchored at the start only, so the button is found even when its name goes on after the
    // title. The title is used as a pattern, so special characters in it would need escaping.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
  }

  it('asks for each report once when chosen, and not again when chosen twice', async () => {
    reports.balance = { status: 200, body: { data: [] } };
    reports['balance-agee'] = { status: 200, body: { creances_clients: {}, dettes_fournisseurs: {} } };
    reports['compte-resultat'] = { status: 200, body: { produits: [], charges: [] } };
    answerReports();
    // Emptied in place, since the array belongs to the backend; the full list of requests is
    // compared below.
    backend.requests.length = 0;
    show();
    expect(await screen.findByText('Aucune écriture enregistrée — la balance apparaîtra ici.')).toBeTruthy();
    await openReport('Balance âgée');
    await screen.findByText('Dettes fournisseurs (vous devez)');
    await openReport('Balance âgée');
    await openReport('Compte de résultat');
    await screen.findByText('Aucune charge ni produit — enregistrez des écritures pour voir le résultat.');
    await openReport('Balance générale');
    await screen.findByText('Aucune écriture enregistrée — la balance apparaîtra ici.');
    // The first request comes from drawing the screen, with nothing chosen. The second press on
    // "Balance âgée" adds none, but going back to "Balance générale" asks again: an earlier answer
    // is not reused.
    expect(backend.requests).toEqual([
      '/reports/balance',
      '/reports/balance-agee',
      '/reports/compte-resultat',
      '/reports/balance',
    ]);
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed).toHaveLength(1);
    expect(pressed[0].textContent).toContain(reportKinds[0].title);
  });

  it('draws the trial balance with its banner, signed balances and the totals row', async () => {
    // Debits of 1000 against credits of 999.98 differ by 0.02, enough for the warning. Some
    // amounts are text, so both forms are covered.
    reports.balance = {
      status: 200,
      body: {
        data: [
          { code: '5141', label: 'Banques', total_debit: 1000, total_credit: 0, solde: 1000 },
          { code: '4411', label: 'Fournisseurs', total_debit: 0, total_credit: '999.98', solde: '-250' },
          { code: '6111', label: 'Achats', total_debit: 0, total_credit: 0, solde: 0 },
        ],
      },
    };
    answerReports();
    show();
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toBe('Attention : la balance est déséquilibrée.');
    const totals = document.querySelector('[data-row="totaux"]') as HTMLElement;
    // The label and balance cells of the totals row stay empty; only debit and credit are summed.
    expect([...totals.querySelectorAll('td')].map((c) => c.textContent)).toEqual([
      'TOTAUX',
      '',
      mad('1 000,00'),
      mad('999,98'),
      '',
    ]);
    // The balance "-250" is written without its sign: the colour alone tells that it is negative.
    const negative = screen.getByText(mad('250,00'), exact);
    expect(negative.getAttribute('data-colour')).toBe('#DC2626');
    // The selector narrows the search to coloured cells, as this row's debit and credit are zero
    // too. A zero balance does not take the negative colour.
    const zero = screen.getByText(mad('0,00'), { ...exact, selector: '[data-colour]' });
    expect(zero.getAttribute('data-colour')).toBe('#059669');
    expect(screen.getByText('6111').getAttribute('data-colour')).toBe('#F43F5E');
  });

  // A loss is shown without a minus sign, its caption and colour saying what it is. Exactly zero
  // counts as a profit.
  it.each([
    [-1200, 'Résultat : PERTE', '1 200,00', '#DC2626'],
    [0, 'Résultat : BÉNÉFICE', '0,00', '#10B981'],
  ])('shows a net result of %s as %s', async (net, caption, amount, colour) => {
    reports.balance = { status: 200, body: { data: [] } };
    // There is no `charges` key at all, so this also covers a missing section.
    reports['compte-resultat'] = {
      status: 200,
      body: { produits: [{ code: '7111', label: 'Ventes', solde: 500 }], resultat_net: net },
    };
    answerReports();
    show();
    await screen.findByText('Aucune écriture enregistrée — la balance apparaîtra ici.');
    await openReport('Compte de résultat');
    const captionText = await screen.findByText(caption);
    // Climbs from the caption to the coloured element around it, so that the amount is looked for
    // inside the banner and not among the rows.
    const banner = captionText.closest('[data-colour]') as HTMLElement;
    expect(banner.getAttribute('data-colour')).toBe(colour);
    expect(within(banner).getByText(mad(amount), exact)).toBeTruthy();
    expect(screen.getByText('7111 — Ventes')).toBeTruthy();
    // A section without rows keeps its title alone.
    const charges = screen.getByText('Charges (ce qui sort)').closest('h2') as HTMLElement;
    expect(charges.nextElementSibling).toBeNull();
  });

  it('ages each party in four columns and says when a side owes nothing', async () => {
    reports.balance = { status: 200, body: { data: [] } };
    // The reply is uneven on purpose of the case: no `plus_90` for Atlas, which must read as 0,00,
    // one amount as text, and an empty array where the other side has an object.
    reports['balance-agee'] = {
      status: 200,
      body: {
        creances_clients: { Atlas: { '0_30': 100, '31_60': 20.5, '61_90': '3' } },
        dettes_fournisseurs: [],
      },
    };
    answerReports();
    show();
    await screen.findByText('Aucune écriture enregistrée — la balance apparaîtra ici.');
    await openReport('Balance âgée');
    const name = await screen.findByText('Atlas');
    const card = name.parentElement as HTMLElement;
    const columns = [...card.querySelectorAll('[data-bucket]')].map((c) => c.textContent);
    expect(columns).toEqual([
      `0-30 j${mad('100,00')}`,
      `31-60 j${mad('20,50')}`,
      `61-90 j${mad('3,00')}`,
      `+90 j${mad('0,00')}`,
    ]);
    expect(screen.getByText('Dettes fournisseurs (vous devez)')).toBeTruthy();
    // Exactly one such message: the supplier side is empty, the customer side has Atlas.
    expect(screen.getAllByText('Aucune donnée — tout est réglé ✓')).toHaveLength(1);
  });

  it("opens the invoices behind an amount of the aged balance: that party's, of that column", async () => {
    reports.balance = { status: 200, body: { data: [] } };
    // The accent, the spaces and the ampersand in the customer's name test its encoding in the
    // query; an unencoded ampersand would cut the name short.
    reports['balance-agee'] = {
      status: 200,
      body: {
        creances_clients: { 'Café & Fils': { '0_30': 0, '31_60': 1200, '61_90': 0, plus_90: 0 } },
        dettes_fournisseurs: { Grossiste: { '0_30': 0, '31_60': 0, '61_90': 0, plus_90: 360 } },
      },
    };
    const invoice = {
      id: 4,
      type: 'vente',
      number: 'FA-2026-0004',
      date: '2026-01-05',
      due_date: '2026-01-20',
      status: 'emise',
      third_party: { id: 9, name: 'Café & Fils' },
      total_ttc: 1200,
      paid: 0,
    };
    // Only sales invoices get a row, so the later supplier query comes back empty. Paths other
    // than the invoice list still answer from `reports`.
    backend.answer((path) =>
      path.startsWith('/invoices?')
        ? { status: 200, body: { data: path.includes('type=vente') ? [invoice] : [] } }
        : (reports[path.replace(/^\/reports\//, '')] ?? { status: 404, body: { message: 'Introuvable.' } }),
    );
    show();
    await screen.findByText('Aucune écriture enregistrée — la balance apparaîtra ici.');
    await openReport('Balance âgée');
    await screen.findByText('Café & Fils');
    // A zero opens nothing.
    expect(screen.queryByRole('button', { name: /^Café & Fils, 0-30 j/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Café & Fils, 31-60 j/ }));
    expect(await screen.findByText('FA-2026-0004', {}, { timeout: 10_000 })).toBeTruthy();
    // The customer side asks for `vente`, and the 31-60 column becomes `age=31_60`. In the name, é
    // is sent as %C3%A9, a space as a plus sign and the ampersand as %26.
    expect(backend.requests.at(-1)).toBe(
      '/invoices?type=vente&third_party_name=Caf%C3%A9+%26+Fils&age=31_60&sort=due_date',
    );
    // Going back shows the aged balance still chosen, so the supplier's amount can be pressed
    // without opening the report again.
    stack?.pop();
    await userEvent.click(await screen.findByRole('button', { name: /^Grossiste, \+90 j/ }));
    expect(
      await screen.findByText(
        'Aucune facture ouverte dans cette colonne à ce jour.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // The supplier side asks for `achat`, and the last column is sent as `plus_90`.
    expect(backend.requests.at(-1)).toBe(
      '/invoices?type=achat&third_party_name=Grossiste&age=plus_90&sort=due_date',
    );
  });

  it('opens the documents center as a page of its own over the reports', async () => {
    reports.balance = { status: 200, body: { data: [] } };
    answerReports();
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Documents PDF' }));
    // The page's code is loaded on the tap, as in the app: on a busy test run its first load alone
    // can take more than the default second.
    expect(await screen.findByRole('heading', { name: 'Documents' }, { timeout: 10_000 })).toBeTruthy();
    // The documents page is pushed on top of the reports and does not replace them.
    expect(stack?.pages).toHaveLength(2);
    // The reports stay below, hidden, as they were left.
    expect(screen.queryByRole('heading', { name: 'Analyse en direct' })).toBeNull();
  });

  it('shows a refused report in its place and lets another report be chosen', async () => {
    reports.balance = { status: 403, body: { message: "Choisissez d'abord une société." } };
    reports['compte-resultat'] = { status: 200, body: { produits: [], charges: [] } };
    answerReports();
    show();
    expect(await screen.findByText("Choisissez d'abord une société.")).toBeTruthy();
    await openReport('Compte de résultat');
    // The refusal belongs to the balance alone and must leave once another report is chosen.
    await waitFor(() => expect(screen.queryByText("Choisissez d'abord une société.")).toBeNull());
    expect(
      await screen.findByText('Aucune charge ni produit — enregistrez des écritures pour voir le résultat.'),
    ).toBeTruthy();
  });

  it.each(loadFailureCases)(
    'after %s says so with a retry, never "no entry"',
    async (_case, reply, message) => {
      // Every path gets the same failing reply, so the balance asked for on opening is the one
      // that fails.
      backend.answer(() => reply);
      const { container } = show();
      await expectFailureShown(message, container);
      expect(screen.queryByText('Aucune écriture enregistrée — la balance apparaîtra ici.')).toBeNull();
      // Neither the empty message nor a report may be drawn: a failed load must not pass for a
      // company without entries.
      expect(container.querySelector('[data-report]')).toBeNull();
    },
  );

  it('keeps the report chosen last when the earlier one answers late', async () => {
    const balance = heldReply<BackendReply>();
    // The balance stays pending until the test releases it, while any other report answers at
    // once; that puts the answers in the reverse order of the choices.
    backend.answer((path) =>
      path === '/reports/balance' ? balance.reply : { status: 200, body: { produits: [], charges: [] } },
    );
    const { container } = show();
    await waitFor(() => expect(backend.requests).toContain('/reports/balance'));
    await openReport('Compte de résultat');
    expect(
      await screen.findByText('Aucune charge ni produit — enregistrez des écritures pour voir le résultat.'),
    ).toBeTruthy();
    balance.release({ status: 200, body: { data: [] } });
    // The wait comes before the checks below: straight after the release, the balance could be
    // absent merely because its reply had not arrived yet.
    await backend.settled();
    expect(container.querySelector('[data-report]')?.getAttribute('data-report')).toBe('compte-resultat');
    expect(screen.queryByText('Aucune écriture enregistrée — la balance apparaîtra ici.')).toBeNull();
  });
});
