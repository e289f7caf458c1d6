/*
 * Fills a company's books through the service functions, each call being told which day it happens
 * on, then reads the dashboard and the reports over HTTP and compares them with figures known
 * beforehand. One company per dialect is built in beforeAll and shared; tests that need other data
 * open a company of their own. The VAT regime and the clock are put back in finally blocks when a
 * test changes them. The tax entry booked by the PDF test stays in the shared ledger, so tests
 * that count on the 2025 result must run before it.
 */
import { sql } from 'kysely';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEntry, setVatRegime } from '../src/accounting/service';
import type { Db } from '../src/db/database';
import { parseOrThrow } from '../src/http/validation';
import { cancelInvoice } from '../src/invoices/cancellation';
import { addPayment } from '../src/invoices/payments';
import { invoiceBody, paymentBody } from '../src/invoices/schemas';
import { createInvoice } from '../src/invoices/service';
import { createThirdParty } from '../src/third_parties/service';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { balancesMatchLines, userWithCompany } from './ledger_fixtures';

// A small ledger whose every figure is worked out by hand below. "Today" is 31 March 2026, the last
// day of a month; payments fall on 28 February, 1 March and 31 March, invoices on 31 December 2025 and
// 1 January 2026, so each month boundary is crossed once on each side.
const TODAY = '2026-03-31';
const at = (date: string) => `${date}T09:00:00.000Z`;
/**
 * Gives a service both its business day and its timestamp, so that a backdated operation runs as
 * if it were made on that day, whatever the app's clock says.
 */
const moment = (date: string) => ({ today: date, at: at(date) });

async function party(db: Db, companyId: number, type: 'client' | 'fournisseur', name: string) {
  const created = await createThirdParty(
    db,
    companyId,
    {
      type,
      name,
      ice: null,
      identifiant_fiscal: null,
      rc: null,
      address: null,
      city: null,
      phone: null,
      email: null,
    },
    at('2025-06-01'),
  );
  return created.id;
}

/**
 * Creates a one-line invoice from an amount before tax. VAT is 20 % unless given, so ht 1000 makes
 * 1 200 to pay; the ?? keeps an explicit 0. Without due, the field is left out of the body and the
 * service sets the due date, 60 days on in this ledger: 31 December 2025 gives 1 March 2026. Going
 * through parseOrThrow applies the same schema as a request body.
 */
async function invoice(
  db: Db,
  companyId: number,
  fields: { type: 'vente' | 'achat'; party: number; date: string; ht: number; vat?: number; due?: string },
) {
  const created = await createInvoice(
    db,
    companyId,
    parseOrThrow(invoiceBody, {
      type: fields.type,
      third_party_id: fields.party,
      date: fields.date,
      ...(fields.due ? { due_date: fields.due } : {}),
      lines: [{ label: 'Prestation', quantity: 1, unit_price: fields.ht, vat_rate: fields.vat ?? 20 }],
    }),
    moment(fields.date),
  );
  return created.id as number;
}

/**
 * Takes the amount in dirhams, tax included. The VAT share follows from it in proportion: 300 paid
 * on an invoice of 600 holding 100 of VAT carries 50.
 */
async function pay(db: Db, companyId: number, invoiceId: number, amount: number, date: string) {
  await addPayment(
    db,
    companyId,
    invoiceId,
    parseOrThrow(paymentBody, { amount, date, method: 'virement' }),
    moment(date),
  );
}

/**
 * Books one amount on two accounts, so the entry balances by construction. It calls the service
 * below the request schemas, which is why the conversion to centimes is done here and not in
 * invoice or pay.
 */
async function entry(db: Db, companyId: number, date: string, debit: string, credit: string, amount: number) {
  // Rounded because a decimal amount times 100 can miss the whole number: 0.29 * 100 is
  // 28.999999999999996.
  const centimes = Math.round(amount * 100);
  await createEntry(
    db,
    companyId,
    {
      journalCode: 'OD',
      date,
      description: 'Écriture de test',
      lines: [
        { accountCode: debit, label: null, debit: centimes, credit: 0 },
        { accountCode: credit, label: null, debit: 0, credit: centimes },
      ],
    },
    moment(date),
  );
}

/** Builds the ledger described in the file's opening comment; answers the ids the tests name. */
async function handMadeLedger(db: Db, companyId: number) {
  const atlas = await party(db, companyId, 'client', 'Atlas Négoce');
  const cafe = await party(db, companyId, 'client', 'Café Médina');
  const rif = await party(db, companyId, 'fournisseur', 'Fournitures Rif');

  await entry(db, companyId, '2025-06-01', '5141', '1111', 50_000); // capital paid in
  await entry(db, companyId, '2025-11-30', '5141', '7381', 300); // interest of a closed year
  const s1 = await invoice(db, companyId, { type: 'vente', party: atlas, date: '2025-12-31', ht: 1000 }); // due 2026-03-01
  const s2 = await invoice(db, companyId, { type: 'vente', party: atlas, date: '2026-01-01', ht: 2000 }); // due 2026-03-02
  const s3 = await invoice(db, companyId, { type: 'vente', party: cafe, date: '2026-02-15', ht: 500 }); // due 2026-04-16
  const s4 = await invoice(db, companyId, { type: 'vente', party: cafe, date: '2026-03-10', ht: 3000 });
  // Cancelled two days after its date and never paid. The gap matters to the aged balance, which
  // must still show the invoice on 11 March and no longer on 31 March.
  await cancelInvoice(db, companyId, s4, moment('2026-03-12'));
  const p1 = await invoice(db, companyId, { type: 'achat', party: rif, date: '2026-02-01', ht: 800 }); // due 2026-04-02
  await invoice(db, companyId, { type: 'achat', party: rif, date: '2026-03-20', ht: 200 });
  await entry(db, companyId, '2026-01-31', '6147', '5141', 100); // bank fees
  await entry(db, companyId, '2026-03-05', '6131', '5141', 2000); // rent

  // Only s1 is paid in full. s2, s3 and p1 are each left half paid, which leaves 1 200, 300 and
  // 480 open for the receivables, the status chart and the aged balance.
  await pay(db, companyId, s1, 1200, '2026-02-28'); // VAT share 200, in February
  await pay(db, companyId, s3, 300, '2026-03-01'); // VAT share 50
  await pay(db, companyId, p1, 480, '2026-03-15'); // VAT share 80
  await pay(db, companyId, s2, 1200, '2026-03-31'); // VAT share 200
  return { s2 };
}

/**
 * Flattens a PDF into one line of text, so that expectations can run across table cells and page
 * breaks.
 */
async function pdfWords(bytes: Buffer): Promise<string> {
  // The Buffer is copied into a plain Uint8Array, the form in which the PDF reader takes binary
  // data.
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(pdf, { mergePages: true });
  // Amounts are printed with special spaces between thousands; turning each run of blanks into one
  // ordinary space lets the tests write 51 500,00 as typed.
  return text.replace(/[\s\u00a0]+/g, ' ');
}

interface BalanceRow {
  code: string;
  label: string;
  ouverture_debit: number;
  ouverture_credit: number;
  mouvement_debit: number;
  mouvement_credit: number;
  total_debit: number;
  total_credit: number;
  solde: number;
}

describe.each(dialects)('dashboard and reports on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;

  // The default token is read at call time, after beforeAll has set it. The status check carries
  // the URL and body, so a failed request is reported as such and not as a missing field further
  // on.
  const get = async (url: string, as = token) => {
    const res = await t.inject('GET', url, { token: as });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    await handMadeLedger(t.db, companyId);
    // The app's clock: 31 March 2026 at 11:00 in the morning, local time of the business.
    t.clock.advance(new Date(`${TODAY}T11:00:00`).getTime() - t.clock.now().getTime());
  });
  afterAll(() => t.close());

  it('keeps the monthly sums it reads in step with the lines and the payments', async () => {
    expect(await balancesMatchLines(t.db, companyId)).toBe(true);
    // Recomputes from the payments themselves what payment_months holds ready-made: the amount and
    // the VAT for each invoice type and month, the month being the first seven characters of the
    // date.
    const fromPayments = await t.db
      .selectFrom('payments as p')
      .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
      .select((eb) => [
        'i.type',
        sql<string>`substr(p.date, 1, 7)`.as('period'),
        eb.fn.sum<number>('p.amount').as('amount'),
        eb.fn.sum<number>('p.vat_amount').as('vat'),
      ])
      .where('p.company_id', '=', companyId)
      .groupBy(['i.type', sql`substr(p.date, 1, 7)`])
      .execute();
    const kept = await t.db
      .selectFrom('payment_months')
      .select(['invoice_type as type', 'period', 'amount', 'vat_amount as vat'])
      .where('company_id', '=', companyId)
      .execute();
    // Turns a row into one comparable string. sum<number> is only a type, and a driver may answer
    // a sum as a string, so Number() puts both sides in the same form.
    const key = (r: { type: string; period: string; amount: number; vat: number }) =>
      `${r.type} ${r.period} ${Number(r.amount)} ${Number(r.vat)}`;
    // Neither query sets an order, so both lists are sorted before they are compared.
    expect(kept.map(key).sort()).toEqual(fromPayments.map(key).sort());
    // Fixed figures, in centimes, catch the case where both sides are wrong together. For March
    // sales: 300 + 1 200 = 1 500 received, with 50 + 200 = 250 of VAT.
    expect(kept.map(key).sort()).toEqual([
      'achat 2026-03 48000 8000',
      'vente 2026-02 120000 20000',
      'vente 2026-03 150000 25000',
    ]);
  });

  it('answers the six key figures worked out by hand', async () => {
    const d = await get('/api/dashboard');
    expect({
      ca_total: d.ca_total,
      encaissements_mois: d.encaissements_mois,
      factures_impayees: d.factures_impayees,
      tresorerie: d.tresorerie,
      tva_du_mois: d.tva_du_mois,
      resultat_net_annee: d.resultat_net_annee,
    }).toEqual({
      // 2 000 (1 January) + 500; the invoice of 31 December and the cancelled one do not count.
      ca_total: 2500,
      // 300 on 1 March + 1 200 on 31 March; the payment of 28 February belongs to February.
      encaissements_mois: 1500,
      // 2 400 - 1 200 + 600 - 300.
      factures_impayees: 1500,
      // 50 000 + 300 + 1 200 + 300 + 1 200 - 480 - 100 - 2 000.
      tresorerie: 50420,
      // VAT on receipts: 50 + 200 collected, 80 deducted on the supplier payment.
      tva_du_mois: 170,
      // 2 500 of sales against 800 + 200 + 100 + 2 000 of expenses.
      resultat_net_annee: -600,
    });
  });

  it('counts the VAT collected of the month on invoices when the company chose the accrual regime', async () => {
    // On this regime March collects the 600 of VAT invoiced on the 10th less the 600 taken back by
    // the cancellation on the 12th, so 0, and 0 - 80 gives -80. On receipts the same month gives
    // 250 - 80 = 170.
    await setVatRegime(t.db, companyId, 'debits');
    try {
      // March: the only sales invoice was cancelled. Deductions still wait for payment: the 80 of VAT
      // paid to the supplier in March, not the 40 of the purchase invoiced on 20 March.
      expect((await get('/api/dashboard')).tva_du_mois).toBe(-80);
    } finally {
      // Put back even when the expectation fails, since the other tests read the same company.
      await setVatRegime(t.db, companyId, 'encaissement');
    }
  });

  it('raises only the alerts that hold, and lists the five latest invoices', async () => {
    const d = await get('/api/dashboard');
    // Comparing the whole list also proves that no other alert is raised. The late invoice is the
    // one of 1 January, due on 2 March with 1 200 left; the 300 left by Café Médina falls due on
    // 16 April only.
    expect(d.alertes).toEqual([
      {
        niveau: 'danger',
        titre: '1 facture client en retard',
        detail: "1\u00a0200,00\u00a0MAD à encaisser après l'échéance : pensez à relancer vos clients.",
        action: 'relancer_clients',
      },
    ]);
    // Sales and purchases are mixed, latest first, and the cancelled one keeps its place. The
    // ledger holds six invoices, so the one of 31 December 2025 drops out.
    expect(d.factures_recentes.map((i: { number: string; date: string }) => i.date)).toEqual([
      '2026-03-20',
      '2026-03-10',
      '2026-02-15',
      '2026-02-01',
      '2026-01-01',
    ]);
    expect(d.factures_recentes[1]).toMatchObject({
      type: 'vente',
      status: 'annulee',
      tiers: 'Café Médina',
      total_ttc: 3600,
    });
  });

  it('stops every figure at today, whatever is dated later', async () => {
    const other = await userWithCompany(t, 'Société Datée SARL');
    // Posts straight to the sales account, with no invoice, customer or VAT, which shows that
    // turnover is read from the ledger accounts.
    const sale = (date: string, amount: number) =>
      t.inject('POST', '/api/entries', {
        token: other.token,
        body: {
          journal_code: 'OD',
          date,
          lines: [
            { account_code: '5141', debit: amount },
            { account_code: '7111', credit: amount },
          ],
        },
      });
    // The three dates fall in the same year, so a sum over the whole year would answer 1 750
    // instead of 1 000.
    for (const [date, amount] of [
      ['2026-03-10', 1000],
      ['2026-04-15', 700],
      ['2026-12-31', 50],
    ] as const) {
      expect((await sale(date, amount)).statusCode).toBe(201);
    }
    const d = await get('/api/dashboard', other.token);
    expect({ ca: d.ca_total, result: d.resultat_net_annee, treasury: d.tresorerie }).toEqual({
      ca: 1000,
      result: 1000,
      treasury: 1000,
    });
    // The last point must be March: entries dated April and December may neither add months to the
    // chart nor swell this one.
    expect(d.charts.ca_par_mois.at(-1)).toMatchObject({ mois: '2026-03', montant: 1000 });
  });

  it('draws twelve months of charts ending with this one', async () => {
    const { charts } = await get('/api/dashboard');
    type Point = { mois: string; label: string; montant: number; produits: number; charges: number };
    // Indexes a series by its month, so the checks below don't depend on positions. Point gathers
    // the fields of all the series; each holds only some of them.
    const byMonth = (series: Point[]) => Object.fromEntries(series.map((p) => [p.mois, p]));
    expect(charts.ca_par_mois).toHaveLength(12);
    expect(charts.ca_par_mois[0]).toEqual({ mois: '2025-04', label: 'avr.', montant: 0 });
    const ca = byMonth(charts.ca_par_mois);
    // December 2025 is in, although ca_total leaves it out: the chart covers twelve months, the
    // key figure the calendar year. March is 0 because the cancellation takes back the 3 000
    // invoiced in the same month.
    expect([
      ca['2025-12'].montant,
      ca['2026-01'].montant,
      ca['2026-02'].montant,
      ca['2026-03'].montant,
    ]).toEqual([1000, 2000, 500, 0]);
    expect(ca['2026-01'].label).toBe('janv.');
    const receipts = byMonth(charts.encaissements_par_mois);
    expect([receipts['2026-02'].montant, receipts['2026-03'].montant]).toEqual([1200, 1500]);
    const pc = byMonth(charts.produits_charges);
    // Interest counts as income here but not as turnover. The 2 200 of charges in March are 2 000
    // of rent and the 200 purchase.
    expect(pc['2025-11']).toMatchObject({ produits: 300, charges: 0 });
    expect(pc['2026-02']).toMatchObject({ produits: 500, charges: 800 });
    expect(pc['2026-03']).toMatchObject({ produits: 0, charges: 2200 });
    // Only sales invoices dated this year are counted: s2 and s3 are partly paid, s4 is cancelled.
    // The paid s1 belongs to 2025, and the two purchases are left out.
    expect(charts.repartition_statuts).toEqual({ payee: 0, partielle: 2, emise: 0, annulee: 1 });
    expect(charts.top_clients).toEqual([
      { nom: 'Atlas Négoce', ca: 2000 },
      { nom: 'Café Médina', ca: 500 },
    ]);
  });

  it('ranks the top customers net of their credit notes, and leaves a cancelled sale out with its notes', async () => {
    const other = await userWithCompany(t, 'Société Avoirs SARL');
    const customer = async (name: string) =>
      (
        await t.inject('POST', '/api/third-parties', { token: other.token, body: { type: 'client', name } })
      ).json().id as number;
    // Ten units per invoice make the ranking easy to follow: the turnover is ten times the unit
    // price, and crediting n units takes off n times that price.
    const sell = async (partyId: number, unitPrice: number) => {
      const res = await t.inject('POST', '/api/invoices', {
        token: other.token,
        body: {
          type: 'vente',
          third_party_id: partyId,
          lines: [{ label: 'Lot', quantity: 10, unit_price: unitPrice, vat_rate: 20 }],
        },
      });
      expect(res.statusCode, res.body).toBe(201);
      return res.json().id as number;
    };
    const credit = (invoiceId: number, quantity: number) =>
      t.inject('POST', `/api/invoices/${invoiceId}/credit-notes`, {
        token: other.token,
        body: { lines: [{ line_no: 1, quantity }] },
      });
    const top = async () => (await get('/api/dashboard', other.token)).charts.top_clients;
    const atlas = await sell(await customer('Atlas'), 100);
    await sell(await customer('Bazar'), 80);
    const cafe = await sell(await customer('Café'), 120);
    // This first reading matters beyond its figures: it makes the dashboard compute an answer
    // before the credit notes, so an outdated one would show in the second reading.
    expect(await top()).toEqual([
      { nom: 'Café', ca: 1200 },
      { nom: 'Atlas', ca: 1000 },
      { nom: 'Bazar', ca: 800 },
    ]);
    // The kept answer is dropped when a credit note is issued: 300 off Atlas puts it behind Bazar.
    expect((await credit(atlas, 3)).statusCode).toBe(201);
    // Café's invoice partly credited, then cancelled: gone from the ranking, its note not taken twice.
    expect((await credit(cafe, 2)).statusCode).toBe(201);
    expect((await t.inject('POST', `/api/invoices/${cafe}/cancel`, { token: other.token })).statusCode).toBe(
      200,
    );
    // Atlas: 1 000 - 3 x 100 = 700, now under Bazar's 800. Café had 1 200 - 2 x 120 = 960 before
    // the cancellation; counting its note once more would leave it in the list at -240.
    expect(await top()).toEqual([
      { nom: 'Bazar', ca: 800 },
      { nom: 'Atlas', ca: 700 },
    ]);
  });

  it('raises the quarterly VAT return in the ten days before its deadline', async () => {
    const clock = t.clock.now().getTime();
    t.clock.advance(new Date('2026-04-25T11:00:00').getTime() - clock);
    try {
      const { alertes } = await get('/api/dashboard');
      // Looks for one alert among others, because on 25 April the invoice due on the 16th is late
      // as well.
      expect(alertes).toContainEqual({
        niveau: 'info',
        titre: 'Déclaration de TVA à déposer',
        detail: 'TVA de 1er trimestre 2026 à déclarer avant le 30/04/2026 (dans 5 jours).',
      });
    } finally {
      // The distance is measured again from the present reading and is negative, which takes the
      // clock back to where the test found it.
      t.clock.advance(clock - t.clock.now().getTime());
    }
  });

  it('answers a trial balance whose totals agree, with opening balances carried from earlier years', async () => {
    // With no dates given, the period is the whole calendar year, running past today to 31
    // December.
    const tb = await get('/api/reports/balance');
    expect(tb.periode).toEqual({ from: '2026-01-01', to: '2026-12-31' });
    const rows: BalanceRow[] = tb.data;
    // 7381 is absent: its only movement is of 2025 and is carried by 1181.
    expect(rows.map((r) => r.code)).toEqual([
      '1111',
      '1181',
      '3421',
      '34552',
      '4411',
      '4455',
      '5141',
      '6111',
      '6131',
      '6147',
      '7111',
    ]);
    const sum = (key: keyof BalanceRow) => rows.reduce((s, r) => s + Number(r[key]), 0);
    // Debits: 6 600 of customer invoices, 2 700 received, 3 600 reversed by the cancellation, 480
    // paid to the supplier, 1 000 of purchases with 200 of VAT, and 2 100 of fees and rent. The
    // cancelled invoice adds to the movements on both sides, since it is reversed and not erased.
    expect(sum('mouvement_debit')).toBeCloseTo(16680, 6);
    expect(sum('mouvement_credit')).toBeCloseTo(16680, 6);
    // Openings: 50 300 in the bank and 1 200 of receivables, against 50 000 of capital, 1 300 of
    // earlier result and 200 of VAT.
    expect(tb.totaux).toMatchObject({
      mouvement_debit: 16680,
      mouvement_credit: 16680,
      ouverture_debit: 51500,
      ouverture_credit: 51500,
    });
    expect(tb.equilibree).toBe(true);
    // Débit and crédit include the opening, so that each row reads solde = débit − crédit.
    for (const r of rows) {
      expect(r.total_debit, r.code).toBeCloseTo(r.ouverture_debit + r.mouvement_debit, 6);
      expect(r.total_credit, r.code).toBeCloseTo(r.ouverture_credit + r.mouvement_credit, 6);
      expect(r.solde, r.code).toBeCloseTo(r.total_debit - r.total_credit, 6);
    }
    const row = (code: string) => rows.find((r) => r.code === code);
    // The capital paid in an earlier year: its crédit reads what its solde says.
    expect(row('1111')).toMatchObject({ mouvement_credit: 0, total_credit: 50000, solde: -50000 });
    // Debit: 2 400 + 600 + 3 600 invoiced. Credit: 2 700 received and 3 600 cancelled. The
    // balance, 1 200 + 6 600 - 6 300 = 1 500, is the dashboard's figure for unpaid invoices.
    expect(row('3421')).toMatchObject({
      ouverture_debit: 1200,
      mouvement_debit: 6600,
      mouvement_credit: 6300,
      solde: 1500,
    });
    expect(row('5141')).toMatchObject({ ouverture_debit: 50300, solde: 50420 });
    // The 2025 income (1 000 of sales, 300 of interest) reopens as a result awaiting allocation.
    expect(row('1181')).toMatchObject({
      ouverture_credit: 1300,
      mouvement_debit: 0,
      mouvement_credit: 0,
      solde: -1300,
    });
    expect(row('7111')).toMatchObject({ ouverture_debit: 0, ouverture_credit: 0, solde: -2500 });
  });

  it('gives the same closing balances from a period starting mid-month, and balanced openings', async () => {
    const full: BalanceRow[] = (await get('/api/reports/balance')).data;
    const part = await get('/api/reports/balance?from=2026-02-15&to=2026-03-31');
    expect(part.totaux.ouverture_debit).toBeCloseTo(part.totaux.ouverture_credit, 6);
    // Bank 50 200, receivables 3 600, purchases 800, VAT to recover 160 and fees 100. Within the
    // year, income and expense accounts have openings of their own; only earlier years are
    // gathered in 1181.
    expect(part.totaux.ouverture_debit).toBe(54860);
    const closing = (rows: BalanceRow[]) => Object.fromEntries(rows.map((r) => [r.code, r.solde]));
    // Nothing is booked after 31 March, so the shorter period must close on the same balances as
    // the full year.
    expect(closing(part.data)).toEqual(closing(full));
    // Only what moved from 15 February on: the invoice of that day, not the purchase of 1 February.
    const sales = (part.data as BalanceRow[]).find((r) => r.code === '6111');
    // Account 6111 holds the purchases: the 800 of 1 February is in the opening, the 200 of 20
    // March is the movement.
    expect(sales).toMatchObject({ ouverture_debit: 800, mouvement_debit: 200 });
  });

  it('cuts a period on the last day of a month', async () => {
    // Only the end is given, and the period still starts on 1 January: 50 300 + 1 200 - 100 = 51
    // 400.
    const tb = await get('/api/reports/balance?to=2026-02-28');
    const bank = (tb.data as BalanceRow[]).find((r) => r.code === '5141');
    // The payment of 28 February is in, the one of 1 March is not.
    expect(bank).toMatchObject({ mouvement_debit: 1200, mouvement_credit: 100, solde: 51400 });
  });

  it('answers an income statement whose net result is classes 7 minus 6', async () => {
    const is = await get('/api/reports/compte-resultat');
    expect(is.produits).toEqual([{ code: '7111', label: 'Ventes de marchandises au Maroc', solde: 2500 }]);
    expect(is.charges.map((r: { code: string; solde: number }) => [r.code, r.solde])).toEqual([
      ['6111', 1000],
      ['6131', 2000],
      ['6147', 100],
    ]);
    expect(is.resultat_net).toBe(-600);
    const rows: BalanceRow[] = (await get('/api/reports/balance')).data;
    // Works out the result a second way, from the movements of the trial balance. The cancelled
    // sale cancels itself out: 7111 has 5 500 of credit and 3 000 of debit, so 2 500.
    const classNet = rows
      .filter((r) => r.code.startsWith('6') || r.code.startsWith('7'))
      .reduce((s, r) => s + r.mouvement_credit - r.mouvement_debit, 0);
    expect(is.resultat_net).toBeCloseTo(classNet, 6);
    expect(is).toMatchObject({
      resultat_exploitation: -600,
      resultat_financier: 0,
      total_produits: 2500,
      total_charges: 3100,
    });
  });

  it('ages what is owed today and on an earlier day', async () => {
    const now = await get('/api/reports/balance-agee');
    expect(now.date_arrete).toBe(TODAY);
    // The 1 200 of Atlas Négoce is 29 days late and shares the first column with the 300 of Café
    // Médina, not yet due. The supplier is owed 480 + 240 = 720.
    expect(now.creances_clients).toEqual({
      'Atlas Négoce': { '0_30': 1200, '31_60': 0, '61_90': 0, plus_90: 0 },
      'Café Médina': { '0_30': 300, '31_60': 0, '61_90': 0, plus_90: 0 },
    });
    expect(now.dettes_fournisseurs).toEqual({
      'Fournitures Rif': { '0_30': 720, '31_60': 0, '61_90': 0, plus_90: 0 },
    });

    // On 11 March the invoice cancelled on the 12th was still owed (3 600 + 600 - 300 from Café Médina)
    // and Atlas had not yet paid anything on its invoice of 1 January.
    const before = await get('/api/reports/balance-agee?from=2026-01-01&to=2026-03-11');
    expect(before.date_arrete).toBe('2026-03-11');
    expect(before.creances_clients).toEqual({
      'Atlas Négoce': { '0_30': 2400, '31_60': 0, '61_90': 0, plus_90: 0 },
      'Café Médina': { '0_30': 3900, '31_60': 0, '61_90': 0, plus_90: 0 },
    });
    // The 480 paid on 15 March and the purchase of 20 March both come after this date, so the
    // first purchase stands at its full 960.
    expect(before.dettes_fournisseurs).toEqual({
      'Fournitures Rif': { '0_30': 960, '31_60': 0, '61_90': 0, plus_90: 0 },
    });
  });

  it('prints each report as a PDF holding the company, the period and the totals', async () => {
    const pdf = async (url: string) => {
      const res = await t.inject('GET', url, { token });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toMatch(
        /^attachment; filename="[a-z-]+-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.pdf"$/,
      );
      return pdfWords(res.rawPayload);
    };
    const balance = await pdf('/api/reports/balance?format=pdf');
    expect(balance).toContain('Atlas Négoce SARL');
    expect(balance).toContain('BALANCE GÉNÉRALE');
    expect(balance).toContain('Du 01/01/2026 au 31/12/2026');
    // The columns are opening debit and credit, then movement debit and credit.
    expect(balance).toMatch(/TOTAUX 51 500,00 51 500,00 16 680,00 16 680,00/);

    // 2026's corporate tax is not booked: its result is called what it is, with the warning.
    const statement = await pdf('/api/reports/compte-resultat?format=pdf');
    expect(statement).toContain('XIII. Résultat avant impôt (XI - XII, IS non comptabilisé) -600,00');
    expect(statement).toContain("l'impôt sur les sociétés de l'exercice 2026");
    expect(statement).toContain('Total des charges : 3 100,00 MAD');
    expect(statement).toContain('Résultat avant impôt : -600,00 MAD');
    expect(statement).not.toContain('Résultat net');
    expect(statement).not.toContain('Perte');

    const aged = await pdf('/api/reports/balance-agee?format=pdf');
    expect(aged).toContain('Arrêtée au 31/03/2026');
    expect(aged).toMatch(/TOTAUX 1 500,00 0,00 0,00 0,00 1 500,00/);
    // The first amount is the 0-30 column and the second the row's total: the empty columns in
    // between print nothing, unlike those of the totals row.
    expect(aged).toMatch(/Fournitures Rif 720,00 720,00/);

    // Once the year's tax is in the books (6701 / 4453), the same statement's result is the net one.
    await entry(t.db, companyId, '2025-12-31', '6701', '4453', 300);
    const taxed = await pdf('/api/reports/compte-resultat?format=pdf&from=2025-01-01&to=2025-12-31');
    expect(taxed).toContain('XI. Résultat avant impôts (VII + X) 1 300,00');
    expect(taxed).toContain('XIII. Résultat net (XI - XII) 1 000,00');
    expect(taxed).toContain('Bénéfice : 1 000,00 MAD');
    expect(taxed).not.toContain('IS non comptabilisé');
  });

  it('refuses a malformed period, and answers nothing without a session', async () => {
    const bad = await t.inject('GET', '/api/reports/balance?from=2026-13-01', { token });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().message).toBe("La date « 2026-13-01 » n'est pas une date valide (AAAA-MM-JJ).");
    const format = await t.inject('GET', '/api/reports/balance?format=xls', { token });
    expect(format.statusCode).toBe(422);
    for (const url of [
      '/api/dashboard',
      '/api/reports/balance',
      '/api/reports/compte-resultat',
      '/api/reports/balance-agee',
    ]) {
      expect((await t.inject('GET', url)).statusCode, url).toBe(401);
    }
  });

  it('shows another company only its own figures, and ages its invoices at 30/31/60/61/90/91 days', async () => {
    const other = await userWithCompany(t, 'Rif Distribution SARL');
    const client = await party(t.db, other.companyId, 'client', 'Client Âgé');
    // On 31 March these are 30, 31, 60, 61, 90 and 91 days late, and the last is not yet due: one
    // invoice on each side of each column boundary.
    const dues = [
      '2026-03-01',
      '2026-02-28',
      '2026-01-30',
      '2026-01-29',
      '2025-12-31',
      '2025-12-30',
      '2026-04-05',
    ];
    // Amounts run from 100 to 700 without VAT, so an invoice in the wrong column changes two sums.
    // Here 0-30 holds 100 + 700, 31-60 holds 200 + 300, 61-90 holds 400 + 500, and 600 is beyond.
    for (const [i, due] of dues.entries()) {
      await invoice(t.db, other.companyId, {
        type: 'vente',
        party: client,
        date: '2025-12-01',
        due,
        ht: (i + 1) * 100,
        vat: 0,
      });
    }
    const aged = await get('/api/reports/balance-agee', other.token);
    // 30 days and not yet due | 31 and 60 | 61 and 90 | 91.
    expect(aged.creances_clients).toEqual({
      'Client Âgé': { '0_30': 800, '31_60': 500, '61_90': 900, plus_90: 600 },
    });
    expect(aged.dettes_fournisseurs).toEqual({});
    // The day before, each invoice is one day younger: 29 and 30, 59 and 60, 89 and 90 days.
    const dayBefore = await get('/api/reports/balance-agee?to=2026-03-30', other.token);
    // The invoices of 200, 400 and 600 each move down one column, which empties the last one.
    expect(dayBefore.creances_clients).toEqual({
      'Client Âgé': { '0_30': 1000, '31_60': 700, '61_90': 1100, plus_90: 0 },
    });

    // Turnover is 0 because the invoices are of 2025, while what is unpaid counts whatever the
    // year: 100 + 200 + ... + 700 = 2 800. Six of the seven are late.
    const d = await get('/api/dashboard', other.token);
    expect(d).toMatchObject({
      ca_total: 0,
      encaissements_mois: 0,
      factures_impayees: 2800,
      tresorerie: 0,
      tva_du_mois: 0,
    });
    expect(d.charts.top_clients).toEqual([]);
    expect(d.alertes).toEqual([
      expect.objectContaining({ niveau: 'danger', titre: '6 factures clients en retard' }),
    ]);
    const tb = await get('/api/reports/balance', other.token);
    // Its invoices are all of 2025: the receivables reopen in 2026 against the result of that year.
    expect(tb.data.map((r: BalanceRow) => [r.code, r.solde])).toEqual([
      ['1181', -2800],
      ['3421', 2800],
    ]);
  });
});
