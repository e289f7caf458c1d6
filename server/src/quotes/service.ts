/*
 * Creates quotes, reads them back and turns them into invoices. Creation borrows the invoice
 * checks, takes a number in the year's series and writes the header, then the lines, all in one
 * transaction; with a key, a repeated request answers the quote already made. Invoicing locks the
 * quote, issues the invoice from the stored lines and ties the two together before committing.
 * Amounts stay in the stored unit until the answer is shaped, where they become dirhams.
 */
import type { QuoteDetail, QuoteStatus, QuoteSummary } from '@orvane/contract/quotes';
import { refuse } from '../accounting/entry_rules';
import { nextSequenceValue } from '../accounting/repository';
import type { Db } from '../db/database';
import { checkInvoice, getInvoice, type InvoiceDetail, issueInvoice, type Moment } from '../invoices/service';
import { totalsFromLineAmounts } from '../invoices/totals';
import { addDays, frenchDate, yearOf } from '../kernel/dates';
import { notFound } from '../kernel/errors';
import { toDirhams } from '../kernel/money';
import { onceByKey, requestHash } from '../kernel/once_by_key';
import * as repo from './repository';
import type { QuoteInput } from './schemas';

// Quotes (devis): checked like a sales invoice and numbered in their own gapless series, they book
// nothing. Accepted, a quote becomes an invoice dated the day it is invoiced, with the quote's lines,
// once: the quote keeps the invoice it became.

export const QUOTE_NOT_FOUND = 'Devis introuvable.';
/**
 * Used only when the request gives no end date: a quote dated 2027-01-10 then runs to 2027-02-09.
 */
export const DEFAULT_VALIDITY_DAYS = 30;

/** DV-2027-0001. */
export function quoteNumber(year: number, rank: number): string {
  // Padding sets a minimum width and cuts nothing: rank 7 gives `0007`, rank 12345 stays whole.
  return `DV-${year}-${String(rank).padStart(4, '0')}`;
}

/**
 * The status is worked out on each read. An invoiced quote stays `facture` even past its end date,
 * and the last day still counts: valid until 2027-03-31, it is `ouvert` that day and `expire` on
 * 2027-04-01.
 */
function statusOf(row: repo.QuoteRow, today: string): QuoteStatus {
  if (row.invoice_id !== null) return 'facture';
  return row.valid_until < today ? 'expire' : 'ouvert';
}

function summary(row: repo.QuoteRow, today: string): QuoteSummary {
  return {
    id: row.id,
    number: row.number,
    date: row.date,
    valid_until: row.valid_until,
    total_ht: toDirhams(row.total_ht),
    total_tva: toDirhams(row.total_tva),
    total_ttc: toDirhams(row.total_ttc),
    status: statusOf(row, today),
    third_party: { id: row.third_party_id, name: row.third_party_name },
    third_party_name: row.third_party_name,
    invoice:
      row.invoice_id !== null && row.invoice_number !== null
        ? { id: row.invoice_id, number: row.invoice_number }
        : null,
  };
}

export async function listQuotes(
  db: Db,
  companyId: number,
  filter: { limit: number; offset: number },
  today: string,
): Promise<QuoteSummary[]> {
  return (await repo.listQuotes(db, companyId, filter)).map((row) => summary(row, today));
}

export async function getQuote(db: Db, companyId: number, id: number, today: string): Promise<QuoteDetail> {
  const row = await repo.findQuote(db, companyId, id);
  if (!row) throw notFound(QUOTE_NOT_FOUND);
  const lines = await repo.findQuoteLines(db, id);
  // Only the breakdown per rate is recomputed from the stored line amounts; the three totals in
  // the summary come from the quote's own row.
  const totals = totalsFromLineAmounts(lines.map((l) => ({ totalHt: l.total_ht, vatRate: l.vat_rate })));
  // Quantities are stored in thousandths, so 2500 is answered as 2.5.
  return {
    ...summary(row, today),
    payment_terms: row.payment_terms,
    lines: lines.map((l) => ({
      line_no: l.line_no,
      label: l.label,
      quantity: l.quantity_milli / 1000,
      unit_price: toDirhams(l.unit_price),
      vat_rate: l.vat_rate,
      total_ht: toDirhams(l.total_ht),
      account_code: l.account_code,
    })),
    vat_breakdown: totals.vat.map((b) => ({ rate: b.rate, base: toDirhams(b.base), vat: toDirhams(b.vat) })),
  };
}

/** Checks and numbers a quote inside the caller's transaction; answers its id. */
export async function issueQuote(
  trx: Db,
  companyId: number,
  input: QuoteInput,
  moment: Moment,
): Promise<number> {
  // The rules of a sales invoice: a customer, sales accounts, amounts within bounds, a positive total.
  const checked = await checkInvoice(
    trx,
    companyId,
    {
      type: 'vente',
      third_party_id: input.third_party_id,
      date: input.date,
      due_date: undefined,
      payment_terms: input.payment_terms,
      supplier_reference: null,
      lines: input.lines,
    },
    moment,
  );
  // The date is the one `checkInvoice` settled on, since the request may leave it out.
  const { date } = checked;
  const validUntil = input.valid_until ?? addDays(date, DEFAULT_VALIDITY_DAYS);
  if (date > moment.today) {
    throw refuse({
      date: `La date du devis (${frenchDate(date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(moment.today)}).`,
    });
  }
  // A quote may end on the day it is dated: only an earlier end is refused.
  if (validUntil < date) {
    throw refuse({ valid_until: 'La date de validité ne peut pas précéder la date du devis.' });
  }
  // The quote's own date picks the series, not today's: one dated 2026-12-30 and entered in
  // January 2027 takes a 2026 number.
  const year = yearOf(date);
  // Taking the number locks the series: the last quote read next is the last there is.
  const rank = await nextSequenceValue(trx, companyId, 'quote', year);
  const last = await repo.lastQuoteDate(trx, companyId, year);
  // The same day is accepted: after a quote of 2027-03-10, another of that date passes and one of
  // 2027-03-09 is refused. The refusal throws, so the caller's transaction rolls back and the
  // number just taken leaves no gap. The first quote of a year has nothing to compare with.
  if (last !== null && date < last) {
    throw refuse({
      date: `La date du devis (${frenchDate(date)}) précède celle du dernier devis de la série (${frenchDate(last)}) : la numérotation doit suivre l'ordre des dates.`,
    });
  }
  // The header goes in first because each line needs its id.
  const id = await repo.insertQuote(trx, {
    company_id: companyId,
    number: quoteNumber(year, rank),
    third_party_id: checked.party.id,
    date,
    valid_until: validUntil,
    total_ht: checked.totals.totalHt,
    total_tva: checked.totals.totalTva,
    total_ttc: checked.totals.totalTtc,
    payment_terms: input.payment_terms,
    created_at: moment.at,
  });
  // `lineTotals` and `accountCodes` follow the order of `input.lines`, so one index serves all
  // three; reordering or filtering any of them would put amounts on the wrong lines. The parsed
  // quantity is already in thousandths and is stored as it is.
  await repo.insertQuoteLines(
    trx,
    input.lines.map((l, i) => ({
      quote_id: id,
      line_no: i + 1,
      label: l.label,
      quantity_milli: l.quantity,
      unit_price: l.unit_price,
      vat_rate: l.vat_rate,
      total_ht: checked.totals.lineTotals[i],
      account_code: checked.accountCodes[i],
    })),
  );
  return id;
}

/**
 * Shown when a key comes back with a different request hash.
 */
export const QUOTE_KEY_REUSED =
  'Un devis a déjà été créé avec cette clé Idempotency-Key et d’autres valeurs : vérifiez la liste des devis avant d’en créer un nouveau.';

/** Creates the quote, once per key when one is given, and answers it. */
export async function createQuote(
  db: Db,
  companyId: number,
  input: QuoteInput,
  moment: Moment,
  key: string | null,
): Promise<{ quote: QuoteDetail; replayed: boolean }> {
  // Both paths below run this same function, so a quote obeys the same rules with or without a
  // key.
  const issue = (trx: Db) => issueQuote(trx, companyId, input, moment);
  // The hash is taken on the parsed input, which lets a true repeat be told from a key reused with
  // other values.
  const { id, replayed } =
    key === null
      ? { id: await db.transaction().execute(issue), replayed: false }
      : await onceByKey(
          db,
          repo.quoteKeys,
          { companyId, key, hash: requestHash(input), at: moment.at, reused: QUOTE_KEY_REUSED },
          issue,
        );
  // The quote is read again instead of being replayed from a saved answer, so a replay shows its
  // present state, for example invoiced since.
  return { quote: await getQuote(db, companyId, id, moment.today), replayed };
}

/**
 * Turns a quote into a sales invoice dated today with the quote's lines. Once only: the quote is
 * locked while it is invoiced, and a quote already invoiced answers the invoice it became.
 */
export async function invoiceQuote(
  db: Db,
  companyId: number,
  quoteId: number,
  moment: Moment,
): Promise<{ invoice: InvoiceDetail; replayed: boolean }> {
  // Lock, check, invoice and tie share one transaction: if any step throws, neither the invoice
  // nor the link remains.
  const made = await db.transaction().execute(async (trx) => {
    // The lock must come before the read. Otherwise two simultaneous calls could both see a null
    // `invoice_id` and each issue an invoice.
    await repo.lockQuote(trx, companyId, quoteId);
    const quote = await repo.findQuote(trx, companyId, quoteId);
    if (!quote) throw notFound(QUOTE_NOT_FOUND);
    // The second of two calls ends here, with the id the first one stored.
    if (quote.invoice_id !== null) return { id: quote.invoice_id, replayed: true };
    const lines = await repo.findQuoteLines(trx, quoteId);
    // The lines go over in their stored units, the same ones a parsed quote request carries. The
    // date is left undefined so that the quote's own date does not carry over to the invoice.
    const id = await issueInvoice(
      trx,
      companyId,
      {
        type: 'vente',
        third_party_id: quote.third_party_id,
        date: undefined,
        due_date: undefined,
        payment_terms: quote.payment_terms,
        supplier_reference: null,
        lines: lines.map((l) => ({
          label: l.label,
          quantity: l.quantity_milli,
          unit_price: l.unit_price,
          vat_rate: l.vat_rate,
          account_code: l.account_code,
        })),
      },
      moment,
    );
    // A second guard behind the lock: if the quote was tied meanwhile, throwing also undoes the
    // invoice issued just above.
    if (!(await repo.setQuoteInvoice(trx, companyId, quoteId, id))) {
      throw refuse({ status: 'Ce devis a changé entre-temps : rechargez-le et réessayez.' });
    }
    return { id, replayed: false };
  });
  // Read through `db` once the transaction has committed, so a first call and a replay build their
  // answer the same way.
  return { invoice: await getInvoice(db, companyId, made.id, moment.today), replayed: made.replayed };
}
