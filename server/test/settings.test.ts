import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has a sensible default for everything', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(repoRoot, 'data'),
      databaseUrl: null,
      corsOrigins: [],
      staticDir: resolve(repoRoot, 'app', 'dist'),
      logLevel: 'info',
      trustProxy: false,
      login: { maxFailuresPerAccount: 5, maxFailuresPerAddress: 20, windowMinutes: 15 },
      maxDevices: 2,
      timeZone: 'Africa/Casablanca',
    });
  });

  it('reads relative folders from the repository root, absolute ones as given', () => {
    expect(repoRoot).toBe(resolve(import.meta.dirname, '..', '..'));
    const s = loadSettings({ DATA_DIR: './var/orvane', STATIC_DIR: '/srv/client' });
    expect(s.dataDir).toBe(resolve(repoRoot, 'var', 'orvane'));
    expect(s.staticDir).toBe('/srv/client');
  });

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db:5432/orvane',
      CORS_ORIGINS: 'https://app.orvane.ma, http://localhost:5173/ ,https://app.orvane.ma',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'true',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
      LOGIN_WINDOW_MINUTES: '30',
      MAX_DEVICES: '4',
      TIME_ZONE: 'Europe/Paris',
    });
    expect(s).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db:5432/orvane',
      corsOrigins: ['https://app.orvane.ma', 'http://localhost:5173'],
      logLevel: 'warn',
      trustProxy: true,
      login: { maxFailuresPerAccount: 3, maxFailuresPerAddress: 50, windowMinutes: 30 },
      maxDevices: 4,
      timeZone: 'Europe/Paris',
    });
  });

  it('takes an empty variable for an unset one', () => {
    expect(loadSettings({ PORT: '', DATABASE_URL: ' ' })).toMatchObject({ port: 8080, databaseUrl: null });
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT doit être un entier'],
    [{ PORT: '70000' }, 'PORT doit être au plus 65535'],
    [{ MAX_DEVICES: '0' }, 'MAX_DEVICES doit être au moins 1'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL doit valoir'],
    [{ TRUST_PROXY: 'oui' }, 'TRUST_PROXY doit valoir true ou false'],
    [{ CORS_ORIGINS: 'app.orvane.ma' }, "« app.orvane.ma » n'est pas une origine"],
    [{ CORS_ORIGINS: 'https://app.orvane.ma/path' }, "n'est pas une origine"],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL doit commencer par postgres://'],
    [{ TIME_ZONE: 'Casablanca' }, 'TIME_ZONE doit être un fuseau horaire IANA'],
  ])('refuses %o with a clear message', (env, expected) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(expected);
  });

  it('names every wrong variable at once, and never echoes the database URL', () => {
    try {
      loadSettings({ PORT: 'x', MAX_DEVICES: 'y', DATABASE_URL: 'mysql://user:secret@h/db' });
      expect.unreachable();
    } catch (error) {
      const e = error as SettingsError;
      expect(e.problems).toHaveLength(3);
      expect(e.message).toContain('(valeur reçue : « x »)');
      expect(e.message).not.toContain('secret');
    }
  });
});
