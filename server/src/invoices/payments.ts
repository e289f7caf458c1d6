/*
 * Records payments against sales and purchase invoices and posts the matching ledger entry. The
 * public entry point opens the transaction, runs the recording step in it, and reads the invoice
 * back once it has committed. Amounts are in centimes throughout. Any refusal is thrown, which
 * rolls back whatever the transaction had already written.
 */
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { refuse } from '../accounting/entry_rules';
import { ledgerCalendar, paymentDateError } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { formatMad } from '../kernel/money';
import * as repo from './repository';
import type { PaymentInput, PaymentMethod } from './schemas';
import { findInvoiceOrFail, getInvoice, type InvoiceDetail, lockInvoiceOrFail, type Moment } from './service';
import { vatShareOfPayment } from './totals';

/** Cash goes through the till and its journal; every other method through the bank. */
export function treasuryOf(method: PaymentMethod): { account: string; journal: string } {
  return method === 'especes'
    ? { account: POSTING_ACCOUNTS.cash, journal: 'CA' }
    : { account: POSTING_ACCOUNTS.bank, journal: 'BQ' };
}

/**
 * Worded for the entry description. The Record type makes the compiler demand a label for each
 * payment method.
 */
export const methodLabels: Record<PaymentMethod, string> = {
  virement: 'virement',
  cheque: 'chèque',
  especes: 'espèces',
  carte: 'carte bancaire',
  paypal: 'PayPal',
};

/**
 * Records a payment inside the caller's transaction: the invoice's paid amount and status move in one
 * checked update, then the payment's entry is posted (bank or cash against the customer or supplier)
 * and the payment row is stored with its share of VAT.
 */
export async function recordPayment(
  trx: Db,
  companyId: number,
  invoiceId: number,
  input: PaymentInput,
  moment: Moment,
): Promise<number> {
  const invoice = await lockInvoiceOrFail(trx, companyId, invoiceId);
  if (invoice.status === 'annulee') {
    throw refuse({ status: 'Cette facture est annulée : elle ne peut plus recevoir de règlement.' });
  }
  const date = input.date ?? moment.today;
  // Yields a message when the date is not acceptable, judged against the invoice date and the
  // company's ledger calendar.
  const wrongDate = paymentDateError(date, invoice.date, await ledgerCalendar(trx, companyId, moment.today));
  if (wrongDate) throw refuse({ date: wrongDate });
  // The result serves twice: when empty, the payment was not applied and the reason is worked out
  // below; otherwise it is the basis for the VAT share.
  const before = await repo.addPaidAmount(trx, companyId, invoiceId, input.amount);
  if (!before) {
    // Re-read: the refusal names what is left as it stands now, not as first read.
    const now = await findInvoiceOrFail(trx, companyId, invoiceId);
    const remaining = now.total_ttc - now.paid;
    if (now.status === 'annulee') {
      throw refuse({ status: 'Cette facture est annulée : elle ne peut plus recevoir de règlement.' });
    }
    throw refuse({
      amount:
        remaining === 0
          ? 'Cette facture est déjà entièrement réglée.'
          : `Le montant (${formatMad(input.amount)}) dépasse le reste à payer (${formatMad(remaining)}).`,
    });
  }
  // Example: an invoice of 120000 with 20000 of VAT, paid 40000 then 80000, gives shares of 6667
  // and 13333, which add up to 20000.
  const vat = vatShareOfPayment(input.amount, before);
  if (vat !== 0) await repo.addVatPaid(trx, invoiceId, vat);

  const treasury = treasuryOf(input.method);
  const sale = invoice.type === 'vente';
  const counterpart = sale ? POSTING_ACCOUNTS.customers : POSTING_ACCOUNTS.suppliers;
  const partyLabel = `${sale ? 'Client' : 'Fournisseur'} ${invoice.third_party_name}`;
  // A sale debits the treasury account and credits the customer; a purchase debits the supplier
  // and credits the treasury. Both lines carry the same amount, so the entry balances. The third
  // party is set only on the customer or supplier line.
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: treasury.journal,
      date,
      description: `Règlement ${invoice.number} par ${methodLabels[input.method]} — ${invoice.third_party_name}`,
      lines: sale
        ? [
            { accountCode: treasury.account, label: invoice.number, debit: input.amount, credit: 0 },
            {
              accountCode: counterpart,
              label: partyLabel,
              debit: 0,
              credit: input.amount,
              thirdPartyId: invoice.third_party_id,
            },
          ]
        : [
            {
              accountCode: counterpart,
              label: partyLabel,
              debit: input.amount,
              credit: 0,
              thirdPartyId: invoice.third_party_id,
            },
            { accountCode: treasury.account, label: invoice.number, debit: 0, credit: input.amount },
          ],
      source: 'payment',
    },
    moment.at,
  );
  // Comes after posting because the row stores the entry's id.
  return repo.insertPayment(trx, {
    invoice_id: invoiceId,
    company_id: companyId,
    date,
    amount: input.amount,
    vat_amount: vat,
    method: input.method,
    entry_id: entry.id,
    created_at: moment.at,
  });
}

export async function addPayment(
  db: Db,
  companyId: number,
  invoiceId: number,
  input: PaymentInput,
  moment: Moment,
): Promise<{ message: string; payment_id: number; invoice: InvoiceDetail }> {
  const paymentId = await db
    .transaction()
    .execute((trx) => recordPayment(trx, companyId, invoiceId, input, moment));
  // Read after the commit, so the answer shows the new status and remainder. An error here would
  // not undo the payment.
  const invoice = await getInvoice(db, companyId, invoiceId, moment.today);
  return { message: 'Règlement enregistré.', payment_id: paymentId, invoice };
}
