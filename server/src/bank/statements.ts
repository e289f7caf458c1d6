/*
 * Imports a bank statement: parses the file, checks that it adds up, then stores the lines the
 * account does not have yet. Parsing and arithmetic come before the transaction, so a bad file
 * never takes the account lock. Inside it the order is lock, balance chain, known fingerprints,
 * inserts, then booking rules; an error at any of these steps rolls all of them back.
 */
import { createHash } from 'node:crypto';
import type { StatementImportAnswer } from '@orvane/contract/bank';
import type { Db } from '../db/database';
import { frenchDate } from '../kernel/dates';
import { refuseWhole } from '../kernel/errors';
import { formatMad, toDirhams } from '../kernel/money';
import { findAccountOrFail } from './accounts';
import { applyRules } from './booking';
import { readStatement } from './parsing/read_statement';
import {
  type ColumnProfile,
  type ParsedStatement,
  StatementError,
  type StatementLine,
} from './parsing/statement';
import * as repo from './repository';

/**
 * A line's identity on its account: date, amount and label, with its rank among identical lines of
 * the same statement (two fees of the same day are two lines; the same fee in an overlapping
 * statement is the same one).
 */
export function fingerprints(lines: StatementLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((l) => {
    // Upper-casing makes two exports that differ only in letter case give the same identity.
    // Changing this format would make lines already stored look new.
    const base = `${l.date}|${l.amount}|${l.label.toUpperCase()}`;
    // Two identical fees of 15.00 on one day get ranks 1 and 2, hence two hashes. An overlapping
    // statement listing both gives the same ranks again, so both are recognised.
    const rank = (seen.get(base) ?? 0) + 1;
    seen.set(base, rank);
    return createHash('sha256').update(`${base}|${rank}`).digest('hex');
  });
}

function rememberedProfile(raw: string | null): ColumnProfile | null {
  if (!raw) return null;
  try {
    return JSON.parse(raw) as ColumnProfile;
  } catch {
    // A profile that no longer parses is treated as none, so it cannot block an import.
    return null;
  }
}

/** The statement's opening balance, checked against what was imported before on the account. */
async function checkedOpening(
  trx: Db,
  accountId: number,
  parsed: ParsedStatement,
  start: string,
): Promise<number> {
  const first = await repo.firstStatement(trx, accountId);
  // Nothing to compare with on a first import: the statement's own opening is taken, or 0 when it
  // shows none.
  if (!first) return parsed.opening ?? 0;
  const base = Number(first.opening_balance);
  // A statement may begin on the day the last one ended: either end of that day is a valid start.
  const before = base + (await repo.linesSum(trx, accountId, start, false));
  // With a base of 1,000, earlier lines of 200 and lines of 50 on the start day, an opening of
  // 1,200 or 1,250 is accepted and any other refused.
  const through = base + (await repo.linesSum(trx, accountId, start, true));
  // A file without an opening balance cannot be checked, so it is placed at the balance before its
  // first day.
  if (parsed.opening === null) return before;
  if (parsed.opening === before || parsed.opening === through) return parsed.opening;
  const last = await repo.lastStatement(trx, accountId);
  throw refuseWhole(
    `Le solde initial du relevé (${formatMad(parsed.opening)}) ne suit pas le solde final du dernier relevé importé (${formatMad(Number(last?.closing_balance ?? before))} au ${frenchDate(last?.end_date ?? start)}) : il manque un relevé entre les deux, ou ce relevé est celui d'un autre compte. Rien n'a été importé.`,
  );
}

/** Imports a statement in one transaction: new lines only, the balance chain unbroken, or nothing. */
export async function importStatement(
  db: Db,
  companyId: number,
  accountId: number,
  file: { name: string; bytes: Uint8Array },
  at: string,
): Promise<StatementImportAnswer> {
  const account = await findAccountOrFail(db, companyId, accountId);
  let parsed: ParsedStatement;
  try {
    parsed = await readStatement(file.bytes, rememberedProfile(account.column_profile));
  } catch (error) {
    // Only reading errors become a refusal the user can act on; anything else is passed on
    // unchanged.
    if (error instanceof StatementError) throw refuseWhole(`${error.message} Rien n'a été importé.`);
    throw error;
  }
  const sum = parsed.lines.reduce((s, l) => s + l.amount, 0);
  // Exact equality works because amounts are whole centimes. The check is skipped when the file
  // lacks either balance.
  if (parsed.opening !== null && parsed.closing !== null && parsed.opening + sum !== parsed.closing) {
    throw refuseWhole(
      `Ce relevé ne tombe pas juste : solde initial ${formatMad(parsed.opening)} et opérations ${formatMad(sum)} ne font pas le solde final ${formatMad(parsed.closing)}. Rien n'a été importé.`,
    );
  }
  // ISO dates sort correctly as plain text. The file's own order is not relied on, since banks may
  // list the newest line first.
  const dates = parsed.lines.map((l) => l.date).sort();
  const start = dates[0] as string;
  const end = dates[dates.length - 1] as string;
  // Computed on all lines, before known ones are filtered out; otherwise the ranks of identical
  // lines would shift.
  const prints = fingerprints(parsed.lines);

  return db.transaction().execute(async (trx) => {
    // Must precede the reads below: a second import of the account then sees the lines the first
    // one committed.
    await repo.lockAccount(trx, companyId, accountId);
    const opening = await checkedOpening(trx, accountId, parsed, start);
    // The sum covers known lines too, since the opening is that of the whole statement: 1,000 and
    // lines of 300 and -50 give 1,250.
    const closing = parsed.closing ?? opening + sum;
    const known = await repo.knownFingerprints(trx, accountId, prints);
    const fresh = parsed.lines
      .map((line, i) => ({ line, print: prints[i] as string }))
      .filter((l) => !known.has(l.print));
    // Saved even when no line is new, so the next file benefits from the layout just recognised.
    if (parsed.profile) await repo.saveProfile(trx, accountId, JSON.stringify(parsed.profile));
    const answer = {
      format: parsed.format,
      skipped: parsed.lines.length - fresh.length,
      opening_balance: toDirhams(opening),
      closing_balance: toDirhams(closing),
    };
    // Returning here commits the profile alone and leaves no empty statement behind.
    if (fresh.length === 0) {
      return {
        ...answer,
        message: 'Toutes les opérations de ce relevé étaient déjà importées.',
        statement_id: null,
        imported: 0,
        booked_by_rule: 0,
      };
    }
    const statementId = await repo.insertStatement(trx, {
      company_id: companyId,
      bank_account_id: accountId,
      format: parsed.format,
      file_name: file.name,
      start_date: start,
      end_date: end,
      opening_balance: opening,
      closing_balance: closing,
      imported: fresh.length,
      skipped: answer.skipped,
      created_at: at,
    });
    const inserted = await repo.insertLines(
      trx,
      fresh.map(({ line, print }) => ({
        company_id: companyId,
        bank_account_id: accountId,
        statement_id: statementId,
        date: line.date,
        label: line.label,
        reference: line.reference?.slice(0, 100) ?? null,
        amount: line.amount,
        fingerprint: print,
        status: 'a_rapprocher' as const,
        matched: null,
        matched_at: null,
      })),
    );
    // Runs on the stored rows because booking needs their ids, and in the same transaction, so a
    // failing rule cancels the import as well.
    const booked = await applyRules(trx, companyId, account.account_code, inserted, at);
    const skippedNote = answer.skipped > 0 ? `, ${answer.skipped} déjà importée(s)` : '';
    return {
      ...answer,
      message: `${fresh.length} opération(s) importée(s)${skippedNote}.`,
      statement_id: statementId,
      imported: fresh.length,
      booked_by_rule: booked,
    };
  });
}
