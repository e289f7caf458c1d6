import { defaultChart } from '../accounting/chart';
import { defaultJournals } from '../accounting/journals';
import { insertAccounts, insertJournals, insertLedgerSettings } from '../accounting/repository';
import type { Db } from '../db/database';

/**
 * Everything a company needs from the moment it exists (chart of accounts, journals, ledger settings),
 * run inside the transaction that creates it so a company is never half set up.
 */
export async function setupNewCompany(trx: Db, companyId: number): Promise<void> {
  await insertAccounts(trx, companyId, defaultChart);
  await insertJournals(trx, companyId, defaultJournals);
  await insertLedgerSettings(trx, companyId);
}
