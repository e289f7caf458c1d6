import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

// The repository root (the parent of server/). `npm start` runs the server with server/ as its working
// folder, so relative paths are read from the root instead, where the person typing them stands.
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** Absolute. */
  dataDir: string;
  /** PostgreSQL when set; else a SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Exact origins (scheme://host[:port]) allowed to call the API from a browser. */
  corsOrigins: string[];
  /** Absolute folder of the built client. */
  staticDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Read the client address from X-Forwarded-For (only behind a proxy we trust). */
  trustProxy: boolean;
  login: {
    maxFailuresPerAccount: number;
    maxFailuresPerAddress: number;
    windowMinutes: number;
  };
  /** The plan's limit of devices per user. */
  maxDevices: number;
  /** Time a document may take from its arrival to its reading, its wait included. */
  readingTimeoutMs: number;
  /** IANA zone whose calendar day is "today" for every business rule. */
  timeZone: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Réglages invalides :\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

// An empty variable (`PORT=`) means "not set", as shells and .env files tend to produce them.
const unset = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);

function intVar(name: string, min: number, max: number, fallback: number) {
  return z.preprocess(
    unset,
    z
      .string()
      .regex(/^\s*\d+\s*$/, { error: `${name} doit être un entier entre ${min} et ${max}` })
      .transform((v) => Number(v))
      .pipe(
        z.number().min(min, `${name} doit être au moins ${min}`).max(max, `${name} doit être au plus ${max}`),
      )
      .default(fallback),
  );
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.pathname !== '/' || url.search || url.hash || url.username) return null;
    return url.origin;
  } catch {
    return null;
  }
}

const envSchema = z.object({
  PORT: intVar('PORT', 0, 65535, 8080),
  HOST: z.preprocess(unset, z.string().trim().default('127.0.0.1')),
  DATA_DIR: z.preprocess(unset, z.string().default('./data')),
  DATABASE_URL: z.preprocess(
    unset,
    z
      .string()
      .trim()
      .regex(/^postgres(ql)?:\/\//, { error: 'DATABASE_URL doit commencer par postgres:// ou postgresql://' })
      .optional(),
  ),
  CORS_ORIGINS: z.preprocess(
    unset,
    z
      .string()
      .default('')
      .transform((text, ctx) => {
        const origins: string[] = [];
        for (const raw of text.split(',')) {
          const item = raw.trim().replace(/\/$/, '');
          if (!item) continue;
          const origin = originOf(item);
          if (!origin) {
            ctx.addIssue({
              code: 'custom',
              message: `CORS_ORIGINS : « ${item} » n'est pas une origine (attendu par exemple https://app.exemple.ma)`,
            });
            continue;
          }
          origins.push(origin);
        }
        return [...new Set(origins)];
      }),
  ),
  STATIC_DIR: z.preprocess(unset, z.string().default('app/dist')),
  LOG_LEVEL: z.preprocess(
    unset,
    z
      .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
        error: 'LOG_LEVEL doit valoir fatal, error, warn, info, debug, trace ou silent',
      })
      .default('info'),
  ),
  TRUST_PROXY: z.preprocess(
    unset,
    z
      .enum(['true', 'false', '1', '0'], { error: 'TRUST_PROXY doit valoir true ou false' })
      .default('false')
      .transform((v) => v === 'true' || v === '1'),
  ),
  LOGIN_MAX_FAILURES_PER_ACCOUNT: intVar('LOGIN_MAX_FAILURES_PER_ACCOUNT', 1, 1000, 5),
  LOGIN_MAX_FAILURES_PER_ADDRESS: intVar('LOGIN_MAX_FAILURES_PER_ADDRESS', 1, 100000, 20),
  LOGIN_WINDOW_MINUTES: intVar('LOGIN_WINDOW_MINUTES', 1, 24 * 60, 15),
  MAX_DEVICES: intVar('MAX_DEVICES', 1, 1000, 2),
  READING_TIMEOUT_SECONDS: intVar('READING_TIMEOUT_SECONDS', 1, 600, 30),
  TIME_ZONE: z.preprocess(
    unset,
    z.string().trim().default('Africa/Casablanca').refine(isTimeZone, {
      error: 'TIME_ZONE doit être un fuseau horaire IANA (par exemple Africa/Casablanca)',
    }),
  ),
});

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

/** Reads and checks the settings; throws SettingsError naming every wrong variable. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((issue) => {
        const name = String(issue.path[0] ?? '');
        // Never echo DATABASE_URL: it may carry a password.
        const shown =
          name && name !== 'DATABASE_URL' && env[name] !== undefined
            ? ` (valeur reçue : « ${env[name]} »)`
            : '';
        return `${issue.message}${shown}`;
      }),
    );
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: fromRoot(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL ?? null,
    corsOrigins: e.CORS_ORIGINS,
    staticDir: fromRoot(e.STATIC_DIR),
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    login: {
      maxFailuresPerAccount: e.LOGIN_MAX_FAILURES_PER_ACCOUNT,
      maxFailuresPerAddress: e.LOGIN_MAX_FAILURES_PER_ADDRESS,
      windowMinutes: e.LOGIN_WINDOW_MINUTES,
    },
    maxDevices: e.MAX_DEVICES,
    readingTimeoutMs: e.READING_TIMEOUT_SECONDS * 1000,
    timeZone: e.TIME_ZONE,
  };
}
