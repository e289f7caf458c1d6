import { POSTING_ACCOUNTS } from '../accounting/chart';
import { refuse } from '../accounting/entry_rules';
import { ledgerCalendar, paymentDateError } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { formatMad, mulDivRound } from '../kernel/money';
import { onceByKey, requestHash } from '../kernel/once_by_key';
import type { InvoiceRow } from './repository';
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

export const methodLabels: Record<PaymentMethod, string> = {
  virement: 'virement',
  cheque: 'chèque',
  especes: 'espèces',
  carte: 'carte bancaire',
  paypal: 'PayPal',
  effet: 'effet (LCN)',
};

/** "Règlement FA-2026-0001 par chèque n° 123 — Café Atlas": the entry of money moved on an invoice. */
export function moneyEntryDescription(
  what: 'Règlement' | 'Remboursement',
  invoice: Pick<InvoiceRow, 'number' | 'third_party_name'>,
  input: Pick<PaymentInput, 'method' | 'reference'>,
): string {
  const reference = input.reference ? ` n° ${input.reference}` : '';
  return `${what} ${invoice.number} par ${methodLabels[input.method]}${reference} — ${invoice.third_party_name}`;
}

/**
 * What a supplier payment settles on each account the invoice is owed on: 4481 for its fixed assets,
 * 4411 for the rest, in proportion. Each account's share is taken on what is paid so far, so the
 * payment that settles the invoice clears both accounts to the centime.
 */
async function supplierShares(
  trx: Db,
  invoice: InvoiceRow,
  paidBefore: number,
  amount: number,
): Promise<{ accountCode: string; amount: number }[]> {
  const lines = await repo.entryLinesOf(trx, invoice.entry_id);
  const onAssets = lines
    .filter((l) => l.account_code === POSTING_ACCOUNTS.fixedAssetSuppliers)
    .reduce((s, l) => s + Number(l.credit) - Number(l.debit), 0);
  if (onAssets <= 0) return [{ accountCode: POSTING_ACCOUNTS.suppliers, amount }];
  const settledOnAssets = (paid: number) => mulDivRound(paid, onAssets, invoice.total_ttc);
  const assets = settledOnAssets(paidBefore + amount) - settledOnAssets(paidBefore);
  return [
    { accountCode: POSTING_ACCOUNTS.fixedAssetSuppliers, amount: assets },
    { accountCode: POSTING_ACCOUNTS.suppliers, amount: amount - assets },
  ].filter((s) => s.amount > 0);
}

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
  /** The bank account the money went through, when the bank's statement says which. */
  treasury = treasuryOf(input.method),
): Promise<number> {
  const invoice = await lockInvoiceOrFail(trx, companyId, invoiceId);
  if (invoice.type === 'avoir') {
    throw refuse({
      status: 'Un avoir ne reçoit pas de règlement : il réduit ce que doit le client sur sa facture.',
    });
  }
  if (invoice.status === 'annulee') {
    throw refuse({ status: 'Cette facture est annulée : elle ne peut plus recevoir de règlement.' });
  }
  const date = input.date ?? moment.today;
  const wrongDate = paymentDateError(date, invoice.date, await ledgerCalendar(trx, companyId, moment.today));
  if (wrongDate) throw refuse({ date: wrongDate });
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
  const vat = vatShareOfPayment(input.amount, before);
  if (vat !== 0) await repo.addVatPaid(trx, invoiceId, vat);

  const sale = invoice.type === 'vente';
  const partyLabel = `${sale ? 'Client' : 'Fournisseur'} ${invoice.third_party_name}`;
  const owed = sale
    ? [{ accountCode: POSTING_ACCOUNTS.customers, amount: input.amount }]
    : await supplierShares(trx, invoice, before.paidBefore, input.amount);
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: treasury.journal,
      date,
      description: moneyEntryDescription('Règlement', invoice, input),
      lines: sale
        ? [
            { accountCode: treasury.account, label: invoice.number, debit: input.amount, credit: 0 },
            ...owed.map((o) => ({
              accountCode: o.accountCode,
              label: partyLabel,
              debit: 0,
              credit: o.amount,
              thirdPartyId: invoice.third_party_id,
            })),
          ]
        : [
            ...owed.map((o) => ({
              accountCode: o.accountCode,
              label: partyLabel,
              debit: o.amount,
              credit: 0,
              thirdPartyId: invoice.third_party_id,
            })),
            { accountCode: treasury.account, label: invoice.number, debit: 0, credit: input.amount },
          ],
      source: 'payment',
    },
    moment.at,
  );
  return repo.insertPayment(trx, {
    invoice_id: invoiceId,
    company_id: companyId,
    date,
    amount: input.amount,
    vat_amount: vat,
    method: input.method,
    reference: input.reference,
    entry_id: entry.id,
    created_at: moment.at,
  });
}

export const PAYMENT_KEY_REUSED =
  'Cette demande de règlement a déjà été enregistrée avec d’autres valeurs (même clé Idempotency-Key) : vérifiez la facture avant de saisir un nouveau règlement.';

/**
 * Records a payment and answers it with the invoice as it now stands. With a key, the same key
 * answers the first payment again (`replayed`) instead of recording another.
 */
export async function addPayment(
  db: Db,
  companyId: number,
  invoiceId: number,
  input: PaymentInput,
  moment: Moment,
  key: string | null = null,
): Promise<{ message: string; payment_id: number; invoice: InvoiceDetail; replayed: boolean }> {
  const record = (trx: Db) => recordPayment(trx, companyId, invoiceId, input, moment);
  const { id, replayed } =
    key === null
      ? { id: await db.transaction().execute(record), replayed: false }
      : await onceByKey(
          db,
          repo.paymentKeys,
          {
            companyId,
            key,
            // The reference joins the hash only when given, so keys stored before it existed still match.
            hash: requestHash(
              input.reference === null
                ? [invoiceId, input.amount, input.date ?? null, input.method]
                : [invoiceId, input.amount, input.date ?? null, input.method, input.reference],
            ),
            at: moment.at,
            reused: PAYMENT_KEY_REUSED,
          },
          record,
        );
  const invoice = await getInvoice(db, companyId, invoiceId, moment.today);
  return { message: 'Règlement enregistré.', payment_id: id, invoice, replayed };
}
