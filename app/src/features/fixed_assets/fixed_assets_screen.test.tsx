/*
 * Drives the whole fixed assets screen against a test backend and checks both what the user reads
 * and which requests went out. Each test gives `open` a table of replies by path, acts on the
 * screen as a user would, then inspects `backend.received`. Where a double tap matters the reply
 * is held back, so the second click falls while the first request is still pending. The backend is
 * shared by the suite: its list of requests is emptied before each test and the page is detached
 * after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDay } from '../../models/iso_date';
import type { PageStack } from '../../platform/page_stack';
import { type BackendReply, startTestBackend, type TestBackend } from '../../screens/test_backend';
import { heldReply, showPage } from '../../screens/test_page';
import { defaultYear } from './fixed_assets_logic';
import { FixedAssetsScreen } from './fixed_assets_screen';

// The year shown first follows the clock the suite runs under.
const year = defaultYear(localIsoDay(new Date()));

/**
 * An asset still held: no disposal date, entry or amount owed, which is what makes the screen
 * offer its exit. The net value is the cost less the depreciation, 30000 - 4800 = 25200. Tests
 * that need a sold asset spread this one and override the disposal fields.
 */
const laptop = {
  id: 4,
  label: 'Ordinateur portable',
  category: 'materiel_informatique',
  account_code: '2355',
  depreciation_account_code: '28355',
  acquisition_date: `${year}-03-15`,
  cost: 30000,
  duration_years: 5,
  disposal_date: null,
  disposal_price: null,
  disposal_entry: null,
  disposal_receivable: null,
  invoice: { id: 9, number: `FF-${year}-0001` },
  booked_until_year: null,
  accumulated: 4800,
  net_value: 25200,
};

/**
 * Read from the same clock as the screen, since the disposal form proposes this day and the tests
 * expect it in the request.
 */
const today = localIsoDay(new Date());

// The sale of the laptop as the server answers it (figures from the server's own tests).
const disposal = {
  asset_id: 4,
  kind: 'cession',
  date: today,
  price: 50000,
  vat_rate: 20,
  vat: 10000,
  allowance: 6400,
  accumulated: 18080,
  net_value: 54920,
  result: -4920,
  lines: [
    { account_code: '6193', label: 'Dotations', debit: 6400, credit: 0 },
    { account_code: '28355', label: 'Amortissements du matériel informatique', debit: 0, credit: 6400 },
    { account_code: '28355', label: 'Amortissements du matériel informatique', debit: 18080, credit: 0 },
    { account_code: '6513', label: 'VNA des immobilisations corporelles cédées', debit: 54920, credit: 0 },
    { account_code: '2355', label: 'Matériel informatique', debit: 0, credit: 73000 },
    { account_code: '5141', label: 'Banques', debit: 60000, credit: 0 },
    {
      account_code: '7513',
      label: "Produits des cessions d'immobilisations corporelles",
      debit: 0,
      credit: 50000,
    },
    { account_code: '4455', label: 'État, TVA facturée', debit: 0, credit: 10000 },
  ],
  total: 139400,
  entry: null,
  booked_now: false,
};

/**
 * The total to book equals its single line, 4800, and is the figure expected back in the booking
 * request.
 */
const preview = {
  year,
  to_book: 4800,
  lines: [{ account_code: '28355', label: 'Amortissements du matériel informatique', amount: 4800 }],
  already_booked: 0,
};

describe('FixedAssetsScreen', () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Emptied in place because the list belongs to the backend. Without it, the checks that
    // nothing was posted would see the requests of earlier tests.
    backend.received.length = 0;
  });
  afterEach(() => {
    // The optional call covers a test that fails before `open` has set the stack.
    stack?.detach();
    stack = null;
  });

  // Shows the screen over a table of routes keyed by full path, query string included. The method
  // is not part of the key. A route may be a function, called at each request, which is how a held
  // reply or a series of replies is given.
  function open(routes: Record<string, BackendReply | (() => Promise<BackendReply>)>) {
    backend.answer((path) => {
      const route = routes[path];
      // An unexpected path gets a 404 that names it, which makes a wrong or forgotten route easy
      // to spot in a failing test.
      if (route === undefined) return { status: 404, body: { message: `Pas de route ${path}` } };
      return typeof route === 'function' ? route() : route;
    });
    const view = showPage(<FixedAssetsScreen />);
    stack = view.stack;
    return view;
  }

  it('lists the register of the year with each asset’s depreciation and net value', async () => {
    open({ [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } } });
    const card = await screen.findByTestId('asset-card');
    expect(within(card).getByText('Ordinateur portable')).toBeTruthy();
    // The ISO day of the fixture has to appear in the French order, day first.
    expect(card.textContent).toContain(`Matériel informatique · compte 2355 · acquise le 15/03/${year}`);
    expect(card.textContent).toContain(`facture FF-${year}-0001`);
    // The amount is grouped with spaces that need not be plain ones, so any white space is reduced
    // to an ordinary space before comparing. Label and value touch because textContent joins
    // neighbouring elements with nothing between them.
    expect(card.textContent?.replace(/\s/g, ' ')).toContain('Valeur nette25 200,00 MAD');
  });

  it('books the total it showed, once, however fast the confirmation is tapped', async () => {
    // The reply stays pending until `release` is called, which keeps the request open during both
    // clicks.
    const booking = heldReply<BackendReply>();
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } },
      [`/fixed-assets/depreciation?year=${year}`]: { status: 200, body: preview },
      '/fixed-assets/depreciation': () => booking.reply,
    });
    await screen.findByTestId('asset-card');
    await userEvent.click(screen.getByRole('button', { name: 'Comptabiliser les dotations' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('depreciation-total').textContent?.replace(/\s/g, ' ')).toBe(
      '4 800,00 MAD',
    );
    const confirm = within(dialog).getByRole('button', { name: 'Comptabiliser' });
    // A double tap: the second lands on a button already waiting for the first.
    fireEvent.click(confirm);
    // `fireEvent` dispatches the click at once, without the pauses of `userEvent`, so the two land
    // as close together as possible.
    fireEvent.click(confirm);
    // Checked before the release: the button has to be locked for as long as the request is
    // pending.
    expect(confirm).toHaveProperty('disabled', true);
    booking.release({
      status: 200,
      body: {
        year,
        total: 4800,
        entries: [{ reference: `OD-${year}-00001`, date: `${year}-12-31`, total: 4800 }],
        booked_now: true,
      },
    });
    expect(
      await screen.findByText(new RegExp(`Dotations ${year} comptabilisées \\(OD-${year}-00001\\)`)),
    ).toBeTruthy();
    // The register and the preview are reads, so filtering on POST leaves the bookings. Comparing
    // the whole list proves that one was sent, and that it carried the total on display.
    const posts = backend.received.filter((r) => r.method === 'POST');
    expect(posts).toEqual([
      { method: 'POST', path: '/fixed-assets/depreciation', body: { year, expected_total: 4800 } },
    ]);
  });

  // A 409 means the amounts changed between display and confirmation.
  it('keeps the booking dialog open with the server’s refusal', async () => {
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } },
      [`/fixed-assets/depreciation?year=${year}`]: { status: 200, body: preview },
      '/fixed-assets/depreciation': {
        status: 409,
        body: { message: 'Les dotations à comptabiliser ont changé depuis leur affichage.' },
      },
    });
    await screen.findByTestId('asset-card');
    await userEvent.click(screen.getByRole('button', { name: 'Comptabiliser les dotations' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Comptabiliser' }));
    // The alert is looked up inside the dialog, so the test fails if the refusal closes it or is
    // shown elsewhere on the page.
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      'Les dotations à comptabiliser ont changé depuis leur affichage.',
    );
  });

  it('shows the disposal entry before booking it, then books what it showed once', async () => {
    const booking = heldReply<BackendReply>();
    // Preview and booking have separate paths: the first answers at once, the second is held for
    // the double tap.
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } },
      '/fixed-assets/4/disposal/preview': { status: 200, body: disposal },
      '/fixed-assets/4/disposal': () => booking.reply,
    });
    await screen.findByTestId('asset-card');
    await userEvent.click(screen.getByRole('button', { name: "Sortir de l'actif" }));
    const dialog = await screen.findByRole('dialog');
    // A sale needs its price: checked before anything is sent.
    await userEvent.click(within(dialog).getByRole('button', { name: "Voir l'écriture" }));
    // This message comes from the empty price field. The list of POSTs checked next shows that the
    // refusal was local and no preview was asked for.
    expect(within(dialog).getByText('Saisissez un montant.')).toBeTruthy();
    expect(backend.received.filter((r) => r.method === 'POST')).toEqual([]);
    await userEvent.type(within(dialog).getByLabelText('Prix de cession hors taxe (MAD)'), '50 000');
    // A Material UI select opens on mouse down and not on click. Its options are drawn outside the
    // dialog's element, so they are looked up on the whole screen.
    fireEvent.mouseDown(within(dialog).getByLabelText('Règlement du prix'));
    await userEvent.click(await screen.findByRole('option', { name: 'Banque (5141)' }));
    await userEvent.click(within(dialog).getByRole('button', { name: "Voir l'écriture" }));
    const entry = await within(dialog).findByTestId('disposal-entry');
    const flat = entry.textContent?.replace(/\s/g, ' ') ?? '';
    // Account, label and amount run together in textContent. The empty credit of a debit line adds
    // nothing, so the amount directly follows the label.
    expect(flat).toContain('6513 VNA des immobilisations corporelles cédées54 920,00 MAD');
    expect(flat).toContain("7513 Produits des cessions d'immobilisations corporelles50 000,00 MAD");
    expect(within(dialog).getByTestId('disposal-total').textContent?.replace(/\s/g, ' ')).toBe(
      '139 400,00 MAD',
    );
    // The sale fetches 50000 for a net value of 54920: a loss of 4920, shown without its sign.
    expect(dialog.textContent?.replace(/\s/g, ' ')).toContain('Moins-value de cession : 4 920,00 MAD');

    const confirm = within(dialog).getByRole('button', { name: 'Comptabiliser la sortie' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(confirm).toHaveProperty('disabled', true);
    // The booking's answer is the previewed disposal plus its entry reference and `booked_now`,
    // the two things that shape the final message.
    booking.release({
      status: 201,
      body: { ...disposal, entry: { reference: `OD-${year}-00007`, date: today }, booked_now: true },
    });
    expect(
      await screen.findByText(`Cession de « Ordinateur portable » comptabilisée (OD-${year}-00007).`),
    ).toBeTruthy();
    // What the form should have produced: '50 000' read as a number, the VAT rate left at its
    // default of 20, and the bank account chosen above.
    const sale = {
      kind: 'cession',
      date: today,
      price: 50000,
      vat_rate: 20,
      settlement_account_code: '5141',
    };
    // Two POSTs in this order and no more: one preview, and one booking despite the two clicks.
    // The booking repeats the previewed request and adds the total.
    expect(backend.received.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: '/fixed-assets/4/disposal/preview', body: sale },
      { method: 'POST', path: '/fixed-assets/4/disposal', body: { ...sale, expected_total: 139400 } },
    ]);
  });

  it('keeps what was typed with the server’s French refusal of a disposal', async () => {
    // Fixed text with fixed dates: the test checks that the server's wording reaches the user
    // unchanged, not that it matches the day sent.
    const refusal =
      "La date de cession (01/01/2020) ne peut pas précéder la date d'acquisition (15/03/2026).";
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [laptop] } },
      '/fixed-assets/4/disposal/preview': {
        status: 422,
        body: { message: refusal, errors: { date: refusal } },
      },
    });
    await screen.findByTestId('asset-card');
    await userEvent.click(screen.getByRole('button', { name: "Sortir de l'actif" }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.mouseDown(within(dialog).getByLabelText('Type de sortie'));
    await userEvent.click(await screen.findByRole('option', { name: 'Mise au rebut' }));
    // The price field leaves the page as soon as the kind is a scrapping.
    expect(within(dialog).queryByLabelText('Prix de cession hors taxe (MAD)')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: "Voir l'écriture" }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', refusal);
    // The form is still there with the chosen kind, so the refusal has not reset it.
    expect(within(dialog).getByLabelText('Type de sortie').textContent).toBe('Mise au rebut');
    // The exact comparison proves that no price, VAT rate or settlement goes along with a
    // scrapping.
    expect(backend.received.find((r) => r.method === 'POST')?.body).toEqual({ kind: 'rebut', date: today });
  });

  // A row with a `disposal_entry` is an asset already out: the card shows the date and reference
  // of its exit where the button would otherwise be.
  it('offers no second exit for an asset whose disposal is booked', async () => {
    open({
      [`/fixed-assets?year=${year}`]: {
        status: 200,
        body: {
          data: [
            {
              ...laptop,
              disposal_date: `${year}-06-10`,
              disposal_price: 50000,
              disposal_entry: { reference: `OD-${year}-00007`, kind: 'cession' },
            },
          ],
        },
      },
    });
    const card = await screen.findByTestId('asset-card');
    expect(card.textContent).toContain(`Cédée le 10/06/${year} · écriture OD-${year}-00007`);
    expect(within(card).queryByRole('button', { name: "Sortir de l'actif" })).toBeNull();
  });

  it('receives a price left owed once, however fast it is tapped, with a new key after a refusal', async () => {
    // Sold for 50000 before tax and not yet paid: with 20 % VAT the buyer owes 60000, which is
    // both the total and the amount left.
    const sold = {
      ...laptop,
      disposal_date: `${year}-06-10`,
      disposal_price: 50000,
      disposal_entry: { reference: `OD-${year}-00007`, kind: 'cession' },
      disposal_receivable: { total: 60000, owed: 60000 },
    };
    const refusal = `L'encaissement ne peut pas précéder la cession du 10/06/${year}.`;
    // One reply for the refused attempt and one for the accepted attempt, released separately.
    const replies = [heldReply<BackendReply>(), heldReply<BackendReply>()];
    let posts = 0;
    // The first POST gets the first reply and any later one gets the second. A double tap that
    // slipped through would therefore use up the second reply and show up as an extra request in
    // the count at the end.
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [sold] } },
      '/fixed-assets/4/disposal/receipt': () => replies[Math.min(posts++, 1)].reply,
    });
    const card = await screen.findByTestId('asset-card');
    expect(within(card).getByTestId('asset-receivable').textContent?.replace(/\s/g, ' ')).toBe(
      'Prix à encaisser : 60 000,00 MAD sur 60 000,00 MAD TTC',
    );
    await userEvent.click(within(card).getByRole('button', { name: 'Encaisser le prix' }));
    const dialog = await screen.findByRole('dialog');
    const amount = within(dialog).getByLabelText('Montant encaissé TTC (MAD)');
    // The field starts with the full amount owed, in a form the user can edit.
    expect(amount).toHaveProperty('value', '60000,00');
    // More than is owed is caught before anything is sent.
    await userEvent.clear(amount);
    await userEvent.type(amount, '70 000');
    await userEvent.click(within(dialog).getByRole('button', { name: "Enregistrer l'encaissement" }));
    // The dots in the pattern stand for the spaces within the amount, whichever kind they are.
    expect(within(dialog).getByText(/Il ne reste que 60.000,00.MAD à encaisser/)).toBeTruthy();
    expect(backend.received.filter((r) => r.method === 'POST')).toEqual([]);

    await userEvent.clear(amount);
    await userEvent.type(amount, '20 000');
    fireEvent.mouseDown(within(dialog).getByLabelText('Encaissé sur'));
    await userEvent.click(await screen.findByRole('option', { name: 'Caisse (5161)' }));
    const confirm = within(dialog).getByRole('button', { name: "Enregistrer l'encaissement" });
    fireEvent.click(confirm);
    // Second tap while the first reply is still held; it must not produce a request.
    fireEvent.click(confirm);
    replies[0].release({ status: 422, body: { message: refusal, errors: { date: refusal } } });
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', refusal);
    // The amount stays exactly as typed, space included, ready for another try.
    expect(amount).toHaveProperty('value', '20 000');

    // The same values are sent again after the refusal, this time with a single click.
    fireEvent.click(within(dialog).getByRole('button', { name: "Enregistrer l'encaissement" }));
    // 20000 is received with tax included, so its VAT part is 20000 × 20 / 120 = 3333.33, and
    // 60000 - 20000 leaves 40000 owed.
    replies[1].release({
      status: 201,
      body: {
        receipt_id: 1,
        asset_id: 4,
        date: today,
        amount: 20000,
        vat: 3333.33,
        account_code: '5161',
        entry: { reference: `CA-${year}-00002`, date: today },
        owed: 40000,
        message: 'Encaissement enregistré.',
      },
    });
    expect(
      await screen.findByText(
        /Encaissement de 20.000,00.MAD sur « Ordinateur portable » comptabilisé \(CA-\d{4}-00002\)\. Reste dû : 40.000,00.MAD\./,
      ),
    ).toBeTruthy();
    // The headers are kept across the suite, the requests of this test only: their tails match.
    const headers = backend.receivedHeaders.slice(-backend.received.length);
    // Requests and headers share the same order, so after the cut above the index pairs each
    // request with its own key. The filter has to come after the pairing, or the indexes would no
    // longer match.
    const sent = backend.received
      .map((r, i) => ({ ...r, key: headers[i]['idempotency-key'] }))
      .filter((r) => r.method === 'POST');
    const body = { date: today, amount: 20000, account_code: '5161' };
    // Three clicks, two requests: the double tap counted once and the retry once, both with the
    // same body.
    expect(sent.map((r) => r.body)).toEqual([body, body]);
    // 32 lowercase hexadecimal digits, as a header on each attempt.
    expect(sent[0].key).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1].key).toMatch(/^[0-9a-f]{32}$/);
    // The retry is a new attempt and needs its own key. Under the old one, a server that remembers
    // keys could hand back the first refusal.
    expect(sent[1].key).not.toBe(sent[0].key);
  });

  it('checks a typed asset before sending it, then adds it and reads the register again', async () => {
    // The register answers an empty list at each read, so the test relies on the message and the
    // count of reads and not on a new card. The path without a query is the one that creates the
    // asset.
    open({
      [`/fixed-assets?year=${year}`]: { status: 200, body: { data: [] } },
      '/fixed-assets': { status: 201, body: laptop },
    });
    expect(await screen.findByText(/Aucune immobilisation/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une immobilisation' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Désignation'), 'Ordinateur portable');
    // The stray letter makes the amount unreadable, which has to stop the form before anything is
    // sent.
    await userEvent.type(within(dialog).getByLabelText('Coût hors taxe (MAD)'), '30 000,00x');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(within(dialog).getByText(/Montant invalide/)).toBeTruthy();
    expect(backend.received.filter((r) => r.method === 'POST')).toEqual([]);
    const cost = within(dialog).getByLabelText('Coût hors taxe (MAD)');
    await userEvent.clear(cost);
    await userEvent.type(cost, '30 000,00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('« Ordinateur portable » ajoutée au registre.')).toBeTruthy();
    const post = backend.received.find((r) => r.method === 'POST');
    // The duration was never typed: 5 comes from the default category. The cost arrives as the
    // number 30000.
    expect(post?.body).toMatchObject({ label: 'Ordinateur portable', cost: 30000, duration_years: 5 });
    // One read on opening and one after the addition. The second may still be on its way when the
    // message appears, hence the wait.
    await waitFor(() =>
      expect(backend.received.filter((r) => r.path === `/fixed-assets?year=${year}`)).toHaveLength(2),
    );
  });
});
