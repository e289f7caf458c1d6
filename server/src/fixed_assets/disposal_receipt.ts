/*
 * Books one receipt against a sale whose price was left owed, then answers with the sum, its VAT
 * and what is still owed. recordDisposalReceipt runs record in a transaction, directly or through
 * onceByKey, and reads the answer back afterwards. Inside record the order matters: checked
 * refuses bad input, addReceived reserves the amount under a row lock, the earlier receipts give
 * the VAT share, and only then come the journal entry and the receipt row that points to it.
 */
import type { DisposalReceiptAnswer } from '@orvane/contract/fixed_assets';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { closedPeriodError, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { findAccounts } from '../accounting/repository';
import type { Db } from '../db/database';
import { frenchDate } from '../kernel/dates';
import { conflict, type FieldErrors, notFound, refuse } from '../kernel/errors';
import { formatMad, mulDivRound, toDirhams } from '../kernel/money';
import { onceByKey, requestHash } from '../kernel/once_by_key';
import * as repo from './repository';
import type { DisposalReceiptInput } from './schemas';
import { ASSET_NOT_FOUND, type Moment, receivableOf } from './service';

// A sum received on the price of a sold fixed asset left owed on 3481: booked bank or cash / 3481,
// with its share of the sale's VAT, which the encaissement regime collects in the month received.
// With an Idempotency-Key a retry or a double tap books it once; whatever the key, the sums received
// never exceed the price, checked and added in one guarded statement.

export const RECEIPT_KEY_REUSED =
  "Cet encaissement a déjà été enregistré avec d'autres valeurs (même clé Idempotency-Key) : vérifiez l'immobilisation avant d'en saisir un nouveau.";

/**
 * record picks the cash journal by the 516 prefix and the bank journal for the rest, so a prefix
 * added here would post to BQ.
 */
const SETTLEMENT_PREFIXES = ['514', '516'];

/** The VAT a receipt carries: its share of the sale's, the last one taking what is left exactly. */
export function receiptVat(
  sale: { price: number; vat: number; received: number; vatReceived: number },
  amount: number,
): number {
  // With a price of 100, a VAT of 20 and three receipts of 40, the first two carry 40 × 20 / 120,
  // rounded to 7 each, and the last takes 20 − 14 = 6: the shares add up to the sale's VAT despite
  // the rounding.
  const total = sale.price + sale.vat;
  if (sale.received + amount >= total) return sale.vat - sale.vatReceived;
  return mulDivRound(amount, sale.vat, total);
}

/**
 * Gathers the errors on date, amount and account so that one refusal shows them together. A
 * missing asset or a disposal that left no price owed throws at once, as there is nothing to
 * compare the input with.
 */
async function checked(
  db: Db,
  companyId: number,
  assetId: number,
  input: DisposalReceiptInput,
  today: string,
): Promise<{ label: string; disposal: repo.DisposalRow & { reference: string } }> {
  const asset = await repo.findAsset(db, companyId, assetId);
  if (!asset) throw notFound(ASSET_NOT_FOUND);
  const [disposal] = await repo.disposalsOf(db, companyId, assetId);
  const receivable = disposal ? receivableOf(disposal) : null;
  if (!disposal || !receivable) {
    throw conflict(
      disposal?.kind === 'cession'
        ? `Le prix de « ${asset.label} » a été réglé à sa cession : il ne reste rien à encaisser.`
        : `« ${asset.label} » n'a pas été cédée avec un prix à encaisser : enregistrez d'abord sa cession.`,
    );
  }
  const errors: FieldErrors = {};
  if (input.date < disposal.date) {
    errors.date = `L'encaissement ne peut pas précéder la cession du ${frenchDate(disposal.date)}.`;
  } else if (input.date > today) {
    errors.date = `La date d'encaissement (${frenchDate(input.date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(today)}).`;
  } else {
    // The ledger calendar is read only for a date between the sale and today, so a date already
    // refused keeps its more precise message.
    const closed = closedPeriodError(
      "L'encaissement",
      input.date,
      await ledgerCalendar(db, companyId, today),
    );
    if (closed) errors.date = closed;
  }
  // A price fully received gets its own message; otherwise the next test would report that the
  // amount exceeds 0. Both tests read `received` before the row is locked, so addReceived still
  // has the last word.
  if (receivable.owed === 0) {
    errors.amount = `Le prix de « ${asset.label} » est entièrement encaissé : il ne reste rien à recevoir.`;
  } else if (input.amount > receivable.owed) {
    errors.amount = `Le montant encaissé (${formatMad(input.amount)}) dépasse ce qui reste dû sur la cession (${formatMad(receivable.owed)}).`;
  }
  const code = input.account_code;
  if (!SETTLEMENT_PREFIXES.some((p) => code.startsWith(p))) {
    errors.account_code = `Le prix s'encaisse sur un compte de banque (514…) ou de caisse (516…), pas sur « ${code} ».`;
  } else if ((await findAccounts(db, companyId, [code])).length === 0) {
    errors.account_code = `Le compte « ${code} » n'existe pas dans le plan comptable.`;
  }
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return { label: asset.label, disposal };
}

async function record(
  trx: Db,
  companyId: number,
  assetId: number,
  input: DisposalReceiptInput,
  moment: Moment,
): Promise<number> {
  const { label, disposal } = await checked(trx, companyId, assetId, input, moment.today);
  // Taken first: it locks the disposal, so the VAT already received is read after any receipt before.
  if (!(await repo.addReceived(trx, companyId, assetId, input.amount))) {
    // Reached when another receipt came between the read in checked and the update. With 12000 due
    // and 7000 received, two requests for 3000 both pass checked; the second then finds 10000 +
    // 3000 > 12000 and updates no row.
    throw conflict(
      'Un autre encaissement vient d’être enregistré sur cette cession : vérifiez ce qui reste dû puis saisissez à nouveau.',
    );
  }
  // This receipt has no row yet, so the sums cover the earlier ones only. The disposal's
  // `received` column already includes the new amount and would count it twice in receiptVat.
  const earlier = await repo.receiptsOf(trx, companyId, assetId);
  const vat = receiptVat(
    {
      price: disposal.price,
      vat: disposal.vat,
      received: earlier.reduce((s, r) => s + r.amount, 0),
      vatReceived: earlier.reduce((s, r) => s + r.vat_amount, 0),
    },
    input.amount,
  );
  const text = `Encaissement cession « ${label.slice(0, 200)} »`;
  // The entry moves the full amount, VAT included, from the receivable to the bank or cash
  // account. The VAT share is kept only on the receipt row, where disposalVatBetween reads it.
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: input.account_code.startsWith('516') ? 'CA' : 'BQ',
      date: input.date,
      description: text,
      lines: [
        { accountCode: input.account_code, label: text, debit: input.amount, credit: 0 },
        { accountCode: POSTING_ACCOUNTS.disposalReceivable, label: text, debit: 0, credit: input.amount },
      ],
      source: 'disposal',
    },
    moment.at,
  );
  // Comes after postEntry because the row needs the entry's id: receiptsOf joins on it.
  return repo.insertReceipt(trx, {
    company_id: companyId,
    asset_id: assetId,
    date: input.date,
    amount: input.amount,
    vat_amount: vat,
    account_code: input.account_code,
    entry_id: entry.id,
    created_at: moment.at,
  });
}

/** Records a receipt on a disposal's price; with a key, the same key answers the first one again. */
export async function recordDisposalReceipt(
  db: Db,
  companyId: number,
  assetId: number,
  input: DisposalReceiptInput,
  moment: Moment,
  key: string | null,
): Promise<DisposalReceiptAnswer & { replayed: boolean }> {
  const act = (trx: Db) => record(trx, companyId, assetId, input, moment);
  // Without a key each call books a new receipt. The hash leaves the time out, so a later retry
  // with the same asset, date, amount and account still matches its key.
  const { id, replayed } =
    key === null
      ? { id: await db.transaction().execute(act), replayed: false }
      : await onceByKey(
          db,
          repo.receiptKeys,
          {
            companyId,
            key,
            hash: requestHash([assetId, input.date, input.amount, input.account_code]),
            at: moment.at,
            reused: RECEIPT_KEY_REUSED,
          },
          act,
        );
  // Read after the booking, for a replay too, so `owed` is today's figure: if 5000 then 3000 were
  // received on 12000, replaying the first answers an amount of 5000 and 4000 owed.
  const receipts = await repo.receiptsOf(db, companyId, assetId);
  const receipt = receipts.find((r) => Number(r.id) === id);
  const [disposal] = await repo.disposalsOf(db, companyId, assetId);
  // A price fully received still gives a receivable, with 0 owed, so the last receipt is answered
  // like the others.
  const receivable = disposal ? receivableOf(disposal) : null;
  if (!receipt || !receivable) throw notFound(ASSET_NOT_FOUND);
  return {
    receipt_id: id,
    asset_id: assetId,
    date: receipt.date,
    amount: toDirhams(receipt.amount),
    vat: toDirhams(receipt.vat_amount),
    account_code: receipt.account_code,
    entry: { reference: receipt.reference, date: receipt.date },
    owed: toDirhams(receivable.owed),
    message: 'Encaissement enregistré.',
    replayed,
  };
}
