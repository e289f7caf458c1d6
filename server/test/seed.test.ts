import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrozenClock } from '../src/clock';
import { DEMO_COMPANY, DEMO_EMAIL, seedDemoIfEmpty } from '../src/seed/demo';
import { startApp, type TestApp, testHasher } from './app_helpers';
import { dialects } from './databases';

describe.each(dialects)('demo seed on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  it('creates the demo account and its company on an empty database, once', async () => {
    const clock = new FrozenClock('2026-03-02T09:00:00.000Z');
    const demo = await seedDemoIfEmpty(t.db, clock, testHasher);
    expect(demo?.email).toBe(DEMO_EMAIL);
    expect(demo?.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await seedDemoIfEmpty(t.db, clock, testHasher)).toBeNull();

    const login = await t.inject('POST', '/api/login', {
      body: { email: DEMO_EMAIL, password: demo!.password, device_id: 'dev-demo' },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.name).toBe('Compte démo');
    const companies = (await t.inject('GET', '/api/companies', { token: login.json().token })).json().data;
    expect(companies).toEqual([
      { id: expect.any(Number), ...DEMO_COMPANY, manager_name: null, manager_quality: null },
    ]);

    // The demo company comes with its past year, so every screen has real figures to show.
    const token = login.json().token;
    await t.inject('POST', '/api/companies/switch', { token, body: { company_id: companies[0].id } });
    const sales = (await t.inject('GET', '/api/invoices?type=vente', { token })).json().data;
    expect(sales.length).toBeGreaterThanOrEqual(150);
    const employees = (await t.inject('GET', '/api/employees', { token })).json().data;
    expect(employees).toHaveLength(5);
  });

  it('has a valid ICE (15 digits, and the mod-97 check public validators run)', () => {
    expect(DEMO_COMPANY.ice).toMatch(/^\d{15}$/);
    expect(BigInt(DEMO_COMPANY.ice) % 97n).toBe(0n);
  });

  it('does nothing when an account exists', async () => {
    const other = await startApp(dialect);
    try {
      await other.user();
      expect(await seedDemoIfEmpty(other.db, other.clock, testHasher)).toBeNull();
    } finally {
      await other.close();
    }
  });
});
