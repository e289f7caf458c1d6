import {
  type LedgerSettingsAnswer,
  ledgerSettingsRequest,
  VAT_PERIODS,
  type VatPeriod,
} from '@orvane/contract/accounting';
import { VAT_REGIMES } from '@orvane/contract/reports';
import { z } from 'zod';
import type { Db } from '../db/database';
import { bodyOf } from '../http/validation';
import { vatSettingsOf, vatTermsHistory } from '../kernel/company';
import { frenchDate, isIsoDate, yearOf } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { monthOf, shiftMonth } from '../reports/period';
import {
  MONTHLY_VAT_THRESHOLD,
  periodOfYear,
  quarterStart,
  returnStart,
  scheduleOf,
  taxableTurnoverByYear,
  type VatSchedule,
} from '../reports/period_vat';
import { refuse } from './entry_rules';
import { closedForGoodUntil, firstOpenDate, lockDateError } from './periods';
import * as repo from './repository';

/**
 * An absent field means "leave as it is". Only lock_date also accepts null, which removes the
 * lock.
 */
export const ledgerSettingsBody = bodyOf(ledgerSettingsRequest, {
  vat_regime: z
    .enum(VAT_REGIMES, { error: 'Régime de TVA : « encaissement » ou « debits » attendu.' })
    .optional(),
  vat_period: z
    .enum(VAT_PERIODS, { error: 'Période de TVA : « mensuelle » ou « trimestrielle » attendu.' })
    .optional(),
  lock_date: z
    .string({ error: 'Date de verrouillage : date attendue (AAAA-MM-JJ).' })
    .refine(isIsoDate, { error: 'Date de verrouillage : date attendue (AAAA-MM-JJ).' })
    .nullable()
    .optional(),
});
export type LedgerSettingsInput = z.output<typeof ledgerSettingsBody>;

/**
 * The settings as they stand: the VAT terms in force this month, or those of a change still to come
 * (a quarterly period waits for the next quarter), with the first day they apply from.
 */
export async function ledgerSettings(
  db: Db,
  companyId: number,
  today: string,
): Promise<LedgerSettingsAnswer> {
  const [settings, history, turnover, lockDate, vatClosed] = await Promise.all([
    vatSettingsOf(db, companyId),
    vatTermsHistory(db, companyId),
    taxableTurnoverByYear(db, companyId),
    repo.findLockDate(db, companyId),
    repo.vatClosedUntil(db, companyId),
  ]);
  const schedule = scheduleOf(settings, history, turnover);
  const latest = history.at(-1)?.fromMonth ?? FROM_THE_START;
  const terms = schedule([latest, monthOf(today)].sort()[1]);
  const openFrom = firstOpenDate({ today, lockDate });
  return {
    vat_regime: terms.regime,
    vat_period: terms.period,
    lock_date: lockDate,
    lock_date_min: vatClosed && vatClosed > closedForGoodUntil(today) ? vatClosed : closedForGoodUntil(today),
    open_from: openFrom,
    vat_terms_from: latest === FROM_THE_START ? null : `${latest}-01`,
    vat_change_from: `${vatTermsStart(openFrom, schedule, (history.at(-1) ?? settings).period, turnover)}-01`,
  };
}

const FROM_THE_START = '0000-01';

/**
 * The first month new VAT terms may apply from: the first return still open under the terms in
 * force, moved on to the next quarter when the new terms file quarterly and that return starts
 * within a quarter. A locked return is never filed again on other terms.
 */
export function vatTermsStart(
  firstOpen: string,
  current: VatSchedule,
  period: VatPeriod | null,
  turnover: Map<number, number>,
): string {
  let month = returnStart(monthOf(firstOpen), current);
  while (
    periodOfYear(yearOf(`${month}-01`), period, turnover) === 'trimestrielle' &&
    quarterStart(month) !== month
  )
    month = shiftMonth(month, 1);
  return month;
}

/** Why a quarterly period is refused from a month on, or null (CGI art. 108). */
export function quarterlyRefusal(from: string, today: string, turnover: Map<number, number>): string | null {
  for (let year = yearOf(`${from}-01`); year <= yearOf(today); year++) {
    const sales = turnover.get(year - 1) ?? 0;
    if (sales >= MONTHLY_VAT_THRESHOLD) {
      return `Période de TVA : la déclaration trimestrielle n'est pas possible, le chiffre d'affaires taxable de ${year - 1} (${formatMad(sales)}) atteint ${formatMad(MONTHLY_VAT_THRESHOLD)} : la déclaration mensuelle est obligatoire (CGI art. 108).`;
    }
  }
  return null;
}

/**
 * Changes the fields given; a lock date must be in the past and no earlier than the end of the year
 * before last.
 * New VAT terms take effect from the first open return, after the lock date given with them if any.
 */
export async function changeLedgerSettings(
  db: Db,
  companyId: number,
  input: LedgerSettingsInput,
  today: string,
): Promise<LedgerSettingsAnswer> {
  const changes: Partial<repo.LedgerSettingsRow> = {};
  if (input.vat_regime !== undefined) changes.vat_regime = input.vat_regime;
  if (input.vat_period !== undefined) {
    changes.vat_period = input.vat_period;
    changes.vat_period_chosen = 1;
  }
  if (input.lock_date !== undefined) {
    const wrong = lockDateError(input.lock_date, today);
    if (wrong) throw refuse({ lock_date: wrong });
    // A closed VAT return keeps its period locked: its settlement is booked and filed.
    const vatClosed = await repo.vatClosedUntil(db, companyId);
    if (vatClosed && (input.lock_date === null || input.lock_date < vatClosed)) {
      throw refuse({
        lock_date: `La TVA est clôturée jusqu'au ${frenchDate(vatClosed)} : la comptabilité reste verrouillée au moins jusqu'à cette date.`,
      });
    }
    changes.lock_date = input.lock_date;
  }
  await db.transaction().execute(async (trx) => {
    if (input.vat_regime !== undefined || input.vat_period !== undefined) {
      const [settings, history, turnover, lockDate] = await Promise.all([
        vatSettingsOf(trx, companyId),
        vatTermsHistory(trx, companyId),
        taxableTurnoverByYear(trx, companyId),
        repo.findLockDate(trx, companyId),
      ]);
      const latest = history.at(-1) ?? settings;
      const next = { regime: input.vat_regime ?? latest.regime, period: input.vat_period ?? latest.period };
      if (next.regime !== latest.regime || next.period !== latest.period) {
        const calendar = { today, lockDate: input.lock_date !== undefined ? input.lock_date : lockDate };
        const current = scheduleOf(settings, history, turnover);
        const from = vatTermsStart(firstOpenDate(calendar), current, next.period, turnover);
        const refused = input.vat_period === 'trimestrielle' ? quarterlyRefusal(from, today, turnover) : null;
        if (refused) throw refuse({ vat_period: refused });
        await repo.recordVatTerms(trx, companyId, settings, from, next);
      }
    }
    // Written with the terms, so the counter of the kept answers moves with them.
    await repo.updateLedgerSettings(trx, companyId, changes);
  });
  return ledgerSettings(db, companyId, today);
}
