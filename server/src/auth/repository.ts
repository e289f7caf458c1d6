import { type Selectable, sql } from 'kysely';
import { type Db, dialectOf } from '../db/database';
import type { DevicesTable, UsersTable } from '../db/schema';

// All SQL of users, devices and sessions. Every function takes the executor it runs on: the database
// or the transaction the service opened.

export type UserRow = Pick<Selectable<UsersTable>, 'id' | 'email' | 'name' | 'password_hash'>;

export type DeviceRow = Pick<
  Selectable<DevicesTable>,
  'id' | 'device_id' | 'name' | 'platform' | 'last_seen_at'
>;

export interface SessionRow {
  session_id: number;
  user_id: number;
  device_row_id: number;
  current_company_id: number | null;
  /** The current company, kept only while the user is still one of its members. */
  member_company_id: number | null;
  last_seen_at: string;
  created_at: string;
  user_name: string;
  user_email: string;
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function insertUser(
  db: Db,
  user: { email: string; name: string; password_hash: string; created_at: string },
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values(user)
    .returning(['id', 'email', 'name', 'password_hash'])
    .executeTakeFirstOrThrow();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Serialises sign-ins of one user on PostgreSQL, so two new devices at once cannot both pass the
 * device limit. SQLite runs one write transaction at a time already.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  await sql`select id from users where id = ${userId} for update`.execute(db);
}

export function listDevices(db: Db, userId: number): Promise<(DeviceRow & { created_at: string })[]> {
  return db
    .selectFrom('devices')
    .select(['id', 'device_id', 'name', 'platform', 'last_seen_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function findDevice(db: Db, userId: number, deviceId: string): Promise<DeviceRow | undefined> {
  return db
    .selectFrom('devices')
    .select(['id', 'device_id', 'name', 'platform', 'last_seen_at'])
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
}

export function insertDevice(
  db: Db,
  device: { user_id: number; device_id: string; name: string | null; platform: string | null; at: string },
): Promise<DeviceRow> {
  return db
    .insertInto('devices')
    .values({
      user_id: device.user_id,
      device_id: device.device_id,
      name: device.name,
      platform: device.platform,
      created_at: device.at,
      last_seen_at: device.at,
    })
    .returning(['id', 'device_id', 'name', 'platform', 'last_seen_at'])
    .executeTakeFirstOrThrow();
}

export async function touchDevice(
  db: Db,
  id: number,
  at: string,
  details?: { name: string | null; platform: string | null },
): Promise<void> {
  await db
    .updateTable('devices')
    .set(
      details ? { last_seen_at: at, name: details.name, platform: details.platform } : { last_seen_at: at },
    )
    .where('id', '=', id)
    .execute();
}

/** Deletes a device of this user and its sessions; answers its identifier, or null when she has none. */
export async function deleteDevice(db: Db, userId: number, id: number): Promise<string | null> {
  const device = await db
    .selectFrom('devices')
    .select(['id', 'device_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!device) return null;
  await db.deleteFrom('sessions').where('device_row_id', '=', id).execute();
  await db.deleteFrom('devices').where('id', '=', id).execute();
  return device.device_id;
}

export function findDeviceByRowId(db: Db, userId: number, id: number): Promise<DeviceRow | undefined> {
  return db
    .selectFrom('devices')
    .select(['id', 'device_id', 'name', 'platform', 'last_seen_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function markDeviceRemoved(db: Db, userId: number, deviceId: string, at: string): Promise<void> {
  await db
    .insertInto('removed_devices')
    .values({ user_id: userId, device_id: deviceId, removed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ removed_at: at }))
    .execute();
}

export async function isDeviceRemoved(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('removed_devices')
    .select('device_id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A new password: stored, the removed devices allowed again (whoever signs in now knows it), and the
 * user's sessions ended, all but `keepSessionId` when one is given.
 */
export async function replacePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keepSessionId: number | null,
): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  await db.deleteFrom('removed_devices').where('user_id', '=', userId).execute();
  let sessions = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== null) sessions = sessions.where('id', '!=', keepSessionId);
  await sessions.execute();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertSession(
  db: Db,
  session: { user_id: number; device_row_id: number; token_hash: string; at: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.user_id,
      device_row_id: session.device_row_id,
      token_hash: session.token_hash,
      current_company_id: null,
      created_at: session.at,
      last_seen_at: session.at,
    })
    .execute();
}

export function findSessionByTokenHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('company_members as m', (join) =>
      join.onRef('m.company_id', '=', 's.current_company_id').onRef('m.user_id', '=', 's.user_id'),
    )
    .select([
      's.id as session_id',
      's.user_id',
      's.device_row_id',
      's.current_company_id',
      'm.company_id as member_company_id',
      's.last_seen_at',
      's.created_at',
      'u.name as user_name',
      'u.email as user_email',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute();
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function deleteSessionByTokenHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteDeviceSessions(db: Db, deviceRowId: number): Promise<void> {
  await db.deleteFrom('sessions').where('device_row_id', '=', deviceRowId).execute();
}

export async function setSessionCompany(db: Db, sessionId: number, companyId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ current_company_id: companyId })
    .where('id', '=', sessionId)
    .execute();
}
