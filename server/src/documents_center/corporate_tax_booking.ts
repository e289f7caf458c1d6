import type { CorporateTaxAnswer, CorporateTaxBookingAnswer } from '@orvane/contract/documents_center';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { closedPeriodError, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { frenchDate } from '../kernel/dates';
import { conflict, refuse } from '../kernel/errors';
import { formatMad, toDirhams } from '../kernel/money';
import { movementsBetween } from '../reports/ledger_repository';
import { fiscalYearOf } from '../reports/period';
import { incomeStatement } from '../reports/service';
import { type CorporateTax, composeCorporateTax } from './corporate_tax';

// The year's corporate income tax as the annual statements need it: while no entry on 6701 carries
// it, their result is a result before tax and they say so; the documents center offers to book the
// IS computation's figure, once, after the user saw it.

const IS_EXPENSE = { from: '67', below: '68' };
const IS_INSTALMENTS = { from: '3453', below: '3454' };

/** The tax of a whole fiscal year, as the IS computation gives it. */
export async function corporateTaxOfYear(db: Db, companyId: number, year: number): Promise<CorporateTax> {
  const period = fiscalYearOf(`${year}-01-01`);
  const [is, paid] = await Promise.all([
    incomeStatement(db, companyId, period),
    movementsBetween(db, companyId, period, IS_INSTALMENTS),
  ]);
  let instalmentsPaid = 0;
  for (const m of paid.values()) instalmentsPaid += m.debit;
  return composeCorporateTax(year, is, instalmentsPaid);
}

/** Whether the year's income tax is in the books: any movement on the 67 accounts within the year. */
export async function corporateTaxBooked(db: Db, companyId: number, year: number): Promise<boolean> {
  const moves = await movementsBetween(db, companyId, fiscalYearOf(`${year}-01-01`), IS_EXPENSE);
  for (const m of moves.values()) if (m.debit !== 0 || m.credit !== 0) return true;
  return false;
}

/** The warning the annual statements print while the year's tax is not booked. */
export function unbookedTaxWarning(year: number, due: number): string {
  return `Attention : l'impôt sur les sociétés de l'exercice ${year} (${formatMad(due)} selon le calcul de l'IS) n'est pas comptabilisé. Le résultat présenté est un résultat avant impôt, et non le résultat net ; comptabilisez l'IS depuis le centre de documents.`;
}

async function blockedReason(db: Db, companyId: number, year: number, today: string): Promise<string | null> {
  const date = `${year}-12-31`;
  if (date >= today) {
    return `L'exercice ${year} n'est pas terminé : son impôt se comptabilise une fois l'exercice clos, à partir du ${frenchDate(`${year + 1}-01-01`)}.`;
  }
  return closedPeriodError("L'écriture de l'IS", date, await ledgerCalendar(db, companyId, today));
}

export async function corporateTaxStatus(
  db: Db,
  companyId: number,
  year: number,
  today: string,
): Promise<CorporateTaxAnswer> {
  const [tax, booked, own] = await Promise.all([
    corporateTaxOfYear(db, companyId, year),
    corporateTaxBooked(db, companyId, year),
    db
      .selectFrom('corporate_tax_bookings as b')
      .innerJoin('journal_entries as e', 'e.id', 'b.entry_id')
      .select(['e.reference', 'e.date'])
      .where('b.company_id', '=', companyId)
      .where('b.year', '=', year)
      .executeTakeFirst(),
  ]);
  return {
    year,
    profit_before_tax: toDirhams(tax.profitBeforeTax),
    due: toDirhams(tax.due),
    minimum_applies: tax.minimumApplies,
    booked,
    entry: own ? { reference: own.reference, date: own.date } : null,
    blocked: booked ? null : await blockedReason(db, companyId, year, today),
  };
}

/**
 * Books the year's IS, 6701 against 4453, on 31 December: the amount the user confirmed, which must
 * still be what the computation gives. Once per year: a repeated or concurrent request answers the
 * booking already made; a tax booked by hand is not booked again.
 */
export async function bookCorporateTax(
  db: Db,
  companyId: number,
  input: { year: number; expected_due: number },
  moment: { today: string; at: string },
): Promise<CorporateTaxBookingAnswer> {
  const { year } = input;
  try {
    await db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('corporate_tax_bookings')
        .select('entry_id')
        .where('company_id', '=', companyId)
        .where('year', '=', year)
        .executeTakeFirst();
      if (existing) throw new AlreadyBooked();
      if (await corporateTaxBooked(trx, companyId, year)) {
        throw refuse({
          year: `L'impôt sur les sociétés de ${year} est déjà comptabilisé (compte 6701) : il n'est pas comptabilisé une seconde fois.`,
        });
      }
      const blocked = await blockedReason(trx, companyId, year, moment.today);
      if (blocked) throw refuse({ year: blocked });
      const tax = await corporateTaxOfYear(trx, companyId, year);
      if (tax.due !== input.expected_due) {
        throw conflict(
          `L'IS de ${year} a changé depuis son affichage (${formatMad(tax.due)} au lieu de ${formatMad(input.expected_due)}) : vérifiez-le puis confirmez à nouveau.`,
        );
      }
      const label = `IS de l'exercice ${year}`;
      const entry = await postEntry(
        trx,
        companyId,
        {
          journalCode: 'OD',
          date: `${year}-12-31`,
          description: `Impôt sur les sociétés de l'exercice ${year}`,
          lines: [
            { accountCode: POSTING_ACCOUNTS.corporateTax, label, debit: tax.due, credit: 0 },
            { accountCode: POSTING_ACCOUNTS.corporateTaxDue, label, debit: 0, credit: tax.due },
          ],
          source: 'corporate_tax',
        },
        moment.at,
      );
      await trx
        .insertInto('corporate_tax_bookings')
        .values({ company_id: companyId, year, amount: tax.due, entry_id: entry.id, created_at: moment.at })
        .execute();
    });
    return { ...(await corporateTaxStatus(db, companyId, year, moment.today)), booked_now: true };
  } catch (error) {
    // Booked already, by an earlier tap or by a concurrent request that got there first.
    if (error instanceof AlreadyBooked || isUniqueViolation(error)) {
      return { ...(await corporateTaxStatus(db, companyId, year, moment.today)), booked_now: false };
    }
    throw error;
  }
}

class AlreadyBooked extends Error {}

/** The warning an annual statement of `year` carries, or null when the year's tax is booked. */
export async function unbookedTaxNote(db: Db, companyId: number, year: number): Promise<string | null> {
  if (await corporateTaxBooked(db, companyId, year)) return null;
  return unbookedTaxWarning(year, (await corporateTaxOfYear(db, companyId, year)).due);
}

/** What the result is called on a statement: net once the tax is booked, before tax until then. */
export const RESULT_BEFORE_TAX = 'Résultat avant impôt';
