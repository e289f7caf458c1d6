import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';

// Every registered route that names a record by id, called by another company's user with this
// company's id: always 404, and nothing of the owner's changes. The list comes from the routes the
// application registers, so a new route is checked (or fails for want of a fixture) the day it lands.

interface Route {
  method: string;
  path: string;
}

/** The routes of `printRoutes({ commonPrefix: false })`, each path in full. */
function registeredRoutes(tree: string): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (.+?) \(([^)]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = path;
    for (const method of m[3].split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, path });
    }
  }
  return routes;
}

/** Which record of the owner each family of routes is called with. */
const FAMILIES: [RegExp, keyof Owned][] = [
  [/^\/api\/entries\/:id/, 'entry'],
  [/^\/api\/invoices\/:id/, 'invoice'],
  [/^\/api\/third-parties\/:id/, 'party'],
  [/^\/api\/documents\/:id/, 'document'],
  [/^\/api\/devices\/:id/, 'device'],
  [/^\/api\/bank-accounts\/:id/, 'bankAccount'],
  [/^\/api\/bank-lines\/:id/, 'bankLine'],
  [/^\/api\/fixed-assets\/:id/, 'asset'],
  [/^\/api\/employees\/:id/, 'employee'],
  [/^\/api\/payroll-runs\/:id/, 'payrollRun'],
  [/^\/api\/quotes\/:id/, 'quote'],
  [/^\/api\/companies\/:id/, 'company'],
];

/** A body each write would accept from its owner, so that only ownership can refuse it. */
const BODIES: Record<string, unknown> = {
  'POST /api/invoices/:id/payments': { amount: 1, date: '2026-03-02', method: 'cheque' },
  'POST /api/invoices/:id/refunds': { amount: 1, date: '2026-03-02', method: 'cheque' },
  'POST /api/invoices/:id/credit-notes': { lines: [{ line_no: 1, quantity: 1 }] },
  'PUT /api/documents/:id': { fournisseur: 'Autre' },
  'PUT /api/third-parties/:id': { name: 'Autre nom' },
  'POST /api/documents/:id/validate': { create_invoice: false },
  'POST /api/bank-lines/:id/confirm': { account_code: '6147', label: 'Frais bancaires' },
  'PUT /api/fixed-assets/:id': { disposal_date: '2026-03-02', disposal_price: 1 },
  'POST /api/fixed-assets/:id/disposal': { kind: 'rebut', date: '2026-03-02' },
  'POST /api/fixed-assets/:id/disposal/preview': { kind: 'rebut', date: '2026-03-02' },
  'POST /api/fixed-assets/:id/disposal/receipt': { date: '2026-03-02', amount: 1, account_code: '5141' },
  'PUT /api/employees/:id': { name: 'Autre nom', hire_date: '2025-01-01', base_salary: 1 },
  'PUT /api/companies/:id': { name: 'Autre nom' },
};

/** A query each read would accept from its owner. */
const QUERIES: Record<string, string> = {
  'GET /api/invoices/:id/einvoice': '?format=cii',
};

interface Owned {
  entry: number;
  invoice: number;
  party: number;
  document: number;
  device: number;
  bankAccount: number;
  bankLine: number;
  asset: number;
  employee: number;
  payrollRun: number;
  quote: number;
  company: number;
}

describe.each(dialects)('tenancy on %s', (dialect) => {
  let t: TestApp;
  let owner: { token: string; companyId: number };
  let intruder: { token: string; companyId: number };
  let owned: Owned;

  beforeAll(async () => {
    t = await startApp(dialect);
    owner = await userWithCompany(t, 'Atlas Négoce SARL');
    intruder = await userWithCompany(t, 'Rif Distribution SARL');
    const as = (body: unknown, url: string) => t.inject('POST', url, { token: owner.token, body });
    const party = (
      await as({ type: 'client', name: 'Café de la Médina', phone: '0612345678' }, '/api/third-parties')
    ).json();
    const invoice = (
      await as(
        {
          type: 'vente',
          third_party_id: party.id,
          date: '2026-03-01',
          lines: [{ label: 'Thé', quantity: 1, unit_price: 100, vat_rate: 20 }],
        },
        '/api/invoices',
      )
    ).json();
    const entry = (
      await as(
        {
          journal_code: 'OD',
          date: '2026-03-01',
          lines: [
            { account_code: '5141', debit: 10 },
            { account_code: '1111', credit: 10 },
          ],
        },
        '/api/entries',
      )
    ).json();
    const quote = (
      await as(
        { third_party_id: party.id, lines: [{ label: 'Thé', quantity: 1, unit_price: 100, vat_rate: 20 }] },
        '/api/quotes',
      )
    ).json();
    const at = '2026-03-02T09:00:00.000Z';
    const empty = JSON.stringify({});
    const document = await t.db
      .insertInto('documents')
      .values({
        company_id: owner.companyId,
        original_name: 'facture.pdf',
        kind: 'application/pdf',
        size: 4,
        sha256: createHash('sha256').update('%PDF').digest('hex'),
        status: 'extrait',
        source: null,
        review_status: 'a_verifier',
        text_read: '',
        extracted: empty,
        fields: empty,
        confidence: empty,
        message: null,
        number_key: null,
        supplier_key: null,
        duplicate_key: null,
        third_party_id: null,
        invoice_id: null,
        created_by: null,
        created_at: at,
        updated_at: at,
        validated_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('document_files')
      .values({ document_id: document.id, content: new TextEncoder().encode('%PDF') })
      .execute();
    const employee = (
      await as({ name: 'Salma Bennani', hire_date: '2025-01-01', base_salary: 8000 }, '/api/employees')
    ).json();
    const payrollRun = (await as({ year: 2026, month: 2 }, '/api/payroll-runs')).json();
    const devices = (await t.inject('GET', '/api/me', { token: owner.token })).json().devices;
    const bankAccount = (
      await as({ account_code: '5141', name: 'Compte courant' }, '/api/bank-accounts')
    ).json();
    const statement = 'Date;Libellé;Débit;Crédit\n01/03/2026;FRAIS TENUE DE COMPTE;25,00;\n';
    await upload(
      t,
      owner.token,
      new TextEncoder().encode(statement),
      'releve.csv',
      `/api/bank-accounts/${bankAccount.id}/statements`,
    );
    const bankLine = (
      await t.inject('GET', `/api/bank-accounts/${bankAccount.id}/lines`, { token: owner.token })
    ).json().data[0];
    const asset = (
      await as(
        {
          label: 'Ordinateur',
          category: 'materiel_informatique',
          acquisition_date: '2026-03-01',
          cost: 8_000,
          duration_years: 5,
        },
        '/api/fixed-assets',
      )
    ).json();
    owned = {
      entry: entry.id,
      invoice: invoice.id,
      party: party.id,
      document: document.id,
      device: devices[0].id,
      bankAccount: bankAccount.id,
      bankLine: bankLine.id,
      asset: asset.id,
      employee: employee.id,
      payrollRun: payrollRun.id,
      quote: quote.id,
      company: owner.companyId,
    };
  });
  afterAll(() => t.close());

  /** Everything of the owner a foreign call could change. */
  async function ownerState() {
    const c = owner.companyId;
    const rows = async (
      table:
        | 'invoices'
        | 'payments'
        | 'journal_entries'
        | 'third_parties'
        | 'documents'
        | 'invoice_reminders'
        | 'bank_accounts'
        | 'bank_lines'
        | 'fixed_assets'
        | 'employees'
        | 'payroll_runs'
        | 'payslips'
        | 'quotes',
    ) =>
      JSON.stringify(
        await t.db.selectFrom(table).selectAll().where('company_id', '=', c).orderBy('id').execute(),
      );
    return {
      invoices: await rows('invoices'),
      payments: await rows('payments'),
      entries: await rows('journal_entries'),
      parties: await rows('third_parties'),
      documents: await rows('documents'),
      reminders: await rows('invoice_reminders'),
      bankAccounts: await rows('bank_accounts'),
      bankLines: await rows('bank_lines'),
      assets: await rows('fixed_assets'),
      employees: await rows('employees'),
      payrollRuns: await rows('payroll_runs'),
      payslips: await rows('payslips'),
      quotes: await rows('quotes'),
      company: JSON.stringify(
        await t.db.selectFrom('companies').selectAll().where('id', '=', c).executeTakeFirst(),
      ),
      devices: JSON.stringify(
        await t.db.selectFrom('devices').select(['id', 'device_id']).orderBy('id').execute(),
      ),
    };
  }

  const routes = () =>
    registeredRoutes(t.app.printRoutes({ commonPrefix: false })).filter((r) => r.path.includes(':id'));

  it('finds the routes that name a record, and a fixture for each', () => {
    const found = routes();
    expect(found.length).toBeGreaterThanOrEqual(12);
    for (const route of found) {
      expect(
        FAMILIES.some(([family]) => family.test(route.path)),
        `${route.method} ${route.path}`,
      ).toBe(true);
    }
  });

  it("answers 404 to every one of them called with another company's record, and changes nothing", async () => {
    const before = await ownerState();
    for (const route of routes()) {
      const family = FAMILIES.find(([pattern]) => pattern.test(route.path));
      const id = owned[family?.[1] ?? 'entry'];
      const url = route.path.replace(':id', String(id)) + (QUERIES[`${route.method} ${route.path}`] ?? '');
      const body = BODIES[`${route.method} ${route.path}`];
      const res = await t.inject(route.method as 'GET', url, {
        token: intruder.token,
        ...(body !== undefined
          ? { body }
          : route.method === 'GET'
            ? {}
            : { headers: { 'content-type': 'application/json' } }),
      });
      expect(res.statusCode, `${route.method} ${url}: ${res.body}`).toBe(404);
    }
    expect(await ownerState()).toEqual(before);
  });

  it('lets the owner reach the same records, so the 404s are not for want of a record', async () => {
    for (const [path, key] of [
      ['/api/entries/:id', 'entry'],
      ['/api/invoices/:id', 'invoice'],
      ['/api/third-parties/:id', 'party'],
      ['/api/documents/:id', 'document'],
      ['/api/bank-accounts/:id/lines', 'bankAccount'],
    ] as const) {
      const res = await t.inject('GET', path.replace(':id', String(owned[key])), { token: owner.token });
      expect(res.statusCode, path).toBe(200);
    }
  });
});

describe('reading the registered routes', () => {
  it('joins each nested piece to its parent path', () => {
    const tree = [
      '├── /api/invoices (GET, HEAD, POST)',
      '│   └── /:id (GET, HEAD)',
      '│       ├── /payments (POST)',
      '│       └── /pdf (GET, HEAD)',
      '├── /api/reports/balance (GET, HEAD)',
      '│   └── -agee (GET, HEAD)',
      '└── * (OPTIONS)',
    ].join('\n');
    expect(registeredRoutes(tree)).toEqual([
      { method: 'GET', path: '/api/invoices' },
      { method: 'POST', path: '/api/invoices' },
      { method: 'GET', path: '/api/invoices/:id' },
      { method: 'POST', path: '/api/invoices/:id/payments' },
      { method: 'GET', path: '/api/invoices/:id/pdf' },
      { method: 'GET', path: '/api/reports/balance' },
      { method: 'GET', path: '/api/reports/balance-agee' },
    ]);
  });
});
