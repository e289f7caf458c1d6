import { POSTING_ACCOUNTS } from '../accounting/chart';
import { refuse } from '../accounting/entry_rules';
import { closedPeriodError, type LedgerCalendar, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { frenchDate } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { onceByKey, requestHash } from '../kernel/once_by_key';
import { moneyEntryDescription, treasuryOf } from './payments';
import * as repo from './repository';
import type { PaymentInput } from './schemas';
import { getInvoice, type InvoiceDetail, lockInvoiceOrFail, type Moment, refundableOf } from './service';
import { vatShareOfRefund } from './totals';

// Refunds: a credit note on an invoice already paid leaves the customer in credit (3421 in credit)
// for what it takes back beyond what was still unpaid. Giving that money back is a payment the other
// way, stored with the invoice's payments as a negative amount: what the customer has paid net goes
// down, the monthly receipts and the VAT collected on receipts with it, and the invoice is settled
// again once the credit is refunded.

export const NOTHING_TO_REFUND =
  'Rien à rembourser sur cette facture : le client n’a pas de crédit (un avoir au-delà de ce qui restait à payer).';

/** The sales invoice a refund is recorded on: the one asked, or the one a credit note corrects. */
async function invoiceOfRefund(trx: Db, companyId: number, id: number): Promise<repo.InvoiceRow> {
  const asked = await lockInvoiceOrFail(trx, companyId, id);
  if (asked.type === 'avoir' && asked.corrects_invoice_id !== null) {
    return lockInvoiceOrFail(trx, companyId, asked.corrects_invoice_id);
  }
  return asked;
}

function refundDateError(date: string, since: string, calendar: LedgerCalendar): string | null {
  if (date > calendar.today) {
    return `La date du remboursement (${frenchDate(date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(calendar.today)}).`;
  }
  if (date < since) {
    return `La date du remboursement (${frenchDate(date)}) ne peut pas précéder celle de l’avoir qui l’ouvre (${frenchDate(since)}).`;
  }
  return closedPeriodError('Le remboursement', date, calendar);
}

/** Records a refund inside the caller's transaction and answers its payment row's id. */
export async function recordRefund(
  trx: Db,
  companyId: number,
  id: number,
  input: PaymentInput,
  moment: Moment,
): Promise<number> {
  const invoice = await invoiceOfRefund(trx, companyId, id);
  if (invoice.type !== 'vente') {
    throw refuse({ status: 'Un remboursement ne se fait que sur une facture de vente, après un avoir.' });
  }
  const owed = refundableOf(invoice);
  if (owed === 0) throw refuse({ amount: NOTHING_TO_REFUND });
  if (input.amount > owed) {
    throw refuse({
      amount: `Le remboursement (${formatMad(input.amount)}) dépasse le crédit du client sur cette facture (${formatMad(owed)}).`,
    });
  }
  const notes = await repo.creditNotesOf(trx, invoice.id);
  // Never before the latest credit note (notes come oldest first), nor in a locked period, nor after today.
  const since = notes.at(-1)?.date ?? invoice.date;
  const date = input.date ?? moment.today;
  const wrongDate = refundDateError(date, since, await ledgerCalendar(trx, companyId, moment.today));
  if (wrongDate) throw refuse({ date: wrongDate });
  const after = await repo.takeRefund(trx, companyId, invoice.id, input.amount);
  if (!after) throw refuse({ status: 'Cette facture a changé entre-temps : rechargez-la et réessayez.' });
  // Under the receipts regime the VAT collected follows the money: a refund gives its share back.
  const vatBack = vatShareOfRefund(input.amount, {
    paidBefore: after.paid + input.amount,
    vatPaidBefore: after.vatPaid,
    totalTtc: after.totalTtc - after.credited,
    totalTva: after.totalTva - after.vatCredited,
  });
  if (vatBack !== 0) await repo.addVatPaid(trx, invoice.id, -vatBack);

  const treasury = treasuryOf(input.method);
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: treasury.journal,
      date,
      description: moneyEntryDescription('Remboursement', invoice, input),
      lines: [
        {
          accountCode: POSTING_ACCOUNTS.customers,
          label: `Client ${invoice.third_party_name}`,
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
  return repo.insertPayment(trx, {
    invoice_id: invoice.id,
    company_id: companyId,
    date,
    amount: -input.amount,
    vat_amount: -vatBack,
    method: input.method,
    reference: input.reference,
    entry_id: entry.id,
    created_at: moment.at,
  });
}

export const REFUND_KEY_REUSED =
  'Ce remboursement a déjà été enregistré avec d’autres valeurs (même clé Idempotency-Key) : vérifiez la facture avant d’en saisir un nouveau.';

/** Records a refund, once per key when one is given, and answers it with the invoice as it now stands. */
export async function addRefund(
  db: Db,
  companyId: number,
  id: number,
  input: PaymentInput,
  moment: Moment,
  key: string | null,
): Promise<{ message: string; payment_id: number; invoice: InvoiceDetail; replayed: boolean }> {
  const record = (trx: Db) => recordRefund(trx, companyId, id, input, moment);
  const { id: paymentId, replayed } =
    key === null
      ? { id: await db.transaction().execute(record), replayed: false }
      : await onceByKey(
          db,
          repo.paymentKeys,
          {
            companyId,
            key,
            // Told apart from a payment's hash, so one key never stands for both.
            hash: requestHash([
              'remboursement',
              id,
              input.amount,
              input.date ?? null,
              input.method,
              input.reference,
            ]),
            at: moment.at,
            reused: REFUND_KEY_REUSED,
          },
          record,
        );
  const invoice = await getInvoice(db, companyId, await repo.invoiceOfPayment(db, paymentId), moment.today);
  return { message: 'Remboursement enregistré.', payment_id: paymentId, invoice, replayed };
}
