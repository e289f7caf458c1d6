/*
 * These tests drive invoices, credit notes, payments and cancellations through the service
 * functions against a real database, once for each dialect. Request bodies go through the same
 * schemas as HTTP requests, then the services number, post and store the documents. Results are
 * checked three ways: the returned document, the ledger accounts and the rows behind them. Within
 * a describe block the tests share one company and its ledger, so number series and account
 * balances carry over from one test to the next. The later blocks open their own database and
 * start again from AV-2026-0001.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import {
  balanceOf,
  balancesMatchLines,
  companyWithLedger,
  ledgerTotals,
  refusal,
} from '../../test/ledger_fixtures';
import { getEntry } from '../accounting/service';
import { vatReturnOf } from '../documents_center/tax_documents';
import { parseOrThrow } from '../http/validation';
import { agedBalance } from '../reports/service';
import { createThirdParty } from '../third_parties/service';
import { cancelInvoice } from './cancellation';
import { CREDIT_NOTE_KEY_REUSED, createCreditNote } from './credit_notes';
import { addPayment } from './payments';
import { creditNoteBody, invoiceBody, paymentBody } from './schemas';
import { createInvoice, getInvoice, listInvoices } from './service';

/**
 * The fixed clock of the tests. Credit notes are dated by today, so notes on invoices of 1 March
 * carry 10 March, and the year in their number is 2026 whatever day the suite runs.
 */
const moment = { today: '2026-03-10', at: '2026-03-10T09:00:00.000Z' };

const party = (type: 'client' | 'fournisseur', name: string) => ({
  type,
  name,
  ice: null,
  identifiant_fiscal: null,
  rc: null,
  address: null,
  city: null,
  phone: null,
  email: null,
});

/**
 * Parsing matters here beyond validation: the schema turns the typed quantity into thousandths,
 * which is what the service compares with quantity_milli. A quantity of 1.5 reaches it as 1500.
 */
const credit = (lines: { line_no: number; quantity: number | string }[], reason?: string) =>
  parseOrThrow(creditNoteBody, { lines, reason });

/**
 * Documents answer in dirhams while the ledger helpers answer in whole centimes. Rounding absorbs
 * the binary error of the product: 1.15 * 100 gives 114.99999999999999, which must compare as 115.
 */
const cents = (dirhams: number) => Math.round(dirhams * 100);

describe.each(dialects)('credit notes on %s', (dialect) => {
  // Filled once per dialect and never reset between tests. The first test below relies on it: it
  // expects the first number of the series and reads whole-account balances, so a sale or a note
  // added before it would change its figures.
  let t: TestDatabase;
  let company: number;
  let client: number;
  let supplier: number;

  const sale = (lines: unknown[], date = '2026-03-01') =>
    createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, { type: 'vente', third_party_id: client, date, lines }),
      moment,
    );
  // With no key the note is issued directly in its own transaction and replayed is false, so
  // calling this twice issues two notes. Pass a key only to test retries.
  const issue = (invoiceId: number, body: ReturnType<typeof credit>, key: string | null = null) =>
    createCreditNote(t.db, company, invoiceId, body, moment, key);

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db);
    client = (await createThirdParty(t.db, company, party('client', 'Café Atlas'), moment.at)).id;
    supplier = (await createThirdParty(t.db, company, party('fournisseur', 'Grossiste Rif'), moment.at)).id;
  });
  afterAll(() => t.close());

  it('takes back part of an invoice with two rates, posted as the exact reverse of those lines', async () => {
    const invoice = await sale([
      { label: 'Thé vert', quantity: 4, unit_price: 250, vat_rate: 20 },
      { label: 'Livraison', quantity: 2, unit_price: 100, vat_rate: 10, account_code: '7124' },
      { label: 'Sucre', quantity: 1, unit_price: 80, vat_rate: 20 },
    ]);
    // At 20 % the base is 4 × 250 + 80 = 1080, giving 216 of VAT; at 10 % it is 200, giving 20.
    // Hence 236 of VAT and 1516 in all.
    expect(invoice).toMatchObject({ total_ht: 1280, total_tva: 236, total_ttc: 1516 });
    const { creditNote, replayed } = await issue(
      invoice.id,
      credit(
        [
          { line_no: 1, quantity: 1 },
          { line_no: 2, quantity: 2 },
        ],
        'Marchandise abîmée',
      ),
    );
    expect(replayed).toBe(false);
    // The 10 % rate has one line and it is taken back whole, so the note takes all the VAT left at
    // that rate, 20. The 20 % rate still has open quantities, so its VAT is computed on the note's
    // own base: 250 gives 50. The breakdown lists rates in rising order, whatever the order of the
    // lines.
    expect(creditNote).toMatchObject({
      type: 'avoir',
      number: 'AV-2026-0001',
      date: '2026-03-10',
      corrects: { id: invoice.id, number: invoice.number, date: '2026-03-01' },
      total_ht: 450,
      total_tva: 70,
      total_ttc: 520,
      remaining: 0,
      lines: [
        { label: 'Thé vert', quantity: 1, unit_price: 250, total_ht: 250, account_code: '7111' },
        { label: 'Livraison', quantity: 2, unit_price: 100, total_ht: 200, account_code: '7124' },
      ],
      vat_breakdown: [
        { rate: 10, base: 200, vat: 20 },
        { rate: 20, base: 250, vat: 50 },
      ],
    });
    const row = await t.db
      .selectFrom('invoices')
      .select(['entry_id', 'reason'])
      .where('id', '=', creditNote.id)
      .executeTakeFirstOrThrow();
    expect(row.reason).toBe('Marchandise abîmée');
    const entry = await getEntry(t.db, company, row.entry_id);
    expect(entry.journal.code).toBe('VE');
    // The order is part of what is checked: customer first, then one line per sales account in the
    // order the credited lines bring them in, then VAT by rising rate. The two 4455 lines stay
    // separate because each rate gets its own.
    expect(entry.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['3421', 0, 520],
      ['7111', 250, 0],
      ['7124', 200, 0],
      ['4455', 20, 0],
      ['4455', 50, 0],
    ]);

    const after = await getInvoice(t.db, company, invoice.id, moment.today);
    expect(after).toMatchObject({ status: 'emise', credited: 520, remaining: 996, total_ttc: 1516 });
    expect(after.credit_notes).toEqual([
      {
        id: creditNote.id,
        number: 'AV-2026-0001',
        date: '2026-03-10',
        total_ht: 450,
        total_tva: 70,
        total_ttc: 520,
      },
    ]);
    expect(after.lines.map((l) => l.creditable_quantity)).toEqual([3, 0, 1]);
    // What the customer owes on 3421 and the VAT still due on 4455 are the documents' own figures.
    expect(await balanceOf(t.db, company, '3421')).toBe(cents(after.remaining));
    // 4455 carries a credit balance, which balanceOf answers as a negative number, hence the sign
    // change. Here 236 − 70 leaves 166 dirhams, or 16600 centimes.
    expect(-(await balanceOf(t.db, company, '4455'))).toBe(cents(invoice.total_tva - creditNote.total_tva));
    expect(await balancesMatchLines(t.db, company)).toBe(true);

    const listed = await listInvoices(t.db, company, { type: 'avoir', limit: 50, offset: 0 }, moment.today);
    expect(listed.map((l) => [l.number, l.corrects?.number, l.total_ttc])).toEqual([
      ['AV-2026-0001', invoice.number, 520],
    ]);
    const sales = await listInvoices(t.db, company, { type: 'vente', limit: 50, offset: 0 }, moment.today);
    expect(sales.map((s) => s.type)).not.toContain('avoir');
  });

  it('refuses to take back more than is left, and such a refusal takes no number', async () => {
    const invoice = await sale([
      { label: 'Café', quantity: 4, unit_price: 50, vat_rate: 20 },
      { label: 'Tasse', quantity: 1, unit_price: 30, vat_rate: 20 },
    ]);
    await issue(invoice.id, credit([{ line_no: 2, quantity: 1 }]));
    const before = await ledgerTotals(t.db, company);
    // Each case gives a name for the failure message, the body, the field the error must sit on
    // and words from it. The index in the field is the position in the request, not the invoice's
    // line number. The repeated line is refused on its second mention even though 1 + 1 would fit
    // in the 4 left.
    const cases: [string, ReturnType<typeof credit>, string, string][] = [
      [
        'more than the line has',
        credit([{ line_no: 1, quantity: 5 }]),
        'lines.0.quantity',
        "il n'en reste que 4",
      ],
      [
        'a line already credited',
        credit([{ line_no: 2, quantity: 1 }]),
        'lines.0.quantity',
        'entièrement créditée',
      ],
      [
        'a line it does not have',
        credit([{ line_no: 9, quantity: 1 }]),
        'lines.0.line_no',
        "n'a pas de ligne 9",
      ],
      [
        'one line twice',
        credit([
          { line_no: 1, quantity: 1 },
          { line_no: 1, quantity: 1 },
        ]),
        'lines.1.line_no',
        'reprise deux fois',
      ],
    ];
    for (const [what, body, field, words] of cases) {
      const refused = await refusal(issue(invoice.id, body));
      expect(refused.kind, what).toBe('invalid');
      expect(refused.errors?.[field], what).toContain(words);
    }
    // The line checks run before a number is drawn or an entry posted, and all of it belongs to
    // one transaction, so a refusal leaves the ledger totals as they were.
    expect(await ledgerTotals(t.db, company)).toEqual(before);
    // The series kept no hole: the next note takes the number after the last one issued.
    const next = await issue(invoice.id, credit([{ line_no: 1, quantity: 1.5 }]));
    const numbers = (await listInvoices(t.db, company, { type: 'avoir', limit: 50, offset: 0 }, moment.today))
      .map((n) => n.number)
      .sort();
    expect(numbers.at(-1)).toBe(next.creditNote.number);
    // Sorting as text gives the numeric order because ranks are padded to four digits. Rebuilding
    // the list from its positions then fails on a gap as well as on a duplicate.
    expect(numbers).toEqual(numbers.map((_, i) => `AV-2026-${String(i + 1).padStart(4, '0')}`));
  });

  it.each([
    [{ lines: [] }, 'au moins une ligne'],
    [{ lines: [{ line_no: 1, quantity: 0 }] }, 'supérieure à zéro'],
    [{ lines: [{ line_no: 1, quantity: '1,5' }] }, "n'est pas un nombre valide"],
    [{ lines: [{ quantity: 1 }] }, 'obligatoire'],
  ])('refuses the request %j', (body, words) => {
    // These bodies fail in the schema, before any database call. The parse throws at once instead
    // of rejecting a promise, so it has to be wrapped in a function for toThrow to catch it.
    expect(() => parseOrThrow(creditNoteBody, body)).toThrow(words);
  });

  it('refuses a credit note on a purchase and on a credit note; a payment settles what a note leaves', async () => {
    const purchase = await createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, {
        type: 'achat',
        third_party_id: supplier,
        date: '2026-03-02',
        lines: [{ label: 'Cartons', quantity: 1, unit_price: 100, vat_rate: 20, account_code: '6122' }],
      }),
      moment,
    );
    expect((await refusal(issue(purchase.id, credit([{ line_no: 1, quantity: 1 }])))).message).toContain(
      'facture de vente',
    );

    // The invoice totals 1200 with tax. A payment of 1000 leaves 200, the note for a tenth of the
    // line takes 100 + 20 = 120, and the 80 still unpaid is settled further down.
    const invoice = await sale([{ label: 'Service', quantity: 1, unit_price: 1000, vat_rate: 20 }]);
    await addPayment(t.db, company, invoice.id, pay(1000), moment);
    const { creditNote } = await issue(invoice.id, credit([{ line_no: 1, quantity: 0.1 }]));
    expect(creditNote.total_ttc).toBe(120);
    expect((await refusal(issue(creditNote.id, credit([{ line_no: 1, quantity: 0.1 }])))).message).toContain(
      'facture de vente',
    );
    expect((await refusal(addPayment(t.db, company, creditNote.id, pay(1), moment))).message).toContain(
      'Un avoir ne reçoit pas de règlement',
    );
    // The payment that settles what is left carries the VAT the credit note left.
    const settled = await addPayment(t.db, company, invoice.id, pay(80), moment);
    expect(settled.invoice).toMatchObject({ status: 'payee', remaining: 0, credited: 120, paid: 1080 });
    const vat = await t.db
      .selectFrom('payments')
      .select((eb) => eb.fn.sum<number>('vat_amount').as('vat'))
      .where('invoice_id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    // The invoice's VAT is 200 and the note took back 20, so the two payments together must carry
    // 180, whatever the split between them. Number() keeps the comparison valid if a driver
    // answers the sum as text.
    expect(Number(vat.vat)).toBe(cents(200 - 20));
  });

  it('reverses an invoice to the centime when notes and then its cancellation take it all back', async () => {
    // Three thirds of 0,15 at 10 % each round their VAT up: the last note takes what is left.
    const invoice = await sale([
      { label: 'Sachet', quantity: 3, unit_price: 0.05, vat_rate: 10 },
      { label: 'Plateau', quantity: 1, unit_price: 100, vat_rate: 20 },
    ]);
    expect(invoice.vat_breakdown).toEqual([
      { rate: 10, base: 0.15, vat: 0.02 },
      { rate: 20, base: 100, vat: 20 },
    ]);
    const one = await issue(invoice.id, credit([{ line_no: 1, quantity: 1 }]));
    const two = await issue(invoice.id, credit([{ line_no: 1, quantity: 1 }]));
    // One sachet has a base of 5 centimes, whose tax of 0.5 rounds up to 1. The two notes have
    // therefore already taken the 2 centimes of VAT the invoice charged at 10 %.
    expect([one.creditNote.total_tva, two.creditNote.total_tva]).toEqual([0.01, 0.01]);
    const before3421 = await balanceOf(t.db, company, '3421');

    // The cancellation credits what is left, one sachet and the tray, through a third note. Its 10
    // % VAT is 2 − 1 − 1 = 0, where computing it afresh would give 1 and reverse a centime too
    // many.
    const cancelled = await cancelInvoice(t.db, company, invoice.id, moment);
    expect(cancelled).toMatchObject({ status: 'annulee', remaining: 0, credited: invoice.total_ttc });
    expect(cancelled.credit_notes).toHaveLength(3);
    const last = await getInvoice(t.db, company, cancelled.credit_notes[2].id, moment.today);
    expect(last.vat_breakdown).toEqual([
      { rate: 10, base: 0.05, vat: 0 },
      { rate: 20, base: 100, vat: 20 },
    ]);
    // Adding dirham amounts as floating-point numbers can drift by a tiny fraction, so the sum is
    // brought to whole centimes before it is compared.
    const sum = (pick: (n: (typeof cancelled.credit_notes)[number]) => number) =>
      cents(cancelled.credit_notes.reduce((s, n) => s + pick(n), 0));
    expect(sum((n) => n.total_ht)).toBe(cents(invoice.total_ht));
    expect(sum((n) => n.total_tva)).toBe(cents(invoice.total_tva));
    expect(before3421 - (await balanceOf(t.db, company, '3421'))).toBe(cents(last.total_ttc));
    // The cancellation is recorded as before: its reversing entry is the last credit note's.
    const rows = await t.db
      .selectFrom('invoices')
      .select(['id', 'entry_id', 'cancel_entry_id'])
      .where('id', 'in', [invoice.id, last.id])
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(invoice.id)?.cancel_entry_id).toBe(byId.get(last.id)?.entry_id);
    // The tray is also fully credited by now, but the invoice's status is tested before its lines,
    // so the refusal speaks of the cancellation.
    expect((await refusal(issue(invoice.id, credit([{ line_no: 2, quantity: 1 }])))).message).toContain(
      'annulée',
    );
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });

  it('answers a retry with the same key with the first note, and refuses the key with other values', async () => {
    const invoice = await sale([{ label: 'Pack', quantity: 10, unit_price: 10, vat_rate: 20 }]);
    const body = credit([{ line_no: 1, quantity: 2 }]);
    // Five notes of 2 units would exactly fit the 10 invoiced, so the quantity check could not
    // stop duplicates. Only the key can, and a failure would show as 120 credited instead of 24.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => issue(invoice.id, body, 'avoir-essai')));
    expect(new Set(answers.map((a) => a.creditNote.id)).size).toBe(1);
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    const again = await issue(invoice.id, body, 'avoir-essai');
    expect(again).toMatchObject({ replayed: true, creditNote: { id: answers[0].creditNote.id } });
    // The key is stored with a hash of the invoice id and the parsed input. Changing the quantity
    // from 2 to 3 changes the hash, so the call is refused rather than answered with the first
    // note.
    const other = await refusal(issue(invoice.id, credit([{ line_no: 1, quantity: 3 }]), 'avoir-essai'));
    expect(other.message).toBe(CREDIT_NOTE_KEY_REUSED);
    expect(await getInvoice(t.db, company, invoice.id, moment.today)).toMatchObject({ credited: 24 });
  });
});

describe.each(dialects)('credit notes in the returns and the aged balance on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let client: number;

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db);
    client = (await createThirdParty(t.db, company, party('client', 'Bazar Oasis'), moment.at)).id;
  });
  afterAll(() => t.close());

  const vatOfMarch = async () =>
    (
      await vatReturnOf({
        db: t.db,
        companyId: company,
        today: '2026-04-15',
        query: { year: '2026', month: '3' },
      })
    ).vat;

  it('takes the credit note off the VAT invoiced in its month (débits) and off what the customer owes', async () => {
    // Under this regime VAT counts when it is invoiced. The test records no payment, so the VAT it
    // expects in March comes from the documents alone.
    await t.db
      .updateTable('ledger_settings')
      .set({ vat_regime: 'debits' })
      .where('company_id', '=', company)
      .execute();
    const invoice = await createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, {
        type: 'vente',
        third_party_id: client,
        date: '2026-03-01',
        due_date: '2026-03-01',
        lines: [{ label: 'Lot', quantity: 2, unit_price: 500, vat_rate: 20 }],
      }),
      { today: '2026-03-01', at: '2026-03-01T09:00:00.000Z' },
    );
    const before = await vatOfMarch();
    expect(before.totalCollected).toBe(20_000);
    const aged = (asOf: string, today: string) =>
      agedBalance(t.db, company, { from: '2026-01-01', to: asOf }, today).then((a) => a.customers.totals);
    // 1000 plus 200 of VAT is 120,000 centimes. Due on 1 March, the invoice is 9 days late on the
    // 10th and falls in the first bucket.
    expect(await aged('2026-03-10', '2026-03-10')).toMatchObject({ '0_30': 120_000 });

    await createCreditNote(t.db, company, invoice.id, credit([{ line_no: 1, quantity: 1 }]), moment, null);
    const after = await vatOfMarch();
    expect(after.totalCollected).toBe(10_000);
    expect(after.collected).toEqual([{ rate: 20, base: 50_000, vat: 10_000 }]);
    expect(after.cancellations).toEqual([
      {
        invoiceNumber: `${invoice.number} (avoir AV-2026-0001)`,
        invoiceDate: '2026-03-01',
        cancelledOn: '2026-03-10',
        ht: 50_000,
        vat: 10_000,
      },
    ]);
    // Today's aged balance (from the kept sums) and an earlier day's (from the documents) agree.
    expect(await aged('2026-03-10', '2026-03-10')).toMatchObject({ '0_30': 60_000 });
    expect(await aged('2026-03-10', '2026-03-20')).toMatchObject({ '0_30': 60_000 });
    // The note is dated 10 March, so a balance drawn up as of the 9th must still show the full
    // debt, even when it is asked for after the note was issued.
    expect(await aged('2026-03-09', '2026-03-20')).toMatchObject({ '0_30': 120_000 });
  });
});

describe.each(dialects)('credit note numbers under concurrent issues on %s', (dialect) => {
  let t: TestDatabase;

  beforeAll(async () => {
    t = await freshDatabase(dialect);
  });
  afterAll(() => t.close());

  it('gives twenty notes issued at once twenty numbers with no gap', async () => {
    const company = await companyWithLedger(t.db);
    const client = (await createThirdParty(t.db, company, party('client', 'Client Pressé'), moment.at)).id;
    const invoices = [];
    // The invoices are created one after the other, since only the credit notes are meant to
    // compete for numbers.
    for (let i = 0; i < 20; i++) {
      invoices.push(
        await createInvoice(
          t.db,
          company,
          parseOrThrow(invoiceBody, {
            type: 'vente',
            third_party_id: client,
            date: '2026-03-01',
            lines: [{ label: `Article ${i}`, quantity: 2, unit_price: 100 + i, vat_rate: 20 }],
          }),
          moment,
        ),
      );
    }
    // Each note has its own invoice and its own key, so neither the invoice lock nor a replay puts
    // them in line. What they contend for is the company's AV series for 2026.
    const notes = await Promise.all(
      invoices.map((inv, i) =>
        createCreditNote(t.db, company, inv.id, credit([{ line_no: 1, quantity: 1 }]), moment, `k-${i}`),
      ),
    );
    expect(notes.map((n) => n.creditNote.number).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `AV-2026-${String(i + 1).padStart(4, '0')}`),
    );
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });
});

/**
 * Declared after the tests that use it, which works because test bodies run once the whole module
 * has been evaluated. Calling it directly in a describe body would fail.
 */
const pay = (amount: number) => parseOrThrow(paymentBody, { amount, method: 'virement', date: '2026-03-09' });
