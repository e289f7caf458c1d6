/*
 * Exercises company creation, listing, switching and the scan endpoint over HTTP, and reads the
 * database directly where a refusal must leave no trace. One user and one session are created per
 * database and shared by most tests, so companies pile up from test to test. The creation and
 * listing test expects an exact list and therefore has to run first. Tests about isolation log in
 * a second user, and the rollback test temporarily extends the application's own list of setup
 * steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_ACCESS } from '../src/companies/service';
import { companySetupSteps } from '../src/companies/setup';
import { GENERIC_500 } from '../src/http/error_handler';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';

/**
 * The name has spaces around it on purpose, to show that the server trims it. The identifiers are
 * strings, which preserves the leading zeros of the ICE.
 */
const FULL = {
  name: '  Atlas Négoce SARL ',
  legal_form: 'SARL',
  ice: '001525489000034',
  identifiant_fiscal: '40123456',
  rc: '412345',
  cnss: '8123456',
  taxe_professionnelle: '35712345',
  address: '27, boulevard Zerktouni',
  city: 'Casablanca',
  phone: '212522123456',
  email: 'contact@atlas-negoce.ma',
};

async function companyCount(t: TestApp) {
  const row = await t.db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text, whatever the type parameter says; converting makes the
  // before and after figures comparable on each database.
  return Number(row.n);
}

describe.each(dialects)('companies on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    t = await startApp(dialect);
    const user = await t.user();
    userId = user.id;
    token = await t.login(user.email);
  });
  afterAll(() => t.close());

  it('creates a company with its eleven fields, trimmed, and lists companies in creation order', async () => {
    const created = await t.inject('POST', '/api/companies', { token, body: FULL });
    expect(created.statusCode).toBe(201);
    const company = created.json();
    // The later name key overrides the untrimmed one from FULL. toEqual rejects unexpected keys,
    // so a field added to the response must be added here as well, like the three that are null
    // because they were not sent.
    expect(company).toEqual({
      id: expect.any(Number),
      ...FULL,
      name: 'Atlas Négoce SARL',
      capital: null,
      manager_name: null,
      manager_quality: null,
    });

    const second = await t.inject('POST', '/api/companies', {
      token,
      body: { name: 'Souss Bois', city: 'Agadir' },
    });
    expect(second.statusCode).toBe(201);
    // Fields left out of the request come back as null and are not missing from the response.
    expect(second.json()).toMatchObject({ name: 'Souss Bois', city: 'Agadir', ice: null, legal_form: null });

    const list = await t.inject('GET', '/api/companies', { token });
    expect(list.statusCode).toBe(200);
    expect(list.json().data.map((c: { name: string }) => c.name)).toEqual([
      'Atlas Négoce SARL',
      'Souss Bois',
    ]);
    // The list must expose the same fields as the creation response, whatever their order.
    expect(Object.keys(list.json().data[0]).sort()).toEqual(Object.keys(company).sort());

    // Creating does not make it current.
    expect((await t.inject('GET', '/api/me', { token })).json().company).toBeNull();
  });

  // The input may be a number or a text with spaces and a decimal point; the answer is a number in
  // both cases, so " 25000.50 " returns 25000.5. A null capital stays null.
  it.each([
    ['a number', 100000, 100000],
    ['a text with centimes', ' 25000.50 ', 25000.5],
    ['nothing', null, null],
  ])('keeps the share capital given as %s, answered in dirhams', async (_case, capital, expected) => {
    const res = await t.inject('POST', '/api/companies', { token, body: { name: 'Capital Test', capital } });
    expect(res.statusCode).toBe(201);
    expect(res.json().capital).toBe(expected);
  });

  // By now the shared user has several companies, so an empty list for a new user shows that the
  // listing is filtered by membership.
  it("lists only the user's own companies", async () => {
    const other = await t.user();
    const otherToken = await t.login(other.email);
    expect((await t.inject('GET', '/api/companies', { token: otherToken })).json()).toEqual({ data: [] });
  });

  // Spaces between groups are removed before the length is checked, and the stored value has none.
  // The 14 and 16 digit cases sit on either side of the required 15.
  it.each([
    ['15 digits', '001525489000034', 201],
    ['15 digits typed in groups', '001 525 489 000 034', 201],
    ['14 digits', '00152548900003', 422],
    ['16 digits', '0015254890000345', 422],
    ['letters', 'ICE00152548900X', 422],
  ])('checks the ICE: %s', async (_case, ice, status) => {
    const res = await t.inject('POST', '/api/companies', { token, body: { name: 'Ice Test', ice } });
    expect(res.statusCode).toBe(status);
    if (status === 201) expect(res.json().ice).toBe('001525489000034');
    else {
      expect(res.json()).toEqual({
        message: "L'ICE doit comporter exactement 15 chiffres.",
        errors: { ice: "L'ICE doit comporter exactement 15 chiffres." },
      });
    }
  });

  // The over-long values exceed their limits by exactly one character, 201 for 200 and 301 for
  // 300. The blank name gets the same message as a missing one.
  it.each([
    ['no name', { city: 'Fès' }, 'name', 'Raison sociale : obligatoire.'],
    ['a blank name', { name: '   ' }, 'name', 'Raison sociale : obligatoire.'],
    ['a numeric name', { name: 42 }, 'name', 'Raison sociale : texte attendu.'],
    ['an over-long name', { name: 'N'.repeat(201) }, 'name', 'Raison sociale : 200 caractères au plus.'],
    [
      'an over-long address',
      { name: 'X', address: 'A'.repeat(301) },
      'address',
      'Adresse : 300 caractères au plus.',
    ],
    ['a bad e-mail', { name: 'X', email: 'pas-une-adresse' }, 'email', 'E-mail : adresse invalide.'],
    ['a city given as a list', { name: 'X', city: ['Rabat'] }, 'city', 'Ville : texte attendu.'],
    [
      'a negative capital',
      { name: 'X', capital: -100 },
      'capital',
      'Capital : montant positif en dirhams, deux décimales au plus.',
    ],
    [
      'a capital with a decimal comma',
      { name: 'X', capital: '100,5' },
      'capital',
      'Capital : montant positif en dirhams, deux décimales au plus.',
    ],
  ])('refuses %s with 422 in French and writes nothing', async (_case, body, field, message) => {
    // The count is taken again just before each request because earlier tests leave companies
    // behind; only the difference matters.
    const before = await companyCount(t);
    const res = await t.inject('POST', '/api/companies', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBe(message);
    // The overall message needs only to contain the field's message, while errors[field] must
    // equal it.
    expect(res.json().message).toContain(message);
    expect(await companyCount(t)).toBe(before);
  });

  it('rolls the whole creation back when a setup step fails', async () => {
    const before = await companyCount(t);
    const step = async () => {
      throw new Error('plan comptable indisponible');
    };
    // The setup list belongs to the module and is shared by all company creations in this process,
    // so the failing step takes effect at once without restarting the app.
    companySetupSteps.push(step);
    try {
      const res = await t.inject('POST', '/api/companies', { token, body: { name: 'Rollback SARL' } });
      expect(res.statusCode).toBe(500);
      // The text thrown by the step must not reach the client, who gets the generic message
      // instead.
      expect(res.json()).toEqual({ message: GENERIC_500 });
    } finally {
      // Done in finally so that the step goes even when an assertion fails; otherwise each later
      // creation would fail with 500. Searching by reference removes this step and leaves the real
      // ones in place.
      companySetupSteps.splice(companySetupSteps.indexOf(step), 1);
    }
    expect(await companyCount(t)).toBe(before);
    const members = await t.db
      .selectFrom('company_members')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
    const companies = await t.db.selectFrom('companies').select('id').execute();
    // Each membership of the user must still point to an existing company. Together with the
    // unchanged count, this shows that the company and its membership were undone together.
    expect(members.every((m) => companies.some((c) => c.id === m.company_id))).toBe(true);
  });

  describe('switch', () => {
    it('makes one of the user’s companies current for the session', async () => {
      const created = (
        await t.inject('POST', '/api/companies', { token, body: { name: 'Switch Me' } })
      ).json();
      const res = await t.inject('POST', '/api/companies/switch', {
        token,
        body: { company_id: created.id },
      });
      expect(res.statusCode).toBe(200);
      const me = (await t.inject('GET', '/api/me', { token })).json();
      // /api/me must describe the current company with exactly the fields and values returned on
      // creation.
      expect(me.company).toEqual(created);
      // Another session of the same user, on another device, keeps its own choice.
      const user = (await t.inject('GET', '/api/me', { token })).json().user;
      // The current company is tied to the session and not to the user: a login from a second
      // device starts with none, although the first session has just chosen one.
      const otherSession = await t.login(user.email, 'dev-2');
      expect((await t.inject('GET', '/api/me', { token: otherSession })).json().company).toBeNull();
    });

    it("refuses another user's company and an id that does not exist with the same 403", async () => {
      const other = await t.user();
      const otherToken = await t.login(other.email);
      const theirs = (
        await t.inject('POST', '/api/companies', { token: otherToken, body: { name: 'Pas à toi' } })
      ).json();
      // Remembered so that the end of the test can show that neither refused switch changed or
      // cleared the current company.
      const meBefore = (await t.inject('GET', '/api/me', { token })).json().company;
      // One id exists but belongs to another user, the other matches no company. Equal answers
      // keep a caller from finding out which ids are in use.
      for (const company_id of [theirs.id, 987654]) {
        const res = await t.inject('POST', '/api/companies/switch', { token, body: { company_id } });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ message: NO_ACCESS });
      }
      expect((await t.inject('GET', '/api/me', { token })).json().company).toEqual(meBefore);
    });

    // The id must be a JSON integer: the text "1" is refused and not converted, and so are
    // fractions and negative numbers.
    it.each([
      [{}, 'Société : obligatoire.'],
      [{ company_id: '1' }, 'Société : nombre entier attendu.'],
      [{ company_id: 1.5 }, 'Société : nombre entier attendu.'],
      [{ company_id: -3 }, 'Société : nombre entier attendu.'],
    ])('refuses %o with 422', async (body, message) => {
      const res = await t.inject('POST', '/api/companies/switch', { token, body });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ message, errors: { company_id: message } });
    });
  });

  describe('scan', () => {
    // What the scan reads and refuses is tested with the documents it shares its limits with.
    it('refuses a body that is not multipart with 415', async () => {
      // A JSON body has no file part, so the request is turned away for its content type with 415,
      // and not as a validation error with 422.
      const res = await t.inject('POST', '/api/companies/scan', { token, body: { file: 'x' } });
      expect(res.statusCode).toBe(415);
      expect(res.json().message).toBe('Envoyez le fichier en multipart/form-data.');
    });
  });
});
