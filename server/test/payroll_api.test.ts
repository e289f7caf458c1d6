/*
 * Runs one continuous payroll story through the HTTP API for each database dialect: employees are
 * entered, months are previewed and run, and the resulting documents are read back as PDF text and
 * compared with the ledger. The tests share one app, one main company and the `ids` map, and later
 * ones build on the runs, the raise and the lock date left by earlier ones, so their order matters
 * and one test may not pass alone. Amounts are in dirhams in the API and in centimes in the
 * database, as with 3 515,68 against 351 568.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// A small staff paid through the API, its figures worked by hand. "Today" is 15 June 2026.
//
// Salma, 8 000,00, two dependents, hired 01/06/2025 (under two years: no seniority bonus): the worked
// example, CNSS 268,80, AMO 180,80, frais professionnels 25 % 2 000,00, net taxable 5 550,40,
// IR 193,41, net 7 356,99; employer 538,80 + 512,00 + 328,80 + 128,00 = 1 507,60.
// Recrue, 6 000,00, hired on 3 April: 28 days of 30, 5 600,00, 24 days declared; CNSS 250,88,
// AMO 126,56, frais professionnels 35 % 1 960,00, no IR, net 5 222,56; employer 502,88 + 358,40 +
// 230,16 + 89,60 = 1 181,04.
// April's bordereau: social benefits 268,80 + 538,80 + 250,88 + 502,88 = 1 561,36; family
// allowances 870,40; AMO 866,32; training 217,60; total 3 515,68, what the entry credits to 4441.
// Omar, 5 000,00, hired 10/05/2020, leaves on 15 May: 15 days of 31, 2 419,35, seniority 6 years at
// 10 % 241,94, gross 2 661,29, 13 days declared.

const TODAY = '2026-06-15';

describe.each(dialects)('payroll on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let stranger: { token: string; companyId: number };
  // Filled by `hire` with employee ids under short keys, and by the April test with the id of its
  // run under `april`.
  const ids: Record<string, number> = {};

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeAll`
  // assigns after this function is defined.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, as = token) =>
    t.inject(method, url, { token: as, body });
  // For requests expected to succeed, always as the main company. The URL and body go into the
  // assertion message, so a refusal shows the server's reason instead of a bare status.
  const ok = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => {
    const res = await call(method, url, body);
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  // `pdfTexts` folds every run of blanks, no-break spaces included, into one plain space. That is
  // why the expected rows below are written with ordinary spaces, even inside amounts.
  const pdf = async (url: string) => {
    const res = await call('GET', url);
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return pdfTexts(res.rawPayload);
  };
  const hire = async (key: string, body: object) => {
    ids[key] = (await ok('POST', '/api/employees', body)).id;
  };
  // The identifiers are deliberately untidy, to be compared with their normalised form later. The
  // object also serves as the valid base for the refused variants and as the full body of the
  // updates.
  const salma = {
    name: 'Salma Bennani',
    position: 'Comptable',
    cin: 'bk 123456',
    cnss_number: '123 456 789',
    hire_date: '2025-06-01',
    base_salary: 8000,
    dependents: 2,
    family_status: 'marie',
  };
  // Sums in centimes what one entry credits to account 4441. SQL gives a single null sum when no
  // line matches, so an unknown reference yields 0 rather than an error.
  const credited4441 = async (reference: string) => {
    const row = await t.db
      .selectFrom('entry_lines as l')
      .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
      .select((eb) => eb.fn.sum<number>('l.credit').as('credit'))
      .where('e.company_id', '=', companyId)
      .where('e.reference', '=', reference)
      .where('l.account_code', '=', '4441')
      .executeTakeFirstOrThrow();
    return Number(row.credit);
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    // Advancing by the difference between the target and the current clock reaches 15 June at
    // 10:00 local time, whatever date the app starts on.
    t.clock.advance(new Date(`${TODAY}T10:00:00`).getTime() - t.clock.now().getTime());
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    // Registered, so that its attestations are produced rather than refused for a missing identifier.
    await t.db
      .updateTable('companies')
      .set({ cnss: '8123456', identifiant_fiscal: '40999888', rc: '499888' })
      .where('id', '=', companyId)
      .execute();
    // A second user with a company of its own, left without employees so that the last test can
    // show that nothing leaks into it.
    stranger = await userWithCompany(t, 'Autre Société SARL');
    await hire('salma', salma);
    // The salary is sent as a string here and as a number for Salma; both forms are accepted.
    await hire('recrue', { name: 'Recrue Avril', hire_date: '2026-04-03', base_salary: '6000.00' });
  });
  afterAll(() => t.close());

  it('keeps the file as typed, normalised, with its defaults', async () => {
    const { data } = await ok('GET', '/api/employees');
    // The order counts in this comparison: Recrue comes before Salma although she was created
    // after her, so the list does not follow creation order. Fields left out at hiring come back
    // as null, 0 dependents and 'celibataire'.
    expect(data).toEqual([
      {
        id: ids.recrue,
        name: 'Recrue Avril',
        position: null,
        cin: null,
        cnss_number: null,
        hire_date: '2026-04-03',
        leave_date: null,
        base_salary: 6000,
        gross_salary: 6000,
        dependents: 0,
        family_status: 'celibataire',
      },
      expect.objectContaining({ name: 'Salma Bennani', cin: 'BK123456', cnss_number: '123456789' }),
    ]);
  });

  // Each change is laid over Salma's valid data, so a single field is wrong. The dates sit on the
  // edge: 30 February has the right format but does not exist, and 31 May 2025 is one day before
  // the hire.
  it.each([
    ['no name', { name: ' ' }, 'name', 'Nom : obligatoire.'],
    [
      'a bad hire date',
      { hire_date: '2026-02-30' },
      'hire_date',
      "Date d'embauche : date invalide (AAAA-MM-JJ attendu).",
    ],
    [
      'a leave before the hire',
      { leave_date: '2025-05-31' },
      'leave_date',
      "La date de sortie ne peut pas précéder la date d'embauche.",
    ],
    ['no salary', { base_salary: 0 }, 'base_salary', 'Le salaire de base doit être supérieur à zéro.'],
    [
      'a salary with three decimals',
      { base_salary: '8000.001' },
      'base_salary',
      'Le salaire de base a trop de décimales (deux au plus).',
    ],
    ['letters in the CNSS number', { cnss_number: 'A12' }, 'cnss_number', 'N° CNSS : chiffres seulement.'],
    [
      'negative dependents',
      { dependents: -1 },
      'dependents',
      'Personnes à charge : nombre entier de 0 à 20.',
    ],
    [
      'an unknown family status',
      { family_status: 'autre' },
      'family_status',
      'Situation familiale : celibataire, marie, divorce ou veuf.',
    ],
  ])('refuses an employee with %s, in French, and keeps nothing', async (_, change, field, message) => {
    // The count is compared with the one taken just before, so the check does not depend on how
    // many employees exist.
    const before = (await ok('GET', '/api/employees')).data.length;
    const res = await call('POST', '/api/employees', { ...salma, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBe(message);
    expect((await ok('GET', '/api/employees')).data).toHaveLength(before);
  });

  it('previews April as it will be run, writing nothing', async () => {
    // 8 000 + 5 600 + 100,50 gives the gross of 13 700,50. The bonus is sent as a string and comes
    // back as a number.
    const preview = await ok('POST', '/api/payroll-runs/preview', {
      year: 2026,
      month: 4,
      extras: [{ employee_id: ids.salma, bonus: '100.50' }],
    });
    // Salma's bonus goes into her gross; the recruit's month is as the run below computes it.
    expect(preview).toMatchObject({ year: 2026, month: 4, employee_count: 2, gross: 13_700.5 });
    expect(preview.payslips).toEqual([
      expect.objectContaining({ name: 'Recrue Avril', gross: 5_600, net: 5_222.56, bonus: 0 }),
      expect.objectContaining({ name: 'Salma Bennani', gross: 8_100.5, bonus: 100.5, overtime: 0 }),
    ]);
    // Without extras the gross falls back to 13 600, which shows that the bonus of the first
    // preview was not kept. The income tax is Salma's alone.
    const plain = await ok('POST', '/api/payroll-runs/preview', { year: 2026, month: 4 });
    expect(plain).toMatchObject({
      gross: 13_600,
      net: 7_356.99 + 5_222.56,
      income_tax: 193.41,
      employer_charges: 1_507.6 + 1_181.04,
    });
    // This holds only while no month has been run, so the test must stay ahead of the April run.
    expect((await ok('GET', '/api/payroll-runs')).data).toEqual([]);
    const entries = await t.db
      .selectFrom('journal_entries')
      .select('id')
      .where('company_id', '=', companyId)
      .execute();
    expect(entries).toEqual([]);
  });

  it('runs April once: stored payslips, one entry whose 4441 equals the bordereau', async () => {
    // A run that would pay another net than the one shown is refused, and writes nothing.
    const changed = await call('POST', '/api/payroll-runs', { year: 2026, month: 4, expected_net: 12_000 });
    expect(changed.statusCode).toBe(409);
    expect(changed.json().message).toBe(
      "La paie d'avril 2026 a changé depuis son aperçu (net à payer 12\u00a0579,55\u00a0MAD au lieu de 12\u00a0000,00\u00a0MAD) : vérifiez-la puis lancez-la à nouveau.",
    );
    expect((await ok('GET', '/api/payroll-runs')).data).toEqual([]);
    // The right net is accepted as a string, and the refused attempt just before has not used up
    // the month.
    const run = await ok('POST', '/api/payroll-runs', { year: 2026, month: 4, expected_net: '12579.55' });
    ids.april = run.id;
    expect(run).toMatchObject({
      year: 2026,
      month: 4,
      entry_date: '2026-04-30',
      employee_count: 2,
      gross: 13_600,
      net: 7_356.99 + 5_222.56,
      income_tax: 193.41,
      cnss_total: 3_515.68,
      employer_charges: 1_507.6 + 1_181.04,
    });
    expect(run.payslips).toEqual([
      expect.objectContaining({
        name: 'Recrue Avril',
        days_worked: 28,
        declared_days: 24,
        gross: 5_600,
        net: 5_222.56,
      }),
      expect.objectContaining({
        name: 'Salma Bennani',
        days_worked: 30,
        declared_days: 26,
        gross: 8_000,
        net: 7_356.99,
      }),
    ]);
    // In centimes, the same 3 515,68 as `cnss_total` above: employee and employer shares together.
    expect(await credited4441(run.entry_reference)).toBe(351_568);
    const entry = (await ok('GET', `/api/entries?limit=50`)).data.find(
      (e: { reference: string }) => e.reference === run.entry_reference,
    );
    expect(entry).toMatchObject({
      date: '2026-04-30',
      source: 'payroll',
      description: "Paie du mois d'avril 2026",
    });

    // Once a month is run, its preview is refused as well as a second run, and both name the entry
    // that already holds it.
    for (const url of ['/api/payroll-runs', '/api/payroll-runs/preview']) {
      const again = await call('POST', url, { year: 2026, month: 4 });
      expect(again.statusCode, url).toBe(409);
      expect(again.json().message).toBe(
        `La paie d'avril 2026 a déjà été lancée (écriture ${run.entry_reference}) : un mois ne se paie qu'une fois.`,
      );
    }
    expect((await ok('GET', '/api/payroll-runs')).data).toHaveLength(1);
  });

  it('prints April from the stored payslips, each figure on its own line', async () => {
    const slip = await pdf(
      `/api/documents-center/bulletin-paie/pdf?employee_id=${ids.salma}&year=2026&month=4`,
    );
    expect(slip.text).toContain("Mois d'avril 2026 (du 01/04/2026 au 30/04/2026)");
    // Each expected string joins the cells of one table row, so a figure printed on the wrong row
    // fails even if it appears elsewhere on the page.
    for (const row of [
      'Salaire de base 8 000,00 8 000,00',
      'CNSS (plafonnée à 6 000,00) 6 000,00 4,48 % 268,80',
      'AMO 8 000,00 2,26 % 180,80',
      'Frais professionnels 8 000,00 25,00 % (2 000,00)',
      'Salaire net imposable 5 550,40',
      'Impôt sur le revenu (IR) 5 550,40 193,41',
      'NET À PAYER 7 356,99 MAD',
      'Total des charges patronales 1 507,60',
      'N° CNSS : 123456789',
      'Situation familiale : Marié(e)',
    ]) {
      expect(slip.text, row).toContain(row);
    }
    const recrue = await pdf(
      `/api/documents-center/bulletin-paie/pdf?employee_id=${ids.recrue}&year=2026&month=4`,
    );
    // Hired on the 3rd, she counts 28 days out of 30: 6 000 × 28 / 30 = 5 600. The row prints the
    // monthly salary first, then the part earned.
    expect(recrue.text).toContain('Salaire de base (28 j sur 30) 6 000,00 5 600,00');
    expect(recrue.text).toContain('Frais professionnels 5 600,00 35,00 % (1 960,00)');
    expect(recrue.text).toContain('NET À PAYER 5 222,56 MAD');

    const livre = await pdf('/api/documents-center/livre-paie/pdf?year=2026&month=4');
    expect(livre.text).toContain("Mois d'avril 2026");
    expect(livre.text).toContain('8 000,00 268,80 180,80 5 550,40 193,41 7 356,99 1 507,60');
    // Net taxable is 5 600 − 250,88 − 126,56 − 1 960 = 3 262,56, and a tax of nil is printed as
    // 0,00 rather than left blank.
    expect(livre.text).toContain('5 600,00 250,88 126,56 3 262,56 0,00 5 222,56 1 181,04');
    expect(livre.text).toContain('TOTAUX (2 salariés) 13 600,00');

    const cnss = await pdf('/api/documents-center/bordereau-cnss/pdf?year=2026&month=4');
    // The last two amounts are the gross and the part of it under the ceiling: 6 000 for Salma's 8
    // 000, while the recruit's 5 600 below counts whole.
    expect(cnss.text).toContain('123456789 Salma Bennani 26 8 000,00 6 000,00');
    expect(cnss.text).toContain('Recrue Avril 24 5 600,00 5 600,00');
    // Only this contribution uses the capped base, 6 000 + 5 600 = 11 600, at 4,48 % for the
    // employee plus 8,98 % for the employer. The three that follow apply to the full 13 600.
    expect(cnss.text).toContain('Prestations sociales (salarié et employeur) 11 600,00 13,46 % 1 561,36');
    expect(cnss.text).toContain('Allocations familiales 13 600,00 6,40 % 870,40');
    expect(cnss.text).toContain('Assurance maladie obligatoire (AMO) 13 600,00 6,37 % 866,32');
    expect(cnss.text).toContain('Taxe de formation professionnelle 13 600,00 1,60 % 217,60');
    expect(cnss.text).toContain('TOTAL À VERSER 3 515,68');
    // The drawing-order text is used here, as the company's details may wrap beside another
    // column. The number is the one set in `beforeAll`.
    expect(cnss.raw).toContain('CNSS : 8123456');
  });

  it('keeps April as run after a raise, pays May with it, and the leaver for the days worked', async () => {
    // Taken before the raise and the new hire, to be compared with the same document after them.
    const aprilBefore = (await pdf('/api/documents-center/bordereau-cnss/pdf?year=2026&month=4')).text;
    await ok('PUT', `/api/employees/${ids.salma}`, { ...salma, base_salary: 9000 });
    // Omar was already employed in April by his hire date, but is entered after April was run. He
    // must not appear in that month, and hiring him in `beforeAll` would change its figures.
    await hire('omar', {
      name: 'Omar Partant',
      hire_date: '2020-05-10',
      leave_date: '2026-05-15',
      base_salary: 5000,
      dependents: 1,
      cnss_number: '555',
    });
    expect((await pdf('/api/documents-center/bordereau-cnss/pdf?year=2026&month=4')).text).toBe(aprilBefore);
    expect(
      (await pdf(`/api/documents-center/bulletin-paie/pdf?employee_id=${ids.salma}&year=2026&month=4`)).text,
    ).toContain('NET À PAYER 7 356,99 MAD');

    // No `expected_net` this time: it is optional, and the run then goes ahead without comparing.
    const may = await ok('POST', '/api/payroll-runs', { year: 2026, month: 5 });
    expect(may.employee_count).toBe(3);
    const cnss = await pdf('/api/documents-center/bordereau-cnss/pdf?year=2026&month=5');
    expect(cnss.text).toContain('123456789 Salma Bennani 26 9 000,00 6 000,00');
    // 5 000 × 15 / 31 = 2 419,35, plus 10 % seniority of 241,94, makes 2 661,29. That is under the
    // ceiling, so gross and capped base are equal.
    expect(cnss.text).toContain('555 Omar Partant 13 2 661,29 2 661,29');
    const total = /TOTAL À VERSER ([\d ]+,\d\d)/.exec(cnss.text)?.[1] ?? '';
    // Turns the printed total into centimes, for instance "3 515,68" into 351568. Rounding removes
    // the floating-point residue of the multiplication, since `toBe` needs an exact match.
    expect(Math.round(Number(total.replace(/ /g, '').replace(',', '.')) * 100)).toBe(
      await credited4441(may.entry_reference),
    );
    const omar = await pdf(`/api/documents-center/bulletin-paie/pdf?employee_id=${ids.omar}`);
    expect(omar.text).toContain('Salaire de base (15 j sur 31) 5 000,00 2 419,35');
    // His sixth anniversary, 10 May 2026, falls within this month and before he leaves, so six
    // years are printed.
    expect(omar.text).toContain("Prime d'ancienneté (6 ans) 2 419,35 10,00 % 241,94");
    expect(omar.text).toContain('Date de sortie : 15/05/2026');
    // Without a month the documents take the latest run.
    expect((await pdf('/api/documents-center/livre-paie/pdf')).text).toContain('Mois de mai 2026');

    // The attestation de salaire reads the payslips too: April's stays at the salary April was paid.
    const attestation = async (query: string) =>
      (await pdf(`/api/documents-center/attestation-salaire/pdf?employee_id=${ids.salma}${query}`)).text;
    expect(await attestation('&year=2026&month=4')).toContain(
      "a perçu au titre du mois d'avril 2026 un salaire brut de 8 000,00 MAD (salaire de base mensuel : 8 000,00 MAD).",
    );
    // With no month given, the attestation takes May and adds the total of the months paid so far:
    // 8 000 + 9 000 = 17 000.
    expect(await attestation('')).toContain(
      "a perçu au titre du mois de mai 2026 un salaire brut de 9 000,00 MAD (salaire de base mensuel : 9 000,00 MAD), et 17 000,00 MAD brut sur les 2 mois payés d'avril 2026 à mai 2026.",
    );
  });

  it('books a double submit once', async () => {
    const [a, b] = await Promise.all([
      call('POST', '/api/payroll-runs', { year: 2026, month: 6 }),
      call('POST', '/api/payroll-runs', { year: 2026, month: 6 }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared. June is
    // accepted although its entry is dated the 30th, after today: the current month can be run,
    // the next one cannot.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
    const june = await t.db
      .selectFrom('journal_entries')
      .select('id')
      .where('company_id', '=', companyId)
      .where('source', '=', 'payroll')
      .where('date', '=', '2026-06-30')
      .execute();
    expect(june).toHaveLength(1);
  });

  // These rows are built while tests are collected, before `beforeAll` fills `ids`, so they can
  // hold only literal values. The March row needs that month not to have been run yet, otherwise
  // the answer would be the 409 for a month already paid.
  it.each([
    [
      'a month not yet begun',
      { year: 2026, month: 7 },
      422,
      'La paie de juillet 2026 ne peut pas être lancée avant le mois lui-même.',
    ],
    [
      'a month of a closed year',
      { year: 2024, month: 12 },
      422,
      'La paie de décembre 2024 est datée du 31/12/2024, dans un exercice clos : les dates sont possibles à partir du 01/01/2025.',
    ],
    ['month 13', { year: 2026, month: 13 }, 422, 'Mois : nombre entier de 1 à 12.'],
    [
      'a bonus for someone not paid',
      { year: 2026, month: 3, extras: [{ employee_id: 999_999, bonus: 100 }] },
      422,
      "Élément variable 1 : ce salarié n'est pas dans la paie de ce mois.",
    ],
  ])('refuses %s in French, in the preview as in the run', async (_, body, status, message) => {
    // The preview goes first, and both must give the same status and text, so that a user learns
    // of the refusal before trying to run the month.
    for (const url of ['/api/payroll-runs/preview', '/api/payroll-runs']) {
      const res = await call('POST', url, body);
      expect(res.statusCode, url).toBe(status);
      expect(res.json().message).toBe(message);
    }
  });

  it('refuses a month of a locked period, and pays bonuses and overtime with a month', async () => {
    // The lock includes its own date: February's entry, dated the 28th, falls on it and is
    // refused, while March's is free. It stays in place for the tests that follow.
    await ok('PUT', '/api/ledger/settings', { lock_date: '2026-02-28' });
    const locked = await call('POST', '/api/payroll-runs', { year: 2026, month: 2 });
    expect(locked.statusCode).toBe(422);
    expect(locked.json().message).toBe(
      "La paie de février 2026 est datée du 28/02/2026, dans une période clôturée : la comptabilité est verrouillée jusqu'au 28/02/2026 inclus.",
    );
    const march = await ok('POST', '/api/payroll-runs', {
      year: 2026,
      month: 3,
      extras: [{ employee_id: ids.salma, bonus: 500, overtime: '250.50' }],
    });
    // Salma's bonus and overtime; Omar, still employed in March, his salary and 10 % seniority.
    expect(march.payslips).toEqual([
      expect.objectContaining({ name: 'Omar Partant', gross: 5_500 }),
      expect.objectContaining({ name: 'Salma Bennani', gross: 9_750.5 }),
    ]);
    const slip = await pdf(
      `/api/documents-center/bulletin-paie/pdf?employee_id=${ids.salma}&year=2026&month=3`,
    );
    expect(slip.text).toContain('Primes 500,00');
    expect(slip.text).toContain('Heures supplémentaires 250,50');
    expect(slip.text).toContain('Salaire brut 9 750,50');
  });

  it('says when a month was not run, instead of computing one', async () => {
    for (const key of ['livre-paie', 'bordereau-cnss']) {
      const res = await call('GET', `/api/documents-center/${key}/pdf?year=2026&month=1`);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        "La paie de janvier 2026 n'a pas été lancée : lancez-la depuis « Salariés » (bouton « Lancer la paie »).",
      );
    }
    // March was run by the test before, so the refusal is about this employee's absence from it
    // and not about a month that was never run.
    const early = await call(
      'GET',
      `/api/documents-center/bulletin-paie/pdf?employee_id=${ids.recrue}&year=2026&month=3`,
    );
    expect(early.json().message).toBe('Recrue Avril ne figure pas dans la paie de mars 2026.');
    const attestation = await call(
      'GET',
      `/api/documents-center/attestation-salaire/pdf?employee_id=${ids.recrue}&year=2026&month=3`,
    );
    expect(attestation.statusCode).toBe(422);
    expect(attestation.json().message).toBe('Recrue Avril ne figure pas dans la paie de mars 2026.');
  });

  it('keeps the longest amounts whole, each on its row', async () => {
    // A company apart keeps these large amounts out of the other figures.
    const rich = await userWithCompany(t, 'Grande Paie SARL');
    const res = await call(
      'POST',
      '/api/employees',
      { name: 'Directeur Général', hire_date: '2000-01-01', base_salary: '9876543.21', dependents: 6 },
      rich.token,
    );
    const id = res.json().id;
    // April has already been run for the main company and still succeeds here: a month is paid
    // once per company.
    expect((await call('POST', '/api/payroll-runs', { year: 2026, month: 4 }, rich.token)).statusCode).toBe(
      201,
    );
    const slip = await call(
      'GET',
      `/api/documents-center/bulletin-paie/pdf?employee_id=${id}`,
      undefined,
      rich.token,
    );
    const { text } = pdfTexts(slip.rawPayload);
    // 25 % seniority after 26 years: 2 469 135,80; gross 12 345 679,01.
    for (const row of [
      'Salaire de base 9 876 543,21 9 876 543,21',
      "Prime d'ancienneté (26 ans) 9 876 543,21 25,00 % 2 469 135,80",
      'Salaire brut 12 345 679,01',
      'CNSS (plafonnée à 6 000,00) 6 000,00 4,48 % 268,80',
      'AMO 12 345 679,01 2,26 % 279 012,35',
      'Frais professionnels (plafonnés) 12 345 679,01 25,00 % (2 916,67)',
    ]) {
      expect(text, row).toContain(row);
    }
    // The net is checked by its shape, not its value: at least nine digits and spaces before the
    // comma, as in "7 654 321", so an amount cut short would fail.
    expect(text).toMatch(/NET À PAYER [\d ]{9,},\d\d MAD/);
    const livre = pdfTexts(
      (await call('GET', '/api/documents-center/livre-paie/pdf', undefined, rich.token)).rawPayload,
    );
    // In the pay book the three longest neighbours must stay separate and on one row.
    expect(livre.text).toContain('12 345 679,01 268,80 279 012,35');
  });

  it("answers 404 for another company's employee and run, and lists none of them", async () => {
    // The salary of 1 would be easy to spot had the update gone through; the last assertion reads
    // the employee again as its owner.
    const put = await call(
      'PUT',
      `/api/employees/${ids.salma}`,
      { ...salma, base_salary: 1 },
      stranger.token,
    );
    expect(put.statusCode).toBe(404);
    expect(put.json().message).toBe('Salarié introuvable.');
    // `ids.april` is a real run of the main company, so the 404 comes from ownership and not from
    // an id that does not exist.
    expect((await call('GET', `/api/payroll-runs/${ids.april}`, undefined, stranger.token)).statusCode).toBe(
      404,
    );
    expect((await call('GET', '/api/payroll-runs', undefined, stranger.token)).json().data).toEqual([]);
    expect((await call('GET', '/api/employees', undefined, stranger.token)).json().data).toEqual([]);
    const slip = await call(
      'GET',
      `/api/documents-center/bulletin-paie/pdf?employee_id=${ids.salma}`,
      undefined,
      stranger.token,
    );
    expect(slip.statusCode).toBe(404);
    // The refusal must not reveal the employee's name either.
    expect(slip.body).not.toContain('Salma');
    // The stranger's payroll run finds nobody of ours.
    const run = await call('POST', '/api/payroll-runs', { year: 2026, month: 4 }, stranger.token);
    // The answer is the 422 for an empty staff, not the 409 for a month already run, so neither
    // the employees nor the April run of the main company count here.
    expect(run.statusCode).toBe(422);
    expect(run.json().message).toBe(
      "Aucun salarié n'a travaillé en avril 2026 : ajoutez vos salariés dans « Salariés » avant de lancer la paie.",
    );
    // 9 000 is the salary after the raise made in the May test, unchanged by the stranger's
    // update.
    expect(
      (await ok('GET', `/api/employees`)).data.find((e: { id: number }) => e.id === ids.salma).base_salary,
    ).toBe(9000);
  });
});
