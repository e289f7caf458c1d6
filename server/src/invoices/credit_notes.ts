import { POSTING_ACCOUNTS } from '../accounting/chart';
import { type EntryLineInput, type FieldErrors, refuse } from '../accounting/entry_rules';
import { invoiceDateError, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { nextSequenceValue } from '../accounting/repository';
import type { Db } from '../db/database';
import { yearOf } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { onceByKey, requestHash } from '../kernel/once_by_key';
import { type CreditedLine, creditNotesVat } from './credit_note_totals';
import * as repo from './repository';
import type { CreditNoteInput } from './schemas';
import { getInvoice, type InvoiceDetail, lockInvoiceOrFail, type Moment } from './service';
import { lineTotalHt } from './totals';

// Credit notes (avoirs, series AV): a sales invoice is corrected by a document of its own that takes
// back some or all of its lines, posted as the exact reverse of those lines (the sales accounts and
// 4455 debited, 3421 credited) and taken off what the customer owes. The invoice is never rewritten.

/** AV-2027-0001: one continuous series per year, beside the invoices'. */
export function creditNoteNumber(year: number, rank: number): string {
  return `AV-${year}-${String(rank).padStart(4, '0')}`;
}

const quantityText = (milli: number) => String(milli / 1000).replace('.', ',');

/** Each asked line checked against what is left to credit on it, with its amount excluding tax. */
function creditedLines(
  invoiceLines: repo.InvoiceLineRow[],
  earlier: CreditedLine[][],
  asked: CreditNoteInput['lines'],
): (CreditedLine & { source: repo.InvoiceLineRow })[] {
  const errors: FieldErrors = {};
  const taken = new Map<number, { quantityMilli: number; totalHt: number }>();
  for (const l of earlier.flat()) {
    const t = taken.get(l.lineNo) ?? { quantityMilli: 0, totalHt: 0 };
    taken.set(l.lineNo, { quantityMilli: t.quantityMilli + l.quantityMilli, totalHt: t.totalHt + l.totalHt });
  }
  const seen = new Set<number>();
  const out: (CreditedLine & { source: repo.InvoiceLineRow })[] = [];
  asked.forEach((line, i) => {
    const source = invoiceLines.find((l) => l.line_no === line.line_no);
    if (!source) {
      errors[`lines.${i}.line_no`] = `Ligne ${i + 1} : la facture n'a pas de ligne ${line.line_no}.`;
      return;
    }
    if (seen.has(line.line_no)) {
      errors[`lines.${i}.line_no`] = `Ligne ${i + 1} : la ligne « ${source.label} » est reprise deux fois.`;
      return;
    }
    seen.add(line.line_no);
    const before = taken.get(line.line_no) ?? { quantityMilli: 0, totalHt: 0 };
    const left = source.quantity_milli - before.quantityMilli;
    if (left <= 0) {
      errors[`lines.${i}.quantity`] = `Ligne ${i + 1} : « ${source.label} » a déjà été entièrement créditée.`;
      return;
    }
    if (line.quantity > left) {
      errors[`lines.${i}.quantity`] =
        `Ligne ${i + 1} : « ${source.label} » — ${quantityText(line.quantity)} à créditer, il n'en reste que ${quantityText(left)}.`;
      return;
    }
    // The last of a line takes back exactly what the earlier notes left of its amount.
    const totalHt =
      line.quantity === left
        ? source.total_ht - before.totalHt
        : lineTotalHt({
            quantityMilli: line.quantity,
            unitPrice: source.unit_price,
            vatRate: source.vat_rate,
          });
    out.push({ lineNo: line.line_no, quantityMilli: line.quantity, totalHt, source });
  });
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return out;
}

/**
 * Issues a credit note against a sales invoice inside the caller's transaction, and answers its id.
 * It is dated today, numbered in its series, posted, and taken off the invoice, never past its total:
 * on an invoice already paid it leaves the customer a credit to refund.
 */
export async function issueCreditNote(
  trx: Db,
  companyId: number,
  invoiceId: number,
  input: CreditNoteInput,
  moment: Moment,
): Promise<{ id: number; entryId: number }> {
  const invoice = await lockInvoiceOrFail(trx, companyId, invoiceId);
  if (invoice.type !== 'vente') {
    throw refuse({ status: "Un avoir ne s'émet que sur une facture de vente." });
  }
  if (invoice.status === 'annulee') {
    throw refuse({ status: 'Cette facture est annulée : il ne reste rien à créditer.' });
  }
  const [invoiceLines, notes] = await Promise.all([
    repo.findInvoiceLines(trx, invoiceId),
    repo.creditNotesOf(trx, invoiceId),
  ]);
  const earlier = notes.map((n) => n.lines);
  const lines = creditedLines(invoiceLines, earlier, input.lines);
  const facts = invoiceLines.map((l) => ({
    lineNo: l.line_no,
    quantityMilli: l.quantity_milli,
    totalHt: l.total_ht,
    vatRate: l.vat_rate,
  }));
  const vat = creditNotesVat(facts, [...earlier, lines]).at(-1) ?? [];
  const totalHt = lines.reduce((s, l) => s + l.totalHt, 0);
  const totalTva = vat.reduce((s, b) => s + b.vat, 0);
  const totalTtc = totalHt + totalTva;
  // What it takes beyond what is unpaid is owed back to the customer, and refunded from the invoice.
  const left = invoice.total_ttc - invoice.credited;
  if (totalTtc > left) {
    throw refuse({
      lines: `L'avoir (${formatMad(totalTtc)}) dépasse ce qui reste à créditer sur la facture (${formatMad(left)}).`,
    });
  }

  // Never before the invoice itself.
  let date = moment.today;
  if (date < invoice.date) date = invoice.date;
  const calendar = await ledgerCalendar(trx, companyId, moment.today);
  const year = yearOf(date);
  const rank = await nextSequenceValue(trx, companyId, 'invoice:avoir', year);
  const number = creditNoteNumber(year, rank);
  const wrongDate = invoiceDateError(
    date,
    await repo.lastDateOfSeries(trx, companyId, 'avoir', year),
    calendar,
  );
  if (wrongDate) throw refuse({ date: wrongDate });

  const byAccount = new Map<string, number>();
  for (const l of lines)
    byAccount.set(l.source.account_code, (byAccount.get(l.source.account_code) ?? 0) + l.totalHt);
  // The invoice's entry mirrored: the customer first, then the sales accounts, then the VAT per rate.
  const entryLines: EntryLineInput[] = [
    {
      accountCode: POSTING_ACCOUNTS.customers,
      label: `Client ${invoice.third_party_name}`,
      debit: 0,
      credit: totalTtc,
      thirdPartyId: invoice.third_party_id,
    },
    ...[...byAccount.entries()]
      .filter(([, amount]) => amount > 0)
      .map(([accountCode, amount]) => ({ accountCode, label: number, debit: amount, credit: 0 })),
    ...vat
      .filter((b) => b.vat > 0)
      .map((b) => ({
        accountCode: POSTING_ACCOUNTS.vatCollected,
        label: `TVA ${b.rate} % ${number}`,
        debit: b.vat,
        credit: 0,
      })),
  ];
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: 'VE',
      date,
      description: `Avoir ${number} sur la facture ${invoice.number} — ${invoice.third_party_name}`,
      lines: entryLines,
      source: 'credit_note',
    },
    moment.at,
  );
  const id = await repo.insertInvoice(trx, {
    company_id: companyId,
    type: 'avoir',
    number,
    third_party_id: invoice.third_party_id,
    date,
    due_date: date,
    total_ht: totalHt,
    total_tva: totalTva,
    total_ttc: totalTtc,
    payment_terms: null,
    supplier_reference: null,
    entry_id: entry.id,
    created_at: moment.at,
    corrects_invoice_id: invoiceId,
    reason: input.reason,
  });
  await repo.insertInvoiceLines(
    trx,
    lines.map((l, i) => ({
      invoice_id: id,
      line_no: i + 1,
      label: l.source.label,
      quantity_milli: l.quantityMilli,
      unit_price: l.source.unit_price,
      vat_rate: l.source.vat_rate,
      total_ht: l.totalHt,
      account_code: l.source.account_code,
      corrects_line_no: l.lineNo,
    })),
  );
  if (!(await repo.addCredited(trx, companyId, invoiceId, totalTtc, totalTva))) {
    throw refuse({ status: 'Cette facture a changé entre-temps : rechargez-la et réessayez.' });
  }
  return { id, entryId: entry.id };
}

export const CREDIT_NOTE_KEY_REUSED =
  'Un avoir a déjà été émis avec cette clé Idempotency-Key et d’autres valeurs : vérifiez les avoirs de la facture avant d’en émettre un nouveau.';

/** Issues the credit note, once per key when one is given, and answers it as it now stands. */
export async function createCreditNote(
  db: Db,
  companyId: number,
  invoiceId: number,
  input: CreditNoteInput,
  moment: Moment,
  key: string | null,
): Promise<{ creditNote: InvoiceDetail; replayed: boolean }> {
  const issue = async (trx: Db) => (await issueCreditNote(trx, companyId, invoiceId, input, moment)).id;
  const { id, replayed } =
    key === null
      ? { id: await db.transaction().execute(issue), replayed: false }
      : await onceByKey(
          db,
          repo.invoiceKeys,
          {
            companyId,
            key,
            hash: requestHash(['avoir', invoiceId, input]),
            at: moment.at,
            reused: CREDIT_NOTE_KEY_REUSED,
          },
          issue,
        );
  return { creditNote: await getInvoice(db, companyId, id, moment.today), replayed };
}
