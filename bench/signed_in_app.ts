import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import type { PasswordHasher } from '../server/src/auth/password';
import { systemClock } from '../server/src/clock';
import type { Db } from '../server/src/db/database';
import { loadSettings } from '../server/src/settings';

export interface SignedInApp {
  app: FastifyInstance;
  headers: { authorization: string };
}

/**
 * The real application over `db`, with a session signed in as the benchmark's user and switched to
 * `companyId`, so timed requests go through authentication and tenancy like a phone's do.
 */
export async function signedInApp(options: {
  db: Db;
  dir: string;
  hasher: PasswordHasher;
  email: string;
  password: string;
  companyId: number;
}): Promise<SignedInApp> {
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(options.dir, 'no-client'),
    DATA_DIR: options.dir,
  });
  const app = await buildApp({ settings, db: options.db, clock: systemClock, hasher: options.hasher });
  await app.ready();
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: {
      email: options.email,
      password: options.password,
      device_id: 'dev-bench',
      device_name: 'android',
      platform: 'android',
    },
  });
  if (login.statusCode !== 200) throw new Error(`login: ${login.statusCode} ${login.body}`);
  const headers = { authorization: `Bearer ${login.json().token}` };
  const switched = await app.inject({
    method: 'POST',
    url: '/api/companies/switch',
    headers,
    payload: { company_id: options.companyId },
  });
  if (switched.statusCode !== 200) throw new Error(`switch: ${switched.statusCode} ${switched.body}`);
  return { app, headers };
}
