import { PasswordHasher } from '../server/src/auth/password';
import { createUser } from '../server/src/auth/users';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import type { Db } from '../server/src/db/database';

// The user and the company the server benchmarks work on. The hash is cheap (its parameters travel
// in each hash, so sign-in takes the real path); the identity is whole, as documents print it.

export const benchHasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });

export const BENCH_IDENTITY = {
  legal_form: 'SARL',
  ice: '001525489000034',
  identifiant_fiscal: '40123456',
  rc: '412345',
  cnss: '8123456',
  taxe_professionnelle: '35712345',
  address: '1, rue du Test',
  city: 'Casablanca',
  phone: '0522000000',
  email: 'banc@orvane.ma',
};

export async function benchUserAndCompany(
  db: Db,
  options: { email: string; password: string; companyName?: string; capital?: number | null },
) {
  const user = await createUser(db, systemClock, benchHasher, {
    email: options.email,
    name: 'Banc',
    password: options.password,
  });
  const company = await createCompany({ db, clock: systemClock }, user.id, {
    name: options.companyName ?? 'Banc d’essai SARL',
    ...BENCH_IDENTITY,
    capital: options.capital ?? null,
  });
  return { user, company };
}
