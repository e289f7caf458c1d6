/*
 * Reconciles one bank line with what the user says it is: one or several invoices, an entry
 * already in the ledger, or an account to book it on. `choiceOf` reduces the request to a single
 * kind before a transaction opens; the line is then claimed, the matching branch does its work and
 * returns the text describing the match. A confirmation on an account may also save a rule, which
 * is applied at once to the lines still waiting. An error thrown inside the transaction undoes
 * everything, the claim included, so a refused line can be confirmed again.
 */
import type { BankLineConfirmAnswer } from '@orvane/contract/bank';
import type { Db } from '../db/database';
import { recordPayment } from '../invoices/payments';
import { conflict, notFound, refuse } from '../kernel/errors';
import { formatMad } from '../kernel/money';
import { findAccountOrFail } from './accounts';
import { applyRules, bookOnAccount } from './booking';
import { labelKey } from './label_key';
import { lineAnswer, matchContext } from './lines';
import { Matcher } from './matching';
import * as repo from './repository';
import type { ConfirmInput } from './schemas';

export const LINE_NOT_FOUND = 'Opération bancaire introuvable.';
export const ALREADY_RECONCILED =
  'Cette opération est déjà rapprochée : rien n’a été enregistré une seconde fois.';

type Moment = { today: string; at: string };

/**
 * One shape for the four ways of answering. `kind` decides which fields count: `shares` for
 * 'factures', `entry_id` for 'ecriture', `account_code` and `label` for 'compte'; the others are
 * null or empty. The casts in `confirmLine` rely on this.
 */
interface Choice {
  kind: 'factures' | 'ecriture' | 'compte';
  shares: { invoice_id: number; amount: number }[];
  entry_id: number | null;
  account_code: string | null;
  label: string | null;
}

/**
 * Takes the line's amount without its sign. A single invoice becomes a one-share split of the
 * whole amount, so `payInvoices` has one path for both.
 */
function choiceOf(input: ConfirmInput, amount: number): Choice {
  const given = [
    input.invoice_id !== null,
    input.split !== null,
    input.entry_id !== null,
    input.account_code !== null,
  ];
  // Exactly one of the four must be given: none and two are refused alike. The branches below
  // depend on it, since the last one takes `account_code` as given without testing it.
  if (given.filter(Boolean).length !== 1) {
    throw refuse({
      body: 'Indiquez une facture, une répartition sur plusieurs factures, une écriture, ou un compte et un libellé.',
    });
  }
  if (input.invoice_id !== null)
    return {
      kind: 'factures',
      shares: [{ invoice_id: input.invoice_id, amount }],
      entry_id: null,
      account_code: null,
      label: null,
    };
  if (input.split !== null) {
    const total = input.split.reduce((s, p) => s + p.amount, 0);
    const ids = new Set(input.split.map((p) => p.invoice_id));
    // The set drops repeated ids, so a smaller set means an invoice is listed twice: ids 2, 3, 2
    // give a set of 2 for 3 shares.
    if (input.split.length === 0 || ids.size !== input.split.length)
      throw refuse({ split: 'Répartition : chaque facture une fois, au moins une.' });
    // The parts must make the line exactly, in the same unit as `amount`: 50000 and 80000 pass for
    // a line of 130000, while 50000 and 70000 are refused with both totals in the message.
    if (total !== amount) {
      throw refuse({
        split: `Répartition : les parts font ${formatMad(total)}, l’opération ${formatMad(amount)}.`,
      });
    }
    return {
      kind: 'factures',
      shares: input.split as { invoice_id: number; amount: number }[],
      entry_id: null,
      account_code: null,
      label: null,
    };
  }
  if (input.entry_id !== null)
    return { kind: 'ecriture', shares: [], entry_id: input.entry_id, account_code: null, label: null };
  // An empty label is refused like a missing one, because it goes into the entry's description and
  // into any saved rule.
  if (!input.label) throw refuse({ label: 'Libellé : obligatoire pour comptabiliser sur un compte.' });
  return { kind: 'compte', shares: [], entry_id: null, account_code: input.account_code, label: input.label };
}

/**
 * Confirms what a bank line is, in one transaction: the line is claimed first, so a second
 * confirmation (a double tap, a retry) finds it reconciled and records nothing.
 */
export async function confirmLine(
  db: Db,
  companyId: number,
  lineId: number,
  input: ConfirmInput,
  moment: Moment,
): Promise<BankLineConfirmAnswer> {
  const found = await repo.findLine(db, companyId, lineId);
  if (!found) throw notFound(LINE_NOT_FOUND);
  const account = await findAccountOrFail(db, companyId, found.bank_account_id);
  // The sign is dropped for the shares only; `line` below keeps it, because the direction of the
  // money decides which invoices and entries are accepted.
  const amount = Math.abs(Number(found.amount));
  const choice = choiceOf(input, amount);
  // A rule stores an account code and a label, which no other kind carries.
  if (input.rule && choice.kind !== 'compte')
    throw refuse({ rule: 'Toujours ainsi : seulement pour une opération comptabilisée sur un compte.' });

  const booked = await db.transaction().execute(async (trx) => {
    const line = { ...found, amount: Number(found.amount) };
    // The line is claimed before anything is booked: a second confirmation (a double tap, a retry,
    // a concurrent request waiting on the row) matches no row here and records nothing.
    if (!(await repo.claimLine(trx, companyId, line.id, '', moment.at))) throw conflict(ALREADY_RECONCILED);
    // The claim above was made with an empty text, as the description is known only once a branch
    // has run; `describeMatch` fills it in afterwards.
    let matched: string;
    if (choice.kind === 'factures') {
      matched = await payInvoices(trx, companyId, account.account_code, line, choice.shares, moment);
    } else if (choice.kind === 'ecriture') {
      matched = await linkTypedEntry(trx, companyId, account.account_code, line, choice.entry_id as number);
    } else {
      await bookOnAccount(
        trx,
        companyId,
        account.account_code,
        line,
        choice.account_code as string,
        choice.label as string,
        moment.at,
      );
      matched = `${choice.account_code} ${choice.label}`;
    }
    await repo.describeMatch(trx, line.id, matched.slice(0, 300));
    if (!input.rule) return 0;
    // Saved before `applyRules` runs, which reads the rules through the same transaction and so
    // finds this one. The line's label is reduced to its key, so "PRLV MAROC TELECOM 0312 REF 55"
    // is stored as "PRLV MAROC TELECOM REF" and matches the same label with other digits.
    await repo.saveRule(trx, {
      company_id: companyId,
      label_key: labelKey(line.label),
      account_code: choice.account_code as string,
      label: choice.label as string,
      created_at: moment.at,
    });
    // Waiting lines are read after the claim, and their amounts turned into numbers because
    // `bookOnAccount` tests the sign and takes the absolute value.
    const waiting = (await repo.linesOf(trx, companyId, account.id, 'a_rapprocher')).map((l) => ({
      ...l,
      amount: Number(l.amount),
    }));
    return applyRules(trx, companyId, account.account_code, waiting, moment.at);
  });

  // Read again after the commit, so the answer carries the status and match text as stored rather
  // than those of `found`.
  const row = await repo.findLine(db, companyId, lineId);
  const matcher = new Matcher(await matchContext(db, companyId, account));
  const message =
    booked > 0
      ? `Opération rapprochée ; ${booked} autre(s) opération(s) du même libellé comptabilisée(s).`
      : 'Opération rapprochée.';
  return { message, line: lineAnswer(row as repo.BankLineRow, matcher), booked_by_rule: booked };
}

/**
 * Records one payment per share, in the order given, and links each payment's entry to the line,
 * so a split over three invoices leaves three linked entries. A refusal on the last share also
 * undoes the payments recorded before it, as they all share the caller's transaction.
 */
async function payInvoices(
  trx: Db,
  companyId: number,
  bankAccountCode: string,
  line: repo.BankLineRow,
  shares: { invoice_id: number; amount: number }[],
  moment: Moment,
): Promise<string> {
  const numbers: string[] = [];
  for (const share of shares) {
    const invoice = await trx
      .selectFrom('invoices')
      .select(['type', 'number'])
      .where('company_id', '=', companyId)
      .where('id', '=', share.invoice_id)
      .executeTakeFirst();
    if (!invoice) throw notFound('Facture introuvable.');
    // The comparison `> 0` binds first, so this asks whether "is a sale" and "is money in"
    // disagree. A purchase invoice with a line of -48000 gives false and false and passes; a sale
    // with the same line is refused.
    if ((invoice.type === 'vente') !== line.amount > 0) {
      throw refuse({
        invoice_id:
          line.amount > 0
            ? 'Un encaissement règle une facture de vente.'
            : 'Un décaissement règle une facture d’achat.',
      });
    }
    // The payment rules hold as for a payment typed on the invoice: its dates, the locked periods,
    // what is left to pay.
    const paymentId = await recordPayment(
      trx,
      companyId,
      share.invoice_id,
      {
        amount: share.amount,
        date: line.date,
        method: 'virement',
        reference: line.reference?.slice(0, 60) ?? null,
      },
      moment,
      { account: bankAccountCode, journal: 'BQ' },
    );
    await repo.linkEntry(trx, companyId, line.id, await repo.paymentEntry(trx, paymentId));
    numbers.push(invoice.number);
  }
  const reference = line.reference ? ` (réf. ${line.reference})` : '';
  return `Règlement ${numbers.join(', ')}${reference}`;
}

/**
 * Links an existing entry without posting anything: the entry must move the bank account by the
 * line's exact amount and must not already be linked to another line.
 */
async function linkTypedEntry(
  trx: Db,
  companyId: number,
  bankAccountCode: string,
  line: repo.BankLineRow,
  entryId: number,
): Promise<string> {
  const lines = await repo.entryLinesOf(trx, companyId, entryId);
  if (lines.length === 0) throw notFound('Écriture introuvable.');
  // Debit minus credit gives the bank's own sign: a debit of 30000 counts as 30000, a credit of
  // 2500 as -2500. An entry with several lines on the bank account counts for their net sum.
  const onBank = lines
    .filter((l) => l.account_code === bankAccountCode)
    .reduce((s, l) => s + Number(l.debit) - Number(l.credit), 0);
  // Compared with the signed amount, so an entry of the right size in the wrong direction is
  // refused too.
  if (onBank !== line.amount) {
    throw refuse({
      entry_id: `Cette écriture ne porte pas ${formatMad(line.amount)} sur le compte ${bankAccountCode}.`,
    });
  }
  // Without this check one ledger entry could account for two bank lines.
  if (await repo.entryIsLinked(trx, companyId, entryId))
    throw refuse({ entry_id: 'Cette écriture est déjà rapprochée d’une autre opération.' });
  await repo.linkEntry(trx, companyId, line.id, entryId);
  const entry = await trx
    .selectFrom('journal_entries')
    .select('reference')
    .where('id', '=', entryId)
    .executeTakeFirstOrThrow();
  return `Écriture ${entry.reference}`;
}
