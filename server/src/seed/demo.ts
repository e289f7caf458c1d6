import type { PasswordHasher } from '../auth/password';
import { generatePassword } from '../auth/password';
import { countUsers } from '../auth/repository';
import { createUser } from '../auth/users';
import type { Clock } from '../clock';
import { companyBody } from '../companies/schemas';
import { createCompany } from '../companies/service';
import type { Db } from '../db/database';
import { parseOrThrow } from '../http/validation';
import { seedDemoLedger } from './demo_ledger';

export const DEMO_EMAIL = 'demo@orvane.ma';

// A plausible Casablanca trading company; its ICE passes the mod-97 check that public validators run.
export const DEMO_COMPANY = {
  name: 'Atlas Négoce SARL',
  legal_form: 'SARL',
  ice: '001525489000034',
  identifiant_fiscal: '40123456',
  rc: '412345',
  cnss: '8123456',
  taxe_professionnelle: '35712345',
  address: '27, boulevard Zerktouni, Maârif',
  city: 'Casablanca',
  phone: '212522123456',
  email: 'contact@atlas-negoce.ma',
  capital: 100_000,
};

/**
 * On the first start, with no account at all: a demo account, its company and a past year of activity.
 * The password is drawn at random and handed back once, to be printed; nothing of it is built in.
 */
export async function seedDemoIfEmpty(
  db: Db,
  clock: Clock,
  hasher: PasswordHasher,
  timeZone?: string,
): Promise<{ email: string; password: string } | null> {
  if ((await countUsers(db)) > 0) return null;
  const password = generatePassword();
  const user = await createUser(db, clock, hasher, { email: DEMO_EMAIL, name: 'Compte démo', password });
  const company = await createCompany({ db, clock }, user.id, parseOrThrow(companyBody, DEMO_COMPANY));
  await seedDemoLedger(db, company.id, () => clock.now(), timeZone);
  return { email: user.email, password };
}
