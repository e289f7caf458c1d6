import { refuse } from '../accounting/entry_rules';
import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { issueCreditNote } from './credit_notes';
import * as repo from './repository';
import { getInvoice, type InvoiceDetail, lockInvoiceOrFail, type Moment } from './service';

/**
 * Cancels an unpaid invoice. A sale is cancelled by a credit note for everything not yet credited; a
 * supplier's invoice (whose credit note would be the supplier's to issue) by the exact reverse of its
 * entry. Either way the reversing entry is recorded as the cancellation, dated the day of
 * cancellation, never before the invoice; its number stays used and the invoice is never rewritten.
 */
export async function cancelInvoice(
  db: Db,
  companyId: number,
  id: number,
  moment: Moment,
): Promise<InvoiceDetail> {
  await db.transaction().execute(async (trx) => {
    const row = await lockInvoiceOrFail(trx, companyId, id);
    if (row.status === 'annulee') throw refuse({ status: 'Cette facture est déjà annulée.' });
    if (row.type === 'avoir')
      throw refuse({ status: "Un avoir ne s'annule pas : il corrige déjà sa facture." });
    if (row.paid > 0) {
      throw refuse({ status: 'Cette facture a déjà reçu des règlements : elle ne peut plus être annulée.' });
    }
    const entryId =
      row.type === 'vente'
        ? await creditWhatIsLeft(trx, companyId, row, moment)
        : await reverseEntry(trx, companyId, row, moment);
    if (!(await repo.markCancelled(trx, companyId, id, entryId))) {
      throw refuse({ status: 'Cette facture a changé entre-temps : rechargez-la et réessayez.' });
    }
  });
  return getInvoice(db, companyId, id, moment.today);
}

async function creditWhatIsLeft(
  trx: Db,
  companyId: number,
  row: repo.InvoiceRow,
  moment: Moment,
): Promise<number> {
  const [lines, notes] = await Promise.all([
    repo.findInvoiceLines(trx, row.id),
    repo.creditNotesOf(trx, row.id),
  ]);
  const taken = new Map<number, number>();
  for (const l of notes.flatMap((n) => n.lines))
    taken.set(l.lineNo, (taken.get(l.lineNo) ?? 0) + l.quantityMilli);
  const rest = lines
    .map((l) => ({ line_no: l.line_no, quantity: l.quantity_milli - (taken.get(l.line_no) ?? 0) }))
    .filter((l) => l.quantity > 0);
  const note = await issueCreditNote(
    trx,
    companyId,
    row.id,
    { lines: rest, reason: `Annulation de la facture ${row.number}` },
    moment,
  );
  return note.entryId;
}

async function reverseEntry(
  trx: Db,
  companyId: number,
  row: repo.InvoiceRow,
  moment: Moment,
): Promise<number> {
  const original = await repo.entryLinesOf(trx, row.entry_id);
  // Never before the invoice itself.
  let date = moment.today;
  if (date < row.date) date = row.date;
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: 'AC',
      date,
      description: `Annulation de la facture ${row.number} — ${row.third_party_name}`,
      lines: original.map((l) => ({
        accountCode: l.account_code,
        label: l.label,
        debit: l.credit,
        credit: l.debit,
        thirdPartyId: l.third_party_id,
      })),
      source: 'cancellation',
    },
    moment.at,
  );
  return entry.id;
}
