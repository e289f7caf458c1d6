import { type LedgerSettingsAnswer, ledgerSettingsRequest, VAT_PERIODS } from '@orvane/contract/accounting';
import { VAT_REGIMES } from '@orvane/contract/reports';
import { z } from 'zod';
import type { Db } from '../db/database';
import { bodyOf } from '../http/validation';
import { vatSettingsOf } from '../kernel/company';
import { isIsoDate } from '../kernel/dates';
import { vatFilingPeriod } from '../reports/period_vat';
import { refuse } from './entry_rules';
import { closedForGoodUntil, firstOpenDate, lockDateError } from './periods';
import * as repo from './repository';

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

/** The settings as they stand; the VAT period as chosen, else as last year's turnover sets it. */
export async function ledgerSettings(
  db: Db,
  companyId: number,
  today: string,
): Promise<LedgerSettingsAnswer> {
  const [vat, lockDate] = await Promise.all([vatSettingsOf(db, companyId), repo.findLockDate(db, companyId)]);
  return {
    vat_regime: vat.regime,
    vat_period: await vatFilingPeriod(db, companyId, today, vat.period),
    lock_date: lockDate,
    lock_date_min: closedForGoodUntil(today),
    open_from: firstOpenDate({ today, lockDate }),
  };
}

/** Changes the fields given; a lock date must be in the past and no earlier than the end of the year before last. */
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
    changes.lock_date = input.lock_date;
  }
  await repo.updateLedgerSettings(db, companyId, changes);
  return ledgerSettings(db, companyId, today);
}
