import { type Clock, isoNow } from '../clock';
import type { Db } from '../db/database';
import {
  type DomainError,
  forbidden,
  notFound,
  tooManyAttempts as refuseAttempts,
  unauthenticated,
} from '../kernel/errors';
import type { HashGate } from './hash_gate';
import type { PasswordHasher } from './password';
import * as repo from './repository';
import { accountKey, addressKey, knownDeviceKey, type LoginThrottle } from './throttle';
import { hashToken, newToken } from './tokens';
import { normalizeEmail, type PublicUser } from './users';

export interface AuthDeps {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  throttle: LoginThrottle;
  hashGate: HashGate;
  maxDevices: number;
}

/** What a valid token tells every protected route. */
export interface AuthContext {
  sessionId: number;
  deviceRowId: number;
  user: PublicUser;
  /** The session's current company, only while the user is still a member of it. */
  companyId: number | null;
}

export interface LoginInput {
  email: string;
  password: string;
  device_id: string;
  device_name: string | null;
  platform: string | null;
}

export const WRONG_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect.';
export const DEVICE_LIMIT = (max: number) =>
  `Nombre maximal d'appareils atteint (${max}). Retirez un appareil depuis les paramètres d'un appareil déjà autorisé, puis réessayez.`;

// last_seen_at is written at most once a minute per session: a burst of requests costs one write.
const TOUCH_EVERY_MS = 60_000;
// A session unused this long is over: a forgotten phone does not stay signed in forever.
const SESSION_IDLE_MS = 90 * 24 * 3600_000;
// However busy, a session ends a year after its sign-in: a stolen token does not live for ever.
const SESSION_MAX_MS = 365 * 24 * 3600_000;

export const REMOVED_DEVICE =
  "Cet appareil a été retiré du compte. Pour l'autoriser à nouveau, changez le mot de passe depuis un appareil autorisé (Paramètres), puis connectez-vous ici avec le nouveau.";

/** A throttled attempt: `lead` says what was tried ("Trop de tentatives de connexion."). */
export function tooManyAttempts(seconds: number, lead = 'Trop de tentatives de connexion.'): DomainError {
  const minutes = Math.ceil(seconds / 60);
  return refuseAttempts(`${lead} Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`, seconds);
}

export async function login(
  deps: AuthDeps,
  input: LoginInput,
  address: string,
): Promise<{ token: string; user: PublicUser }> {
  const email = normalizeEmail(input.email);
  const user = await repo.findUserByEmail(deps.db, email);
  // A device this user already signed in on has a count of its own: failures sent from elsewhere
  // cannot keep her out of it.
  const known = user ? await repo.findDevice(deps.db, user.id, input.device_id) : undefined;
  const keys = {
    account: known ? knownDeviceKey(email, input.device_id) : accountKey(email),
    address: addressKey(address),
  };
  // Counted before the password is checked: a blocked attempt learns nothing, even with the right
  // password, and a parallel burst cannot have more than the limit checked.
  const wait = await deps.throttle.admit(keys);
  if (wait !== null) throw tooManyAttempts(wait);

  const ok = await deps.hashGate.run(() =>
    user ? deps.hasher.verify(input.password, user.password_hash) : deps.hasher.verifyNobody(input.password),
  );
  if (!user || !ok) throw unauthenticated(WRONG_CREDENTIALS);
  await deps.throttle.succeeded(keys);

  const token = newToken();
  const at = isoNow(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    await repo.lockUser(trx, user.id);
    // Told only to whoever gave the right password: it says nothing about the account to others.
    if (await repo.isDeviceRemoved(trx, user.id, input.device_id)) throw forbidden(REMOVED_DEVICE);
    const device = await repo.findDevice(trx, user.id, input.device_id);
    let deviceRowId: number;
    if (device) {
      await repo.touchDevice(trx, device.id, at, { name: input.device_name, platform: input.platform });
      deviceRowId = device.id;
      // A new sign-in on a device replaces its older sessions: one device, one live token.
      await repo.deleteDeviceSessions(trx, device.id);
    } else {
      const devices = await repo.listDevices(trx, user.id);
      if (devices.length >= deps.maxDevices) throw forbidden(DEVICE_LIMIT(deps.maxDevices));
      const inserted = await repo.insertDevice(trx, {
        user_id: user.id,
        device_id: input.device_id,
        name: input.device_name,
        platform: input.platform,
        at,
      });
      deviceRowId = inserted.id;
    }
    await repo.insertSession(trx, {
      user_id: user.id,
      device_row_id: deviceRowId,
      token_hash: hashToken(token),
      at,
    });
  });
  return { token, user: { id: user.id, name: user.name, email: user.email } };
}

/** Reads the bearer token of a request; any fault is the same 401, whatever it was. */
function bearerToken(authorization: string | undefined): string | null {
  return /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization?.trim() ?? '')?.[1] ?? null;
}

export async function authenticate(deps: AuthDeps, authorization: string | undefined): Promise<AuthContext> {
  const token = bearerToken(authorization);
  if (!token) throw unauthenticated();
  const row = await repo.findSessionByTokenHash(deps.db, hashToken(token));
  if (!row) throw unauthenticated();

  const now = deps.clock.now();
  const idle = now.getTime() - Date.parse(row.last_seen_at);
  const age = now.getTime() - Date.parse(row.created_at);
  if (idle > SESSION_IDLE_MS || age > SESSION_MAX_MS) {
    await repo.deleteSession(deps.db, row.session_id);
    throw unauthenticated();
  }
  if (idle >= TOUCH_EVERY_MS) {
    const at = now.toISOString();
    await repo.touchSession(deps.db, row.session_id, at);
    await repo.touchDevice(deps.db, row.device_row_id, at);
  }
  return {
    sessionId: row.session_id,
    deviceRowId: row.device_row_id,
    user: { id: row.user_id, name: row.user_name, email: row.user_email },
    companyId: row.member_company_id,
  };
}

/**
 * Ends the session of this token if it still has one. Signing out always succeeds: a device that was
 * removed, or a session that expired, must still be able to leave.
 */
export async function logout(deps: AuthDeps, authorization: string | undefined): Promise<void> {
  const token = bearerToken(authorization);
  if (token) await repo.deleteSessionByTokenHash(deps.db, hashToken(token));
}

export async function listDevices(deps: AuthDeps, auth: AuthContext) {
  const devices = await repo.listDevices(deps.db, auth.user.id);
  return devices.map((d) => ({
    id: d.id,
    name: d.name,
    device_id: d.device_id,
    platform: d.platform,
    last_seen_at: d.last_seen_at,
    first_seen_at: d.created_at,
  }));
}

/**
 * Removes one of the user's own devices and ends its sessions (another user's device: 404). Another
 * device removed stays refused at sign-in until the password changes, so that one taken from her
 * cannot sign back in with a password its browser remembers; removing the device she is on is a
 * sign-out, and it may sign in again.
 */
export async function removeDevice(deps: AuthDeps, auth: AuthContext, id: number): Promise<void> {
  const removed = await deps.db.transaction().execute(async (trx) => {
    const deviceId = await repo.deleteDevice(trx, auth.user.id, id);
    if (deviceId !== null && id !== auth.deviceRowId) {
      await repo.markDeviceRemoved(trx, auth.user.id, deviceId, isoNow(deps.clock));
    }
    return deviceId !== null;
  });
  if (!removed) throw notFound('Appareil introuvable.');
}

export function plan(deps: AuthDeps) {
  return { name: 'Essentiel', max_devices: deps.maxDevices };
}
