/*
 * Drives the invoice form as a user would, through labels, roles and visible text, against a
 * backend whose answers each test scripts. A test first sets the answers with serve or
 * backend.answer, then opens the form on a page stack, fills it with the typing helpers, and
 * checks the totals on screen, the requests the backend logged or the draft left in localStorage.
 * Since the draft outlives a mounted page, storage is emptied before each test. Tests that count
 * issue requests take a baseline first and compare against it, so they do not depend on what the
 * log already held.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addIsoDays, localIsoDay } from '../models/iso_date';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { InvoiceFormScreen } from './invoice_form_screen';
import { type BackendReply, DROP, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

/**
 * Builds a client as the API answers it. The payment terms are a parameter because the due date is
 * derived from them; the other details stay null.
 */
const party = (id: number, name: string, terms: number | null) => ({
  id,
  type: 'client',
  name,
  ice: null,
  identifiant_fiscal: null,
  rc: null,
  address: null,
  city: null,
  phone: null,
  email: null,
  payment_terms_days: terms,
});
/**
 * One customer with terms of 30 days and one without any, so that both ways of reaching a due date
 * can be tested: the second ends up at 60 days.
 */
const customers = [party(7, 'Hôtel Atlas', 30), party(8, 'Riad Zitoun', null)];

/**
 * The values are what gets typed, so decimals carry a comma. The rate is the value of an option in
 * the VAT list, as text.
 */
type Line = [label: string, quantity: string, unitPrice: string, rate: string];

/** Rows of the totals as the user reads them, label and amount, the thin spaces read as spaces. */
function totalsRows(): [string, string][] {
  // Relies on the shape of the totals box: each direct child is one row, and its first two
  // children are the label and the amount. A wrapper added around the rows would break this
  // reading.
  const box = screen.getByTestId('invoice-form-totals');
  return [...box.children].map((row) => {
    const [label, amount] = [...row.children].map((cell) =>
      (cell.textContent ?? '').replace(/[\u202f\u00a0]/g, ' '),
    );
    return [label, amount];
  });
}

// Each case types whole lines, key by key: slow on a loaded machine.
describe('InvoiceFormScreen', { timeout: 30_000 }, () => {
  const backend = suiteBackend();
  // A function rather than a constant, so that the day is read when an expectation runs and not
  // when the suite is collected.
  const today = () => localIsoDay(new Date());

  // The form stores its draft here. Left in place, the lines of one test would be in the form the
  // next test opens.
  beforeEach(() => localStorage.clear());
  // Takes the spy off the global fetch, which one of the tests below installs.
  afterEach(() => vi.restoreAllMocks());

  // Scripts the backend: requests under /third-parties get the customer list, and every other path
  // goes to onIssue. That callback may return a promise, which keeps the request in flight for as
  // long as the test wants.
  function serve(
    onIssue: (path: string) => BackendReply | typeof DROP | Promise<BackendReply | typeof DROP>,
  ) {
    backend.answer((path) => {
      // The prefix also catches a POST that creates a customer, which is why the test for that
      // writes its own answers instead of calling serve.
      if (path.startsWith('/third-parties')) return { status: 200, body: { data: customers } };
      return onIssue(path);
    });
  }

  // Picks the issue requests out of the log and joins each with its headers. The two logs are
  // matched by position, so the headers must be looked up while the index is still that of the
  // full log; filtering first would pair a request with the headers of another.
  const issues = () =>
    backend.received.flatMap((r, i) =>
      r.method === 'POST' && r.path === '/invoices' ? [{ ...r, headers: backend.receivedHeaders[i] }] : [],
    );

  // Pushes the form over a plain page, as the application does, so that closing it has somewhere
  // to return to. The promise in closed settles with the value the form pops. The wait for the
  // button is needed because the form replaces a loading sign only once the draft has been read.
  async function openForm() {
    const view = showPage(<p>Factures</p>);
    const closed = view.stack.push<number>(<InvoiceFormScreen />);
    await screen.findByRole('button', { name: 'Émettre' });
    return { ...view, closed };
  }

  async function pickCustomer(name: string) {
    // Three letters are enough to open the list and narrow it; the choice itself is made by
    // clicking the option, since typed text alone picks nobody.
    await userEvent.type(screen.getByLabelText('Client'), name.slice(0, 3));
    await userEvent.click(await screen.findByRole('option', { name }));
  }

  async function typeInto(field: HTMLElement, text: string) {
    // Clearing first makes the field end with exactly the given text, whatever it held before. An
    // empty text stops there.
    await userEvent.clear(field);
    if (text !== '') await userEvent.type(field, text);
  }

  async function typeLines(lines: Line[]) {
    for (const [index, [label, quantity, price, rate]] of lines.entries()) {
      // A new draft already has its first line, so the button is pressed only from the second one
      // on. Cards are then found by their position, counted from 1.
      if (index > 0) await userEvent.click(screen.getByRole('button', { name: 'Ajouter une ligne' }));
      const card = screen.getByRole('group', { name: `Ligne ${index + 1}` });
      await typeInto(within(card).getByLabelText('Désignation'), label);
      await typeInto(within(card).getByLabelText('Quantité'), quantity);
      await typeInto(within(card).getByLabelText('Prix unitaire HT (MAD)'), price);
      await userEvent.selectOptions(within(card).getByLabelText('TVA'), rate);
    }
  }

  // Each case gives the lines to type and all the rows expected. Three lines at 0,05 and 10 % have
  // a base of 0,15 and a VAT of 0,015, shown as 0,02; rounding each line's 0,005 first would give
  // 0,03. For the cable, 1,333 × 7,50 is 9,9975 and becomes 10,00. Half a unit at 0,01 is 0,005
  // and becomes 0,01, whose VAT of 0,002 then falls to 0,00.
  it.each<[string, Line[], [string, string][]]>([
    [
      'one line at 20 %',
      [['Thé vert', '2', '150,50', '20']],
      [
        ['Total HT', '301,00 MAD'],
        ['TVA 20 % (base 301,00 MAD)', '60,20 MAD'],
        ['Total TTC', '361,20 MAD'],
      ],
    ],
    [
      'two rates, shown in rising order',
      [
        ['Thé vert', '2', '150,50', '20'],
        ['Conseil', '1,5', '400', '10'],
      ],
      [
        ['Total HT', '901,00 MAD'],
        ['TVA 10 % (base 600,00 MAD)', '60,00 MAD'],
        ['TVA 20 % (base 301,00 MAD)', '60,20 MAD'],
        ['Total TTC', '1 021,20 MAD'],
      ],
    ],
    [
      'VAT rounded once per rate, not per line (3 × 0,005 would make 0,03)',
      [
        ['Clou', '1', '0,05', '10'],
        ['Clou', '1', '0,05', '10'],
        ['Clou', '1', '0,05', '10'],
      ],
      [
        ['Total HT', '0,15 MAD'],
        ['TVA 10 % (base 0,15 MAD)', '0,02 MAD'],
        ['Total TTC', '0,17 MAD'],
      ],
    ],
    [
      'a line amount rounded half away from zero',
      [['Câble (m)', '1,333', '7,50', '14']],
      [
        ['Total HT', '10,00 MAD'],
        ['TVA 14 % (base 10,00 MAD)', '1,40 MAD'],
        ['Total TTC', '11,40 MAD'],
      ],
    ],
    [
      'an exempt line beside one at 7 %',
      [
        ['Livre scolaire', '3', '33,33', '0'],
        ['Eau minérale', '1', '1 234,56', '7'],
      ],
      [
        ['Total HT', '1 334,55 MAD'],
        ['Exonéré (base 99,99 MAD)', '0,00 MAD'],
        ['TVA 7 % (base 1 234,56 MAD)', '86,42 MAD'],
        ['Total TTC', '1 420,97 MAD'],
      ],
    ],
    [
      'half a centime',
      [['Échantillon', '0,5', '0,01', '20']],
      [
        ['Total HT', '0,01 MAD'],
        ['TVA 20 % (base 0,01 MAD)', '0,00 MAD'],
        ['Total TTC', '0,01 MAD'],
      ],
    ],
  ])('shows the totals live for %s', async (_case, lines, rows) => {
    // Nothing is submitted in these cases; the totals are worked out on the page, so no answer
    // about an invoice is needed.
    serve(() => ({ status: 500, body: {} }));
    await openForm();
    await typeLines(lines);
    // Comparing the whole array also checks the order of the rates and that no row appears for a
    // rate without lines.
    expect(totalsRows()).toEqual(rows);
  });

  it('keeps the draft on the device: closed and opened again, everything typed is back', async () => {
    serve(() => ({ status: 500, body: {} }));
    const first = await openForm();
    await pickCustomer('Hôtel Atlas');
    await typeLines([
      ['Thé vert', '2', '150,50', '20'],
      ['Conseil', '1,5', '400', '10'],
    ]);
    // The customer's own terms: 30 days.
    expect(screen.getByLabelText('Échéance')).toHaveProperty('value', addIsoDays(today(), 30));
    // Removes the whole page, so nothing in memory can carry over: what the second form shows has
    // to come from storage.
    first.unmount();

    await openForm();
    expect(screen.getByLabelText('Client')).toHaveProperty('value', 'Hôtel Atlas');
    expect(screen.getByLabelText('Date')).toHaveProperty('value', today());
    expect(screen.getByLabelText('Échéance')).toHaveProperty('value', addIsoDays(today(), 30));
    const second = screen.getByRole('group', { name: 'Ligne 2' });
    expect(within(second).getByLabelText('Désignation')).toHaveProperty('value', 'Conseil');
    expect(within(second).getByLabelText('Quantité')).toHaveProperty('value', '1,5');
    expect(within(second).getByLabelText('TVA')).toHaveProperty('value', '10');
    // 301,00 + 600,00 before tax, plus 60,20 and 60,00 of VAT. The total is worked out again from
    // the restored lines, so it also proves that the first line came back.
    expect(totalsRows().at(-1)).toEqual(['Total TTC', '1 021,20 MAD']);
  });

  it('says on the fields what is missing and sends nothing', async () => {
    serve(() => ({ status: 500, body: {} }));
    await openForm();
    const before = issues().length;
    await userEvent.click(screen.getByRole('button', { name: 'Émettre' }));
    expect(await screen.findByText('Choisissez un client.')).toBeTruthy();
    expect(screen.getByText('Ligne 1 : saisissez la désignation.')).toBeTruthy();
    expect(screen.getByText('Ligne 1 : saisissez le prix unitaire HT.')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Facture non émise');
    // The form's own check stops the submission before any request is made.
    expect(issues()).toHaveLength(before);
  });

  it('shows a refusal on its field and keeps the form as typed; a refused issue gets a new key, a lost one keeps it', async () => {
    const refusal = 'La date doit suivre celle de la dernière facture de la série.';
    // Answers for the three attempts, in order: a lost connection, a refusal, a server fault. Each
    // request that is not about customers uses one up, so the order is also the order of the
    // clicks.
    const replies: (BackendReply | typeof DROP)[] = [
      DROP,
      { status: 422, body: { message: refusal, errors: { date: refusal } } },
      { status: 500, body: { message: 'Erreur interne.' } },
    ];
    serve(() => replies.shift() ?? { status: 500, body: {} });
    const { stack } = await openForm();
    const before = issues().length;
    await pickCustomer('Riad Zitoun');
    await typeLines([['Thé vert', '2', '150,50', '20']]);

    // The same element is kept for all three attempts. Its text changes while a request is on its
    // way, so looking it up again by this name could fail.
    const emit = screen.getByRole('button', { name: 'Émettre' });
    await userEvent.click(emit);
    expect((await screen.findByRole('alert')).textContent).toBe(
      `${OFFLINE_MESSAGE} La facture est gardée en brouillon.`,
    );
    // The button stays disabled until the attempt is completely over, and a click before that
    // would be ignored.
    await waitFor(() => expect(emit).toHaveProperty('disabled', false));
    // Sent with its date: opened again tomorrow, the draft keeps it, so the same key asks the same.
    const stored = JSON.parse(localStorage.getItem('orvane.invoice_draft.sans_societe') ?? '{}');
    expect(stored).toMatchObject({ date: today(), dateEdited: true });
    await userEvent.click(emit);
    // The server's words, under the date and above the button.
    await waitFor(() => expect(screen.getAllByText(refusal)).toHaveLength(2));
    expect(screen.getByLabelText('Date').getAttribute('aria-invalid')).toBe('true');
    await waitFor(() => expect(emit).toHaveProperty('disabled', false));
    await userEvent.click(emit);
    await waitFor(() => expect(issues()).toHaveLength(before + 3));

    // The page underneath and the form: no failure closed it.
    expect(stack.pages).toHaveLength(2);
    expect(screen.getByLabelText('Client')).toHaveProperty('value', 'Riad Zitoun');
    const line = screen.getByRole('group', { name: 'Ligne 1' });
    expect(within(line).getByLabelText('Désignation')).toHaveProperty('value', 'Thé vert');
    expect(within(line).getByLabelText('Prix unitaire HT (MAD)')).toHaveProperty('value', '150,50');

    // The second attempt follows a lost answer and must repeat the first key. The third follows
    // the 422, which issued nothing, and must carry another one.
    const keys = issues()
      .slice(before)
      .map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // What was typed as 150,50 leaves as the text 150.5, while the rate leaves as a number. The
    // due date is 60 days on because this customer has no terms of its own.
    expect(issues().at(-1)?.body).toEqual({
      type: 'vente',
      third_party_id: 8,
      date: today(),
      due_date: addIsoDays(today(), 60),
      lines: [{ label: 'Thé vert', quantity: '2', unit_price: '150.5', vat_rate: 20 }],
    });
  });

  it('issues once whatever the taps, then closes with the invoice issued and forgets the draft', async () => {
    // The answer is withheld until release, so all the taps below fall while the first request is
    // still open.
    const held = heldReply<BackendReply>();
    serve(() => held.reply);
    const { closed } = await openForm();
    const before = issues().length;
    await pickCustomer('Hôtel Atlas');
    await typeLines([['Thé vert', '2', '150,50', '20']]);

    // Counted as they leave the page (the calls go through to the server untouched): a second request
    // would only reach the server after the assertions could have run.
    const sent = vi.spyOn(globalThis, 'fetch');
    const posts = () =>
      sent.mock.calls.filter(([url, init]) => String(url).endsWith('/invoices') && init?.method === 'POST')
        .length;
    // Two taps, Enter twice in a field, and submissions that no disabled button stands in the way of
    // (a keyboard's "Go" key submits the form itself).
    const emit = screen.getByRole('button', { name: 'Émettre' });
    fireEvent.click(emit);
    fireEvent.click(emit);
    const designation = within(screen.getByRole('group', { name: 'Ligne 1' })).getByLabelText('Désignation');
    await userEvent.type(designation, '{Enter}{Enter}');
    const form = emit.closest('form') as HTMLFormElement;
    fireEvent.submit(form);
    fireEvent.submit(form);
    // Looked up by the label shown during sending, which proves that the page has rendered the
    // sending state.
    expect(screen.getByRole('button', { name: 'Émission…' })).toHaveProperty('disabled', true);
    expect(posts()).toBe(1);
    await waitFor(() => expect(issues()).toHaveLength(before + 1));

    held.release({ status: 201, body: { id: 41, number: 'FA-2027-0001' } });
    // The form hands back the id of the invoice, not its number.
    expect(await closed).toBe(41);
    expect(posts()).toBe(1);
    expect(issues()).toHaveLength(before + 1);
    // Storage was empty at the start, so an empty one means that the draft was removed and nothing
    // else was left behind.
    expect(localStorage.length).toBe(0);
  });

  it('creates a customer on the spot and picks it, with its terms', async () => {
    // The ICE starts with zeros, so it has to travel as text; as a number it would lose them.
    const created = { ...party(9, 'Café Nour', 15), ice: '002233445000042', city: 'Fès' };
    // The exact path must be tested before the prefix, which matches it too. The list goes on
    // answering without the new customer, so the name shown in the field has to come from the
    // saved record and not from the reloaded options.
    backend.answer((path) => {
      if (path === '/third-parties') return { status: 201, body: created };
      if (path.startsWith('/third-parties')) return { status: 200, body: { data: customers } };
      return { status: 500, body: {} };
    });
    await openForm();
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau client' }));
    await userEvent.type(await screen.findByLabelText('Nom *'), 'Café Nour');
    await userEvent.type(screen.getByLabelText('ICE (15 chiffres)'), '002233445000042');
    await userEvent.type(screen.getByLabelText('Ville'), 'Fès');
    await userEvent.type(screen.getByLabelText('Délai de paiement (jours)'), '15');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

    await waitFor(() => expect(screen.getByLabelText('Client')).toHaveProperty('value', 'Café Nour'));
    expect(screen.getByLabelText('Échéance')).toHaveProperty('value', addIsoDays(today(), 15));
    // Fields left blank are sent as null, and the terms typed as text become the number 15.
    expect(
      backend.received.filter((r) => r.method === 'POST' && r.path === '/third-parties').at(-1)?.body,
    ).toEqual({
      type: 'client',
      name: 'Café Nour',
      ice: '002233445000042',
      identifiant_fiscal: null,
      rc: null,
      address: null,
      city: 'Fès',
      phone: null,
      email: null,
      payment_terms_days: 15,
    });
  });
});
