/*
 * Exercises the life of an invoice against a real database in each dialect: issue, payment,
 * cancellation, listing and reminder, with the ledger entries these post. Input goes through the
 * request schemas first, so a bad value may be refused there, before any query, or later by the
 * service. The tests of the first suite share one company and build on each other's rows, so its
 * number series and its single purchase depend on their order. A second suite, on its own
 * database, runs writes in parallel to check numbering and payment limits, and a small table
 * covers phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balancesMatchLines, companyWithLedger, ledgerTotals, refusal } from '../../test/ledger_fixtures';
import { getEntry } from '../accounting/service';
import { parseOrThrow } from '../http/validation';
import { DomainError } from '../kernel/errors';
import { createThirdParty } from '../third_parties/service';
import { cancelInvoice } from './cancellation';
import { addPayment } from './payments';
import { remindInvoice, whatsappNumber } from './reminders';
import { invoiceBody, paymentBody } from './schemas';
import { createInvoice, getInvoice, issueInvoice, listInvoices } from './service';

/**
 * Lateness is judged against this fixed day, so the results do not drift with the clock.
 */
const moment = { today: '2026-03-10', at: '2026-03-10T09:00:00.000Z' };

describe.each(dialects)('invoices on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let client: number;
  let supplier: number;
  let silentClient: number;

  // Reads client when called, so it works only once beforeAll has run. Extra fields are spread
  // last and can replace the defaults, such as third_party_id. A value the schema rejects throws
  // here, synchronously.
  const sale = (lines: unknown[], extra: Record<string, unknown> = {}) =>
    parseOrThrow(invoiceBody, { type: 'vente', third_party_id: client, date: '2026-03-01', lines, ...extra });
  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db);
    const at = moment.at;
    // The fixture has no phone by default; this customer gets one because the reminder test needs
    // a number to write to.
    client = (
      await createThirdParty(t.db, company, { ...party('client', 'Café Atlas'), phone: '06 12 34 56 78' }, at)
    ).id;
    supplier = (await createThirdParty(t.db, company, party('fournisseur', 'Grossiste Rif'), at)).id;
    silentClient = (await createThirdParty(t.db, company, party('client', 'Sans Téléphone'), at)).id;
  });
  afterAll(() => t.close());

  it('issues a sales invoice: numbered, totals in centimes, entry posted', async () => {
    // Each line is rounded to the centime first: 2.5 × 19.99 = 49.975 gives 49.98. VAT is then
    // taken per rate on the summed base: 99.98 at 20 % is 19.996, so 20.00, and 31.50 at 7 % is
    // 2.205, so 2.21. The total is 131.48 + 22.21 = 153.69.
    const invoice = await createInvoice(
      t.db,
      company,
      sale([
        { label: 'Thé vert', quantity: 2.5, unit_price: '19.99', vat_rate: 20 },
        { label: 'Livraison', quantity: 1, unit_price: 50, vat_rate: 20, account_code: '7124' },
        { label: 'Sucre', quantity: 3, unit_price: 10.5, vat_rate: 7 },
      ]),
      moment,
    );
    expect(invoice).toMatchObject({
      number: 'FA-2026-0001',
      status: 'emise',
      due_date: '2026-04-30',
      total_ht: 131.48,
      total_tva: 22.21,
      total_ttc: 153.69,
      paid: 0,
      vat_breakdown: [
        { rate: 7, base: 31.5, vat: 2.21 },
        { rate: 20, base: 99.98, vat: 20 },
      ],
      lines: [
        { label: 'Thé vert', quantity: 2.5, unit_price: 19.99, total_ht: 49.98, account_code: '7111' },
        { label: 'Livraison', total_ht: 50, account_code: '7124' },
        { label: 'Sucre', total_ht: 31.5 },
      ],
      entry_reference: 'VE-2026-00001',
    });
    const entries = await t.db
      .selectFrom('invoices')
      .select('entry_id')
      .where('id', '=', invoice.id)
      .execute();
    const entry = await getEntry(t.db, company, entries[0].entry_id);
    // Lines that share an account are posted as one credit: 49.98 + 31.50 = 81.48 on 7111, the
    // account used when a sales line names none. The credits 81.48 + 50 + 22.21 equal the 153.69
    // debited to the customer.
    expect(entry.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['3421', 153.69, 0],
      ['7111', 0, 81.48],
      ['7124', 0, 50],
      ['4455', 0, 22.21],
    ]);
  });

  it('numbers purchases in their own series and posts charges, deductible VAT and the supplier', async () => {
    const invoice = await createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, {
        type: 'achat',
        third_party_id: supplier,
        date: '2026-03-02',
        supplier_reference: 'R-778',
        lines: [{ label: 'Cartons', quantity: 10, unit_price: 12, vat_rate: 20, account_code: '6122' }],
      }),
      moment,
    );
    // Still the first of its series, although a sale has already taken FA-2026-0001.
    expect(invoice.number).toBe('FF-2026-0001');
    const row = await t.db
      .selectFrom('invoices')
      .select('entry_id')
      .where('id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    const entry = await getEntry(t.db, company, row.entry_id);
    expect(entry.journal.code).toBe('AC');
    // A purchase mirrors a sale: the charge of 120 and its VAT of 24 are debited, and the supplier
    // is credited with 144.
    expect(entry.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['6122', 120, 0],
      ['34552', 24, 0],
      ['4411', 0, 144],
    ]);
  });

  it('moves a payment from emise to partielle to payee and refuses what does not fit', async () => {
    const invoice = await createInvoice(
      t.db,
      company,
      sale([{ label: 'Service', quantity: 1, unit_price: 1000, vat_rate: 20 }]),
      moment,
    );
    expect(invoice.total_ttc).toBe(1200);

    const first = await addPayment(t.db, company, invoice.id, pay(400), moment);
    expect(first.invoice).toMatchObject({ status: 'partielle', paid: 400, remaining: 800 });

    // Totals taken before the refused payment and compared after it show that nothing was posted.
    const before = await ledgerTotals(t.db, company);
    // One centime over the 800 that remain, the smallest excess there can be.
    const tooMuch = await refusal(addPayment(t.db, company, invoice.id, pay('800.01'), moment));
    expect(tooMuch.kind).toBe('invalid');
    expect(tooMuch.errors?.amount).toContain('dépasse le reste à payer');
    expect(await ledgerTotals(t.db, company)).toEqual(before);

    const last = await addPayment(t.db, company, invoice.id, pay('800', 'especes'), moment);
    expect(last.invoice).toMatchObject({ status: 'payee', paid: 1200, remaining: 0 });
    expect(last.invoice.payments.map((p) => [p.amount, p.method, p.reference.slice(0, 2)])).toEqual([
      [400, 'virement', 'BQ'],
      [800, 'especes', 'CA'],
    ]);
    const vat = await t.db
      .selectFrom('payments')
      .select('vat_amount')
      .where('invoice_id', '=', invoice.id)
      .execute();
    // Each payment carries its share of the 200.00 of VAT, in centimes: 400 of 1200 gives 6666.67,
    // rounded to 6667, and the other 800 gives 13333. Together they make exactly 20000, so
    // rounding loses nothing once the invoice is settled.
    expect(vat.map((v) => Number(v.vat_amount))).toEqual([6667, 13333]);

    const again = await refusal(addPayment(t.db, company, invoice.id, pay(1), moment));
    expect(again.errors?.amount).toBe('Cette facture est déjà entièrement réglée.');
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });

  // These amounts are refused while the body is parsed, so no invoice is needed to test them.
  // 10.005 fails for its third decimal, because amounts stop at the centime.
  it.each([
    ['zero', 0, 'supérieur à zéro'],
    ['negative', -5, 'supérieur à zéro'],
    ['not a number', 'beaucoup', "n'est pas un nombre"],
    ['too precise', 10.005, 'trop de décimales'],
  ])('refuses a %s payment amount', (_case, amount, words) => {
    const error = (() => {
      try {
        pay(amount);
      } catch (e) {
        return e as DomainError;
      }
      // Outside the try, so an accepted amount fails the test instead of being caught and taken
      // for the expected error.
      throw new Error('accepted');
    })();
    expect(error.kind).toBe('invalid');
    expect(error.errors?.amount).toContain(words);
  });

  it('refuses an unknown payment method', () => {
    expect(() => pay(10, 'bitcoin')).toThrow(/Mode de règlement inconnu/);
  });

  it('cancels an unpaid invoice with a reversing entry, then refuses payments on it', async () => {
    const invoice = await createInvoice(
      t.db,
      company,
      sale([{ label: 'Erreur', quantity: 1, unit_price: 300, vat_rate: 10 }]),
      moment,
    );
    const cancelled = await cancelInvoice(t.db, company, invoice.id, moment);
    expect(cancelled.status).toBe('annulee');
    const refused = await refusal(addPayment(t.db, company, invoice.id, pay(10), moment));
    expect(refused.kind).toBe('invalid');
    expect(refused.message).toContain('annulée');
    const row = await t.db
      .selectFrom('invoices')
      .select(['entry_id', 'cancel_entry_id'])
      .where('id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    const posted = await getEntry(t.db, company, row.entry_id);
    const reversal = await getEntry(t.db, company, row.cancel_entry_id!);
    // The reversal repeats the posted lines in the same order with debit and credit swapped, so
    // the two entries cancel out account by account.
    expect(reversal.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual(
      posted.lines.map((l) => [l.account_code, l.credit, l.debit]),
    );
    expect(reversal.lines[0]).toMatchObject({ account_code: '3421', credit: 330 });
    const totals = await ledgerTotals(t.db, company);
    expect(totals.debit).toBe(totals.credit);
  });

  // The inputs are functions because this table is built while tests are collected, before
  // beforeAll has set client and supplier. Each input passes the schema; it is createInvoice that
  // refuses it, since these rules need the database or the invoice as a whole.
  it.each([
    [
      'a supplier on a sales invoice',
      () => sale([{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20 }], { third_party_id: supplier }),
      'third_party_id',
      'fournisseur',
    ],
    [
      'a missing customer',
      () => sale([{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20 }], { third_party_id: 999999 }),
      'third_party_id',
      'introuvable',
    ],
    [
      'a charge account on a sale',
      () => sale([{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20, account_code: '6111' }]),
      'lines.0.account_code',
      'classe 7',
    ],
    [
      'an unknown account',
      () => sale([{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20, account_code: '7999' }]),
      'lines.0.account_code',
      '« 7999 »',
    ],
    [
      'a due date before the date',
      () => sale([{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20 }], { due_date: '2026-02-01' }),
      'due_date',
      'précéder',
    ],
    [
      'a zero total',
      () => sale([{ label: 'x', quantity: 1, unit_price: 0, vat_rate: 20 }]),
      'lines',
      'supérieur à zéro',
    ],
  ])('refuses %s, writes nothing and keeps the series gapless', async (_case, input, field, words) => {
    const before = await ledgerTotals(t.db, company);
    const error = await refusal(createInvoice(t.db, company, input(), moment));
    expect(error.kind).toBe('invalid');
    // Errors are keyed by the path of the field, with lines counted from zero, so a form can show
    // the message beside the right input.
    expect(error.errors?.[field]).toContain(words);
    expect(await ledgerTotals(t.db, company)).toEqual(before);
  });

  it.each([
    [{ vat_rate: 19 }, 'lines.0.vat_rate', 'Taux de TVA'],
    [{ quantity: 0 }, 'lines.0.quantity', 'supérieure à zéro'],
    [{ unit_price: -1 }, 'lines.0.unit_price', 'négatif'],
    [{ unit_price: '12,50' }, 'lines.0.unit_price', "n'est pas un nombre"],
  ])('refuses the line %j', (change, field, words) => {
    // Unlike the table above, these lines fail in the schema, so sale itself throws and
    // createInvoice is not reached.
    try {
      sale([{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20, ...change }]);
    } catch (e) {
      expect((e as DomainError).errors?.[field]).toContain(words);
      return;
    }
    throw new Error('accepted');
  });

  it('takes the number back when the transaction that issued the invoice fails later on', async () => {
    const input = sale([{ label: 'x', quantity: 1, unit_price: 100, vat_rate: 20 }]);
    const issued = await listInvoices(t.db, company, { type: 'vente', limit: 500, offset: 0 }, moment.today);
    // The highest number in use, read from the last four digits: FA-2026-0007 gives 7. Earlier
    // tests must have issued a 2026 sale, since the maximum of an empty list is −Infinity.
    const last = Math.max(
      ...issued.filter((i) => i.number.startsWith('FA-2026')).map((i) => Number(i.number.slice(-4))),
    );
    const before = await ledgerTotals(t.db, company);
    await refusal(
      t.db.transaction().execute(async (trx) => {
        // issueInvoice writes in the transaction it is handed, so the throw below undoes the
        // number along with the invoice and its entry. The next invoice must then get last + 1,
        // not last + 2.
        await issueInvoice(trx, company, input, moment);
        throw new DomainError('conflict', 'a later step of the same transaction failed');
      }),
    );
    expect(await ledgerTotals(t.db, company)).toEqual(before);
    const next = await createInvoice(t.db, company, input, moment);
    expect(next.number).toBe(`FA-2026-${String(last + 1).padStart(4, '0')}`);
  });

  it('lists newest first with what the cards read, and marks overdue invoices', async () => {
    const old = await createInvoice(
      t.db,
      company,
      sale([{ label: 'Ancien', quantity: 1, unit_price: 100, vat_rate: 0 }], {
        date: '2025-12-01',
        due_date: '2026-01-01',
      }),
      moment,
    );
    // The series follows the year of the invoice date, not of today, so a December 2025 date opens
    // FA-2025 at 1.
    expect(old.number).toBe('FA-2025-0001');
    const list = await listInvoices(t.db, company, { type: 'vente', limit: 500, offset: 0 }, moment.today);
    // ISO dates sort correctly as text. The mapped array is a fresh one, so sorting it in place
    // leaves the list alone.
    expect(list.map((i) => i.date)).toEqual([...list.map((i) => i.date)].sort().reverse());
    const card = list.find((i) => i.id === old.id);
    expect(card).toMatchObject({
      overdue: true,
      status: 'emise',
      third_party: { name: 'Café Atlas' },
      total_ttc: 100,
    });
    expect(list.every((i) => i.type === 'vente')).toBe(true);
    const purchases = await listInvoices(
      t.db,
      company,
      { type: 'achat', limit: 500, offset: 0 },
      moment.today,
    );
    expect(purchases.map((i) => i.number)).toEqual(['FF-2026-0001']);
  });

  it('prepares a WhatsApp reminder naming the customer and the amount due', async () => {
    const invoice = await createInvoice(
      t.db,
      company,
      sale([{ label: 'Menu', quantity: 1, unit_price: 1000, vat_rate: 20 }]),
      moment,
    );
    // 1200 with tax less 200 paid leaves 1000, the amount the message must state instead of the
    // total.
    await addPayment(t.db, company, invoice.id, pay(200), moment);
    const answer = await remindInvoice(t.db, company, invoice.id, 'Société Test SARL', moment);
    expect(answer.message).toContain('Café Atlas');
    expect(answer.message).toContain('1\u00a0000,00\u00a0MAD');
    expect(answer.whatsapp_url).toMatch(/^https:\/\/wa\.me\/212612345678\?text=/);
    // The link carries the message percent-encoded, so it is decoded before looking for the
    // invoice number and the no-break spaces in the amount.
    const text = decodeURIComponent(answer.whatsapp_url.split('?text=')[1]);
    expect(text).toContain(invoice.number);
    expect(text).toContain('1\u00a0000,00\u00a0MAD');
    expect(answer.message).toContain(answer.whatsapp_url);
    const detail = await getInvoice(t.db, company, invoice.id, moment.today);
    expect(detail.reminders.count).toBe(1);
  });

  it.each([
    ['a customer without a phone', 'silent', 'phone', "n'a pas de numéro"],
    ['a paid invoice', 'paid', 'invoice', 'entièrement réglée'],
    ['a purchase invoice', 'purchase', 'invoice', "facture d'achat"],
  ])('refuses to remind %s', async (_case, kind, field, words) => {
    let id: number;
    if (kind === 'purchase') {
      // Reuses the purchase issued by an earlier test; without it the list is empty and this line
      // throws.
      id = (await listInvoices(t.db, company, { type: 'achat', limit: 1, offset: 0 }, moment.today))[0].id;
    } else {
      const invoice = await createInvoice(
        t.db,
        company,
        sale(
          [{ label: 'x', quantity: 1, unit_price: 100, vat_rate: 0 }],
          kind === 'silent' ? { third_party_id: silentClient } : {},
        ),
        moment,
      );
      // The line bears no VAT, so 100 settles the invoice in full.
      if (kind === 'paid') await addPayment(t.db, company, invoice.id, pay(100), moment);
      id = invoice.id;
    }
    const error = await refusal(remindInvoice(t.db, company, id, 'Société Test SARL', moment));
    expect(error.kind).toBe('invalid');
    expect(error.errors?.[field]).toContain(words);
  });

  // Comes last in the suite so that it covers what the tests above have posted, including
  // cancellations and refused writes.
  it('keeps every write balanced and the monthly balances in step', async () => {
    const totals = await ledgerTotals(t.db, company);
    expect(totals.debit).toBe(totals.credit);
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });
});

describe('whatsappNumber', () => {
  // A leading 0 gives way to 212, so 06 12 34 56 78 becomes 212612345678; a + or 00 means the
  // country code is already there, and nine bare digits are taken as a national number. What is
  // too short to dial gives null.
  it.each([
    ['06 12 34 56 78', '212612345678'],
    ['0522-12-34-56', '212522123456'],
    ['+212 6 12 34 56 78', '212612345678'],
    ['00212612345678', '212612345678'],
    ['612345678', '212612345678'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['12', null],
    ['0000', null],
  ])('%s gives %s', (phone, expected) => {
    expect(whatsappNumber(phone)).toBe(expected);
  });
});

/**
 * A function declaration is hoisted, so the suites above can call it. Parties of one company share
 * the same ICE here, so the tests rely on duplicates being accepted.
 */
function party(type: 'client' | 'fournisseur', name: string) {
  return {
    type,
    name,
    ice: '001234567000089',
    identifiant_fiscal: null,
    rc: null,
    address: '12, rue de Fès',
    city: 'Rabat',
    phone: null,
    email: null,
  };
}

describe.each(dialects)('concurrent writes on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let client: number;

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db);
    client = (await createThirdParty(t.db, company, party('client', 'Client Pressé'), moment.at)).id;
  });
  afterAll(() => t.close());

  // n changes the label and the price, so parallel invoices are not copies of one another.
  const input = (n: number) =>
    parseOrThrow(invoiceBody, {
      type: 'vente',
      third_party_id: client,
      date: '2026-03-01',
      lines: [{ label: `Article ${n}`, quantity: 1, unit_price: 100 + n, vat_rate: 20 }],
    });

  // Of the 24 attempts, n = 2, 5, … 23 throw after numbering: 8 roll back and 16 remain.
  // allSettled waits for them all, where Promise.all would stop at the first rejection.
  it('never gives two invoices one number nor leaves a gap', async () => {
    // One in three fails after its number was taken, inside its own transaction.
    const results = await Promise.allSettled(
      Array.from({ length: 24 }, (_, n) =>
        n % 3 === 2
          ? t.db.transaction().execute(async (trx) => {
              await issueInvoice(trx, company, input(n), moment);
              throw new Error('rolled back after numbering');
            })
          : createInvoice(t.db, company, input(n), moment),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(16);
    const numbers = (
      await t.db.selectFrom('invoices').select('number').where('company_id', '=', company).execute()
    )
      .map((r) => r.number)
      .sort();
    // Zero padding makes the text sort numeric, so the list must be exactly 1 to 16: a duplicate
    // or a gap would show.
    expect(numbers).toEqual(
      Array.from({ length: 16 }, (_, i) => `FA-2026-${String(i + 1).padStart(4, '0')}`),
    );
    // Journal references are numbered in a series of their own, which must stay gapless under the
    // same rollbacks.
    const refs = (
      await t.db.selectFrom('journal_entries').select('reference').where('company_id', '=', company).execute()
    )
      .map((r) => r.reference)
      .sort();
    expect(refs).toEqual(Array.from({ length: 16 }, (_, i) => `VE-2026-${String(i + 1).padStart(5, '0')}`));
  });

  it('lets racing payments together never pass the total', async () => {
    const invoice = await createInvoice(t.db, company, input(1000), moment);
    const ttc = Math.round(invoice.total_ttc * 100);
    // The invoice is 1100 + 20 % = 1320.00, so a share is 396.00. Three shares make 1188 and leave
    // 132, too little for a fourth, so 3 of the 8 payments pass whichever comes first.
    const share = Math.floor(ttc * 0.3) / 100;
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => addPayment(t.db, company, invoice.id, pay(share), moment)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    // The losers must get the ordinary refusal, not a lock or serialization error from the
    // database.
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as DomainError).kind).toBe('invalid');
    const detail = await getInvoice(t.db, company, invoice.id, moment.today);
    expect(detail.paid).toBeCloseTo(share * 3, 2);
    expect(detail.payments).toHaveLength(3);
    expect(detail.status).toBe('partielle');
    const totals = await ledgerTotals(t.db, company);
    expect(totals.debit).toBe(totals.credit);
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });
});

/**
 * Defined after the suites but called only inside running tests, when the module has been fully
 * evaluated. The default date is the day before today, and a refused value throws from the schema
 * at once.
 */
const pay = (amount: unknown, method = 'virement', date = '2026-03-09') =>
  parseOrThrow(paymentBody, { amount, method, date });
