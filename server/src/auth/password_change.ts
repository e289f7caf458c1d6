import { z } from 'zod';
import type { Db } from '../db/database';
import { parseOrThrow } from '../http/validation';
import { notFound, refuse, unauthenticated } from '../kernel/errors';
import type { PasswordHasher } from './password';
import * as repo from './repository';
import { type AuthContext, type AuthDeps, tooManyAttempts } from './service';
import { accountKey, addressKey, forgetAttempts, knownDeviceKey } from './throttle';
import { newPasswordText, normalizeEmail, type PublicUser } from './users';

export const WRONG_CURRENT_PASSWORD = 'Mot de passe actuel incorrect.';
export const PASSWORD_CHANGED = 'Mot de passe modifié. Les autres appareils devront se reconnecter.';

/**
 * The signed-in user changes her password. The current one is checked as at sign-in, on the same
 * counts (this device's and the address's), so a stolen session cannot guess it faster than a
 * sign-in could. The new one ends every other session; this one goes on.
 */
export async function changePassword(
  deps: AuthDeps,
  auth: AuthContext,
  input: { current_password: string; new_password: string },
  address: string,
): Promise<void> {
  const [user, device] = await Promise.all([
    repo.findUserById(deps.db, auth.user.id),
    repo.findDeviceByRowId(deps.db, auth.user.id, auth.deviceRowId),
  ]);
  if (!user || !device) throw unauthenticated();
  const keys = {
    account: knownDeviceKey(normalizeEmail(user.email), device.device_id),
    address: addressKey(address),
  };
  const wait = await deps.throttle.admit(keys);
  if (wait !== null) throw tooManyAttempts(wait, 'Trop de tentatives de mot de passe.');

  const ok = await deps.hashGate.run(() => deps.hasher.verify(input.current_password, user.password_hash));
  // A 422 on the field, not a 401: the session is still good, only the typed password is wrong.
  if (!ok) throw refuse({ current_password: WRONG_CURRENT_PASSWORD });
  await deps.throttle.succeeded(keys);

  const hash = await deps.hashGate.run(() => deps.hasher.hash(input.new_password));
  await deps.db.transaction().execute((trx) => repo.replacePassword(trx, user.id, hash, auth.sessionId));
}

/**
 * The operator sets a user's password (she forgot hers, or it leaked): every session of the account
 * ends, and its counts of failed sign-ins start again so that she can sign in at once.
 */
export async function resetPassword(
  db: Db,
  hasher: PasswordHasher,
  email: string,
  password: string,
): Promise<PublicUser> {
  parseOrThrow(z.object({ password: newPasswordText() }), { password });
  const normalized = normalizeEmail(email);
  const user = await repo.findUserByEmail(db, normalized);
  if (!user) throw notFound(`Aucun compte pour l'adresse e-mail ${normalized}.`);
  const hash = await hasher.hash(password);
  await db.transaction().execute(async (trx) => {
    const devices = await repo.listDevices(trx, user.id);
    await repo.replacePassword(trx, user.id, hash, null);
    await forgetAttempts(trx, [
      accountKey(normalized),
      ...devices.map((d) => knownDeviceKey(normalized, d.device_id)),
    ]);
  });
  return { id: user.id, name: user.name, email: user.email };
}
