/*
 * Starts the real application on a fresh database for a test, with a frozen clock, a cheap hasher
 * and a log kept in memory. The returned handle creates accounts directly in the database, while
 * its sign-ins and other requests go through Fastify's inject, without a network socket. Call
 * close when done: it stops the app and then its database.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { PasswordHasher } from '../src/auth/password';
import { createUser } from '../src/auth/users';
import { FrozenClock } from '../src/clock';
import type { Db } from '../src/db/database';
import { loadSettings, type Settings } from '../src/settings';
import { type DialectName, freshDatabase } from './databases';

// A cheap scrypt for tests: the parameters travel in each hash, so the code path is the real one.
export const testHasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });

/**
 * Each account made by user() gets this password, and login() sends it.
 */
export const PASSWORD = 'correct horse battery';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: FrozenClock;
  settings: Settings;
  logs: string[];
  close(): Promise<void>;
  /** Creates an account (unique e-mail per call unless given). */
  user(email?: string, name?: string): Promise<{ id: number; email: string; name: string }>;
  /** Signs in and answers the token. */
  login(email: string, device?: string): Promise<string>;
  inject(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; ip?: string },
  ): Promise<LightMyRequestResponse>;
}

/**
 * Shared by all apps started from this module, so default e-mails differ even within one
 * millisecond of Date.now().
 */
let counter = 0;

export async function startApp(
  dialect: DialectName,
  env: Record<string, string> = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  // Settings come only from the object built below, not from process.env; the caller's env is
  // spread last and so overrides the defaults.
  const database = await freshDatabase(dialect);
  const clock = new FrozenClock('2026-03-02T09:00:00.000Z');
  // No client build in tests unless one asks for it: STATIC_DIR points nowhere.
  const settings = loadSettings({ LOG_LEVEL: 'info', STATIC_DIR: '/nonexistent-orvane-client', ...env });
  const logs: string[] = [];
  const app = await buildApp({
    settings,
    db: database.db,
    clock,
    hasher: testHasher,
    logStream: { write: (line) => void logs.push(line) },
  });
  // Must come before ready(): Fastify refuses new routes and hooks once it has started.
  extend?.(app);
  await app.ready();

  const t: TestApp = {
    app,
    db: database.db,
    clock,
    settings,
    logs,
    // The app goes first, so that no request is still using the database when it closes.
    async close() {
      await app.close();
      await database.close();
    },
    async user(email, name = 'Utilisatrice Test') {
      counter += 1;
      return createUser(database.db, clock, testHasher, {
        email: email ?? `user${counter}-${Date.now()}@exemple.ma`,
        name,
        password: PASSWORD,
      });
    },
    // Repeating a sign-in with the default device reuses dev-1 instead of taking another device
    // place. Any status but 200 throws, so tests of refusals call inject themselves.
    async login(email, device = 'dev-1') {
      const res = await t.inject('POST', '/api/login', {
        body: { email, password: PASSWORD, device_id: device, device_name: 'android', platform: 'android' },
      });
      if (res.statusCode !== 200) throw new Error(`login ${res.statusCode}: ${res.body}`);
      return res.json().token as string;
    },
    // A token overrides an authorization header given in the options. An undefined body sends no
    // payload at all, and ip sets the address the connection seems to come from.
    inject(method, url, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      return app.inject({
        method,
        url,
        headers,
        ...(options.body !== undefined ? { payload: options.body as object } : {}),
        ...(options.ip ? { remoteAddress: options.ip } : {}),
      });
    },
  };
  return t;
}
