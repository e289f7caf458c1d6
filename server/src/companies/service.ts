import { setSessionCompany } from '../auth/repository';
import type { AuthContext } from '../auth/service';
import { type Clock, isoNow } from '../clock';
import type { Db } from '../db/database';
import { forbidden, notFound } from '../kernel/errors';
import type { Company } from './repository';
import * as repo from './repository';
import type { CompanyInput, CompanyUpdateInput } from './schemas';
import { companySetupSteps } from './setup';

export interface CompanyDeps {
  db: Db;
  clock: Clock;
}

// The same answer whether the company does not exist or belongs to others: ids are not probed.
export const NO_ACCESS = "Vous n'avez pas accès à cette société.";

export function listCompanies(deps: CompanyDeps, userId: number): Promise<Company[]> {
  return repo.listForUser(deps.db, userId);
}

export async function currentCompany(deps: CompanyDeps, auth: AuthContext): Promise<Company | null> {
  if (auth.companyId === null) return null;
  return (await repo.findForMember(deps.db, auth.user.id, auth.companyId)) ?? null;
}

/** Creates a company whose creator becomes its owner; it does not become current (that is a switch). */
export async function createCompany(
  deps: CompanyDeps,
  userId: number,
  input: CompanyInput,
): Promise<Company> {
  return deps.db.transaction().execute(async (trx) => {
    const at = isoNow(deps.clock);
    const id = await repo.insertCompany(trx, input, userId, at);
    await repo.addMember(trx, id, userId, 'owner', at);
    for (const step of companySetupSteps) await step(trx, id, deps.clock);
    const company = await repo.findForMember(trx, userId, id);
    if (!company) throw new Error(`company ${id} vanished inside its own creation`);
    return company;
  });
}

/**
 * Corrects a company's identity. Documents produced from now on read it; each issued invoice keeps the
 * copy taken when it was issued.
 */
export async function updateCompany(
  deps: CompanyDeps,
  userId: number,
  companyId: number,
  input: CompanyUpdateInput,
): Promise<Company> {
  return deps.db.transaction().execute(async (trx) => {
    // Another's company is as absent as one that never existed.
    if (!(await repo.findForMember(trx, userId, companyId))) throw notFound('Société introuvable.');
    await repo.updateCompany(trx, companyId, input);
    const company = await repo.findForMember(trx, userId, companyId);
    if (!company) throw new Error(`company ${companyId} vanished inside its own update`);
    return company;
  });
}

export async function switchCompany(
  deps: CompanyDeps,
  auth: AuthContext,
  companyId: number,
): Promise<Company> {
  const company = await repo.findForMember(deps.db, auth.user.id, companyId);
  if (!company) throw forbidden(NO_ACCESS);
  await setSessionCompany(deps.db, auth.sessionId, company.id);
  return company;
}
