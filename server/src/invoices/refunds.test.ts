/*
 * Follows a customer's credit from the sale through payment and credit note to the refund, on each
 * dialect, and checks that invoice, ledger, aged balance, statement and VAT return tell the same
 * story. The tests of a dialect share one company and one customer, and each creates its own
 * invoice. The first test expects absolute balances and empty lists, so it has to run before the
 * others add their entries; the second measures the till against its earlier balance.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balanceOf, balancesMatchLines, companyWithLedger, refusal } from '../../test/ledger_fixtures';
import { groupOpenItems } from '../documents_center/customer_statement';
import { openCustomerItems } from '../documents_center/repository';
import { vatReturnOf } from '../documents_center/tax_documents';
import { parseOrThrow } from '../http/validation';
import { agedBalance } from '../reports/service';
import { createThirdParty } from '../third_parties/service';
import { createCreditNote } from './credit_notes';
import { addPayment } from './payments';
import { addRefund, NOTHING_TO_REFUND, REFUND_KEY_REUSED } from './refunds';
import { creditNoteBody, invoiceBody, paymentBody } from './schemas';
import { createInvoice, getInvoice } from './service';

// A credit note on an invoice already paid leaves the customer in credit; a refund gives it back.

const moment = { today: '2026-03-10', at: '2026-03-10T09:00:00.000Z' };

const party = {
  type: 'client' as const,
  name: 'Café Atlas',
  ice: null,
  identifiant_fiscal: null,
  rc: null,
  address: null,
  city: null,
  phone: null,
  email: null,
};

/**
 * Amounts go in as dirhams, and `getInvoice` answers in dirhams too, while balances, the aged
 * balance and the statement are in centimes: 600.00 appears as 600 in the first and 60_000 in the
 * others.
 */
const money = (amount: number, method = 'virement', date?: string, reference?: string) =>
  parseOrThrow(paymentBody, { amount, method, date, reference });

describe.each(dialects)('refunds on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let client: number;

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db);
    client = (await createThirdParty(t.db, company, party, moment.at)).id;
  });
  afterAll(() => t.close());

  /** 2 × 500.00 at 20 %: 1 200.00, due on the day it is issued. */
  const sale = () =>
    createInvoice(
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
  // Credits one of the two units, 500.00 plus 20 % = 600.00. The note is dated 10 March, which
  // sets the earliest day for a refund.
  const creditOne = (invoiceId: number) =>
    createCreditNote(
      t.db,
      company,
      invoiceId,
      parseOrThrow(creditNoteBody, { lines: [{ line_no: 1, quantity: 1 }] }),
      moment,
      null,
    );
  // The period always ends on 10 March and only `today` moves, which makes that end either the
  // current day or a past one.
  const aged = (today: string) =>
    agedBalance(t.db, company, { from: '2026-01-01', to: '2026-03-10' }, today).then((a) => a.customers);
  const statement = async () => groupOpenItems(await openCustomerItems(t.db, company), moment.today);

  it('leaves the customer in credit after a full payment, and a double-tapped refund clears it once', async () => {
    const invoice = await sale();
    // Paid in full on 5 March, before the note exists, so the whole note becomes credit owed to
    // the customer.
    await addPayment(t.db, company, invoice.id, money(1200), { ...moment, today: '2026-03-05' });
    const { creditNote } = await creditOne(invoice.id);
    expect(creditNote.total_ttc).toBe(600);

    // In credit: 3421 stands at 600.00 to the customer's credit, shown below zero where debts are.
    expect(await getInvoice(t.db, company, invoice.id, moment.today)).toMatchObject({
      status: 'payee',
      paid: 1200,
      credited: 600,
      remaining: 0,
      refundable: 600,
    });
    // 120_000 invoiced, less 120_000 paid, less 60_000 credited. The invoice itself shows this as
    // `refundable`, while its `remaining` stops at 0.
    expect(await balanceOf(t.db, company, '3421')).toBe(-60_000);
    // Today's aged balance (kept sums plus credits) and an earlier day's (from the documents) agree.
    expect((await aged('2026-03-10')).totals).toMatchObject({ '0_30': -60_000 });
    expect((await aged('2026-03-20')).totals).toMatchObject({ '0_30': -60_000 });
    expect((await statement()).map((a) => [a.party, a.remaining])).toEqual([['Café Atlas', -60_000]]);

    // Two taps of one refund at once, with one key: one refund, the second answered with it.
    const body = money(600, 'virement', undefined, 'VIR-778');
    const [a, b] = await Promise.all([
      addRefund(t.db, company, invoice.id, body, moment, 'remb-1'),
      addRefund(t.db, company, invoice.id, body, moment, 'remb-1'),
    ]);
    expect(a.payment_id).toBe(b.payment_id);
    // Either call may win the race, so the flags are sorted before comparing: exactly one must be
    // a replay.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
    // By now nothing is left to refund, so this call can only succeed by finding the key again.
    const again = await addRefund(t.db, company, invoice.id, body, moment, 'remb-1');
    expect(again).toMatchObject({ replayed: true, payment_id: a.payment_id });

    const after = await getInvoice(t.db, company, invoice.id, moment.today);
    // `paid` is net of refunds: 1200 − 600 = 600. That equals the total less the note, so the
    // invoice is still settled.
    expect(after).toMatchObject({ status: 'payee', paid: 600, remaining: 0, refundable: 0 });
    // A refund is kept among the payments as a negative amount, with the original payment
    // untouched.
    expect(after.payments.map((p) => [p.amount, p.method, p.payment_reference])).toEqual([
      [1200, 'virement', null],
      [-600, 'virement', 'VIR-778'],
    ]);
    expect(await balanceOf(t.db, company, '3421')).toBe(0);
    // The bank received 120_000 and gave back 60_000 once; a second refund would leave 0.
    expect(await balanceOf(t.db, company, '5141')).toBe(60_000);
    expect(await balancesMatchLines(t.db, company)).toBe(true);
    // A customer whose credit is cleared leaves the list altogether instead of staying with a
    // zero.
    expect((await aged('2026-03-10')).parties).toEqual([]);
    expect((await aged('2026-03-20')).parties).toEqual([]);
    expect(await statement()).toEqual([]);
    // Receipts regime: 200.00 collected on the payment, 100.00 given back with the refund.
    const vat = await vatReturnOf({
      db: t.db,
      companyId: company,
      today: '2026-04-15',
      query: { year: '2026', month: '3' },
    });
    expect(vat.vat.totalCollected).toBe(10_000);

    // The same key with 1.00 instead of 600.00. Nothing is left to refund either, so the message
    // also proves that the key is checked first.
    const reused = await refusal(addRefund(t.db, company, invoice.id, money(1), moment, 'remb-1'));
    expect(reused.message).toBe(REFUND_KEY_REUSED);
  });

  it('refunds the part of a note beyond what was unpaid, in cash and through the note, never more', async () => {
    const invoice = await sale();
    await addPayment(t.db, company, invoice.id, money(400), moment);
    // 800.00 was unpaid: the note of both units (1 200.00) leaves 400.00 owed back.
    const { creditNote } = await createCreditNote(
      t.db,
      company,
      invoice.id,
      parseOrThrow(creditNoteBody, { lines: [{ line_no: 1, quantity: 2 }] }),
      moment,
      null,
    );
    // Taken as a starting point so that the check on the till doesn't depend on earlier entries.
    const cashBefore = await balanceOf(t.db, company, '5161');
    // The refund is asked for on the credit note, yet the answer is the invoice behind it: 400.00
    // − 150.00 leaves 250.00 both paid and refundable.
    const first = await addRefund(t.db, company, creditNote.id, money(150, 'especes'), moment, null);
    expect(first.invoice).toMatchObject({ id: invoice.id, refundable: 250, paid: 250 });
    expect(await balanceOf(t.db, company, '5161')).toBe(cashBefore - 15_000);

    const tooMuch = await refusal(addRefund(t.db, company, invoice.id, money(300), moment, null));
    expect(tooMuch.errors?.amount).toBe(
      'Le remboursement (300,00\u00a0MAD) dépasse le crédit du client sur cette facture (250,00\u00a0MAD).',
    );
    // Exactly what is left is accepted; after it even 1.00 is refused.
    await addRefund(t.db, company, invoice.id, money(250), moment, null);
    const none = await refusal(addRefund(t.db, company, invoice.id, money(1), moment, null));
    expect(none.errors?.amount).toBe(NOTHING_TO_REFUND);
    // What the customer paid is all given back, with all the VAT it carried.
    const rows = await t.db
      .selectFrom('payments')
      .select([sql<number>`sum(amount)`.as('amount'), sql<number>`sum(vat_amount)`.as('vat')])
      .where('invoice_id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    // Refund rows carry negative VAT. The 400.00 paid held 66.67 of VAT, and the refunds of 150.00
    // and 250.00 give it back as 25.00 and 41.67, so no centime may remain from rounding.
    expect([Number(rows.amount), Number(rows.vat)]).toEqual([0, 0]);
  });

  // The note and `today` both fall on 10 March, so the days just before and just after it test the
  // two limits.
  it.each([
    ['an invoice with nothing owed back', 'none', {}, 'amount', NOTHING_TO_REFUND],
    [
      'a date before the credit note',
      'credited',
      { date: '2026-03-09' },
      'date',
      'La date du remboursement (09/03/2026) ne peut pas précéder celle de l’avoir qui l’ouvre (10/03/2026).',
    ],
    [
      'a date after today',
      'credited',
      { date: '2026-03-11' },
      'date',
      "La date du remboursement (11/03/2026) ne peut pas être postérieure à aujourd'hui (10/03/2026).",
    ],
  ] as const)('refuses %s in French', async (_, state, over, field, message) => {
    // In the `none` case the invoice is fully paid but has no note, so nothing is owed back. In
    // the others 600.00 is refundable and only 10.00 is asked, which leaves the date as the reason
    // for refusal.
    const invoice = await sale();
    await addPayment(t.db, company, invoice.id, money(1200), moment);
    if (state === 'credited') await creditOne(invoice.id);
    const refused = await refusal(
      addRefund(t.db, company, invoice.id, { ...money(10), ...over }, moment, null),
    );
    expect(refused.errors?.[field]).toBe(message);
    // Only the customer's payment remains: the refused refund stored no row.
    expect((await getInvoice(t.db, company, invoice.id, moment.today)).payments).toHaveLength(1);
  });
});
