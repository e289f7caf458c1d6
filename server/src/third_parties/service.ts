import type { Db } from '../db/database';
import { notFound } from '../kernel/errors';
import * as repo from './repository';
import type { ThirdPartyCard, ThirdPartyInput, ThirdPartyType } from './schemas';

export type { ThirdParty } from './repository';

export const THIRD_PARTY_NOT_FOUND = 'Tiers introuvable.';

export async function createThirdParty(
  db: Db,
  companyId: number,
  input: ThirdPartyInput | repo.NewThirdParty,
  at: string,
): Promise<repo.ThirdParty> {
  const id = await repo.insertThirdParty(db, companyId, input, at);
  return getThirdParty(db, companyId, id);
}

/**
 * Corrects a party's card. What was issued before keeps what it printed: invoices carry their own copy
 * of the party, taken when they were issued.
 */
export async function updateThirdParty(
  db: Db,
  companyId: number,
  id: number,
  card: ThirdPartyCard,
): Promise<repo.ThirdParty> {
  if (!(await repo.updateThirdParty(db, companyId, id, card))) throw notFound(THIRD_PARTY_NOT_FOUND);
  return getThirdParty(db, companyId, id);
}

export async function getThirdParty(db: Db, companyId: number, id: number): Promise<repo.ThirdParty> {
  const found = await repo.findThirdParty(db, companyId, id);
  // A third party of another company ends here too, since the lookup filters on both ids.
  if (!found) throw notFound(THIRD_PARTY_NOT_FOUND);
  return found;
}

/** Customers and suppliers by name (a picker reads them alphabetically, not by age). */
export function listThirdParties(
  db: Db,
  companyId: number,
  filter: { type?: ThirdPartyType; limit: number; offset: number },
): Promise<repo.ThirdParty[]> {
  return repo.listThirdParties(db, companyId, filter);
}
