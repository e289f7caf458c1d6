import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { setupNewCompany } from './setup_company';

/**
 * Work done for every new company inside the transaction that creates it. The ledger adds its
 * journals and its chart of accounts here; a failing step rolls the whole creation back.
 */
export type CompanySetupStep = (trx: Db, companyId: number, clock: Clock) => Promise<void>;

export const companySetupSteps: CompanySetupStep[] = [(trx, companyId) => setupNewCompany(trx, companyId)];
