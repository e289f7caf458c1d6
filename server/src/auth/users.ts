import type { PublicUser } from '@orvane/contract/auth';
import { z } from 'zod';
import { type Clock, isoNow } from '../clock';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { parseOrThrow, requiredText } from '../http/validation';
import { conflict } from '../kernel/errors';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type PasswordHasher } from './password';
import { findUserByEmail, insertUser } from './repository';

export type { PublicUser };

/** E-mails are compared without regard to case or surrounding spaces. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

/** A password being set (an account, a change, a reset): the same rule everywhere. */
export function newPasswordText(label = 'Mot de passe') {
  return (
    z
      .string({ error: `${label} : obligatoire.` })
      // Counted in characters, not UTF-16 units; no composition rules, long passwords welcome.
      .refine((p) => [...p].length >= MIN_PASSWORD_LENGTH, {
        error: `Le mot de passe doit comporter au moins ${MIN_PASSWORD_LENGTH} caractères.`,
      })
      .refine((p) => p.length <= MAX_PASSWORD_LENGTH, {
        error: `Le mot de passe ne doit pas dépasser ${MAX_PASSWORD_LENGTH} caractères.`,
      })
  );
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const newUserSchema = z.object({
  email: requiredText('Adresse e-mail', 254).regex(EMAIL_SHAPE, { error: 'Adresse e-mail invalide.' }),
  name: requiredText('Nom', 100),
  password: newPasswordText(),
});

export type NewUser = z.input<typeof newUserSchema>;

/** Creates an account (there is no sign-up screen: the command line and the demo seed call this). */
export async function createUser(
  db: Db,
  clock: Clock,
  hasher: PasswordHasher,
  input: NewUser,
): Promise<PublicUser> {
  const valid = parseOrThrow(newUserSchema, input);
  const email = normalizeEmail(valid.email);
  const duplicate = () => conflict(`Un compte existe déjà pour l'adresse e-mail ${email}.`);
  if (await findUserByEmail(db, email)) throw duplicate();
  const password_hash = await hasher.hash(valid.password);
  try {
    const user = await insertUser(db, { email, name: valid.name, password_hash, created_at: isoNow(clock) });
    return { id: user.id, name: user.name, email: user.email };
  } catch (error) {
    // Another creation with the same e-mail slipped in between the check and the insert.
    if (isUniqueViolation(error)) throw duplicate();
    throw error;
  }
}
