import { type Clock, isoNow } from '../clock';
import type { Db } from '../db/database';
import { HttpError, notFound, unauthorized } from '../http/errors';
import type { PasswordHasher } from './password';
import * as repo from './repository';
import type { LoginThrottle } from './throttle';
import { hashToken, newToken } from './tokens';
import { normalizeEmail, type PublicUser } from './users';

export interface AuthDeps {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  throttle: LoginThrottle;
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

function tooManyAttempts(seconds: number): HttpError {
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

export async function login(
  deps: AuthDeps,
  input: LoginInput,
  address: string,
): Promise<{ token: string; user: PublicUser }> {
  const email = normalizeEmail(input.email);
  // Checked before the password: a blocked attempt learns nothing, even with the right password.
  const wait = deps.throttle.blockedFor(email, address);
  if (wait !== null) throw tooManyAttempts(wait);

  const user = await repo.findUserByEmail(deps.db, email);
  const ok = user
    ? await deps.hasher.verify(input.password, user.password_hash)
    : await deps.hasher.verifyNobody(input.password);
  if (!user || !ok) {
    deps.throttle.recordFailure(email, address);
    throw new HttpError(401, WRONG_CREDENTIALS);
  }
  deps.throttle.recordSuccess(email);

  const token = newToken();
  const at = isoNow(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    await repo.lockUser(trx, user.id);
    const known = await repo.findDevice(trx, user.id, input.device_id);
    let deviceRowId: number;
    if (known) {
      await repo.touchDevice(trx, known.id, at, { name: input.device_name, platform: input.platform });
      deviceRowId = known.id;
    } else {
      const devices = await repo.listDevices(trx, user.id);
      if (devices.length >= deps.maxDevices) throw new HttpError(403, DEVICE_LIMIT(deps.maxDevices));
      const device = await repo.insertDevice(trx, {
        user_id: user.id,
        device_id: input.device_id,
        name: input.device_name,
        platform: input.platform,
        at,
      });
      deviceRowId = device.id;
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
export async function authenticate(deps: AuthDeps, authorization: string | undefined): Promise<AuthContext> {
  const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization?.trim() ?? '');
  if (!match) throw unauthorized();
  const row = await repo.findSessionByTokenHash(deps.db, hashToken(match[1]));
  if (!row) throw unauthorized();

  const now = deps.clock.now();
  const idle = now.getTime() - Date.parse(row.last_seen_at);
  if (idle > SESSION_IDLE_MS) {
    await repo.deleteSession(deps.db, row.session_id);
    throw unauthorized();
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

export async function logout(deps: AuthDeps, auth: AuthContext): Promise<void> {
  await repo.deleteSession(deps.db, auth.sessionId);
}

export async function listDevices(deps: AuthDeps, auth: AuthContext) {
  const devices = await repo.listDevices(deps.db, auth.user.id);
  return devices.map((d) => ({
    id: d.id,
    name: d.name,
    device_id: d.device_id,
    platform: d.platform,
    last_seen_at: d.last_seen_at,
  }));
}

/** Removes one of the user's own devices and ends its sessions (another user's device: 404). */
export async function removeDevice(deps: AuthDeps, auth: AuthContext, id: number): Promise<void> {
  const removed = await deps.db.transaction().execute((trx) => repo.deleteDevice(trx, auth.user.id, id));
  if (!removed) throw notFound('Appareil introuvable.');
}

export function plan(deps: AuthDeps) {
  return { name: 'Essentiel', max_devices: deps.maxDevices };
}
