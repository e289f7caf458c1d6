/*
 * Tests the staff form's request, the month offered for payroll and the bonus and overtime reading
 * as plain functions, then drives the employees page against a test backend. The page tests share
 * that backend: each sets the employees, runs and replies it needs, opens the page, acts as a user
 * would and compares both the screen and the requests received. Cleanup after each test detaches
 * the page and empties the request log, so that counts start from zero.
 */
import type { Employee, PayrollRun, PayrollRunAnswer } from '@orvane/contract/employees';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageStack } from '../../platform/page_stack';
import { type BackendReply, startTestBackend, type TestBackend } from '../../screens/test_backend';
import { showPage } from '../../screens/test_page';
import { defaultMonth, employeeRequestOf, employeeTextsOf } from './employee_logic';
import { EmployeesScreen } from './employees_screen';
import { paidInMonth, readExtras } from './payroll_extras';

describe('employeeRequestOf', () => {
  // A valid new file with spaces around the name and a grouped French salary. The refusal cases
  // below change one field of it at a time.
  const texts = {
    ...employeeTextsOf(null),
    name: ' Salma ',
    hire_date: '2026-04-03',
    base_salary: '8 000,50',
  };

  it('reads the French amount exactly and sends blanks as null', () => {
    expect(employeeRequestOf(texts)).toEqual({
      body: {
        name: 'Salma',
        position: null,
        cin: null,
        cnss_number: null,
        hire_date: '2026-04-03',
        leave_date: null,
        base_salary: 8000.5,
        dependents: 0,
        family_status: 'celibataire',
      },
    });
  });

  // Each change breaks a single field, so exactly one error key must come back, which shows that
  // the other fields were not refused with it.
  it.each([
    ['a salary that is not a number', { base_salary: '8 000 DH x' }, 'base_salary'],
    ['no salary', { base_salary: '' }, 'base_salary'],
    ['dependents in letters', { dependents: 'deux' }, 'dependents'],
  ])('refuses %s before sending anything', (_, change, field) => {
    const read = employeeRequestOf({ ...texts, ...change });
    // If the request were accepted, the left side would be false and the comparison would fail.
    expect('errors' in read && Object.keys(read.errors)).toEqual([field]);
  });
});

describe('defaultMonth', () => {
  // Dates from the clock the suite runs under.
  const today = new Date();
  const current = { year: today.getFullYear(), month: today.getMonth() + 1 };
  // In January the previous month is December of the year before.
  const previous =
    current.month === 1 ? { year: current.year - 1, month: 12 } : { ...current, month: current.month - 1 };
  // defaultMonth compares only year and month, so the cast can leave out the rest of a run.
  const ran = (m: { year: number; month: number }) => ({ year: m.year, month: m.month }) as PayrollRun;

  // The three cases are no run, the previous month run, and both run. The last one falls back to
  // the previous month.
  it('offers the month before, or this one once the month before was run', () => {
    expect(defaultMonth(today, [])).toEqual(previous);
    expect(defaultMonth(today, [ran(previous)])).toEqual(current);
    expect(defaultMonth(today, [ran(previous), ran(current)])).toEqual(previous);
  });
});

describe('the month’s bonuses and overtime', () => {
  // The dates sit on the edges of April 2026: hired on its last day, left on its first, left the
  // day before it, hired the day after it.
  const staff = [
    { id: 1, name: 'Arrivée le 30', hire_date: '2026-04-30', leave_date: null },
    { id: 2, name: 'Partie le 1er', hire_date: '2020-01-01', leave_date: '2026-04-01' },
    { id: 3, name: 'Partie en mars', hire_date: '2020-01-01', leave_date: '2026-03-31' },
    { id: 4, name: 'Arrivée en mai', hire_date: '2026-05-01', leave_date: null },
  ] as Employee[];

  // Both ends count as worked. Leaving on 1 April still pays April, and leaving on 31 March pays
  // March but not April.
  it('pays those who worked a day of the month, and no one else', () => {
    expect(paidInMonth(staff, 2026, 4).map((e) => e.id)).toEqual([1, 2]);
    expect(paidInMonth(staff, 2026, 3).map((e) => e.id)).toEqual([2, 3]);
  });

  // Employee 3 has 900 typed but left before April, so the amount reaches neither the extras nor
  // the total. A typed 0 is skipped like a blank, which is why employee 2 is sent with overtime
  // only and employee 1 with a bonus only.
  it('sends French amounts exactly, skips blanks and the employees not paid, and totals to the centime', () => {
    const read = readExtras(
      {
        1: { bonus: '1 000,10', overtime: '' },
        2: { bonus: '0', overtime: '250,20 DH' },
        3: { bonus: '900', overtime: '' },
        4: { bonus: '', overtime: '' },
      },
      paidInMonth(staff, 2026, 4),
    );
    expect(read).toEqual({
      extras: [
        { employee_id: 1, bonus: 1000.1 },
        { employee_id: 2, overtime: 250.2 },
      ],
      errors: {},
      bonusTotal: 1000.1,
      overtimeTotal: 250.2,
    });
  });

  it.each([
    ['letters', { bonus: 'mille', overtime: '' }, 'bonus', 'Montant invalide'],
    ['a negative amount', { bonus: '', overtime: '-5' }, 'overtime', 'Un montant négatif ne se paie pas'],
  ])('stops on %s, field by field', (_, texts, field, message) => {
    // The faulty amount must not be sent, and its error must sit under the employee's id and the
    // field's name, where the page can show it beside the input.
    const read = readExtras({ 1: texts }, paidInMonth(staff, 2026, 4));
    expect(read.extras).toEqual([]);
    expect(Object.keys(read.errors[1] ?? {})).toEqual([field]);
    expect(Object.values(read.errors[1] ?? {})[0]).toContain(message);
  });
});

describe('EmployeesScreen', { timeout: 20_000 }, () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;
  let employees: Employee[];
  let runs: PayrollRun[];
  // Replies are functions so that a test can choose the status and body, or hold the answer back
  // as the run test does.
  let runReply: () => Promise<BackendReply>;
  let previewReply: () => Promise<BackendReply>;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // The log is emptied in place, so the backend keeps the same array. Without this, requests of an
  // earlier test would be found by the filters of the next.
  afterEach(() => {
    stack?.detach();
    stack = null;
    backend.received.length = 0;
  });

  // Only the year, month and texts derived from them vary; the amounts are fixed figures and not a
  // calculation. Month 4 is padded to '04' for the entry date.
  const runAnswer = (year: number, month: number): PayrollRunAnswer => ({
    id: 1,
    year,
    month,
    entry_reference: `SA-${year}-00001`,
    entry_date: `${year}-${String(month).padStart(2, '0')}-28`,
    created_at: new Date().toISOString(),
    employee_count: 1,
    gross: 8000,
    net: 7356.99,
    income_tax: 193.41,
    cnss_total: 2137.2,
    employer_charges: 1507.6,
    payslips: [
      {
        employee_id: 7,
        name: 'Salma Bennani',
        days_worked: 28,
        declared_days: 24,
        seniority_rate: 0,
        gross: 8000,
        income_tax: 193.41,
        net: 7356.99,
      },
    ],
  });

  // The same figures without the id, the entry and the CNSS total, since nothing is booked at that
  // point. Bonus and overtime are added as zeros because readPayrollPreview requires them as
  // numbers.
  const previewOf = (run: PayrollRunAnswer) => ({
    year: run.year,
    month: run.month,
    employee_count: run.employee_count,
    gross: run.gross,
    net: run.net,
    income_tax: run.income_tax,
    employer_charges: run.employer_charges,
    payslips: run.payslips.map((p) => ({ ...p, bonus: 0, overtime: 0 })),
  });

  // Installs the routes, then shows the page. The routes look up the employees, runs and replies
  // at each request, so a change made during a test is served by the next load.
  function open() {
    backend.answer(async (path) => {
      // The callback is given only the path, so the method and body are taken from the last
      // request logged.
      const last = backend.received[backend.received.length - 1];
      // Matched by prefix so that a query string does not matter. The POST routes below need the
      // exact path, which keeps the preview apart from the run.
      if (path.startsWith('/employees') && last.method === 'GET')
        return { status: 200, body: { data: employees } };
      if (path === '/employees' && last.method === 'POST') {
        const body = last.body as Record<string, unknown>;
        // The body is spread last, over the id and the gross salary, which is set equal to the
        // base salary here.
        const created = { id: 7, gross_salary: body.base_salary, ...body } as Employee;
        // Added to the list so that the next load shows the new employee, as a server would.
        employees = [...employees, created];
        return { status: 201, body: created };
      }
      if (path.startsWith('/payroll-runs') && last.method === 'GET')
        return { status: 200, body: { data: runs } };
      if (path === '/payroll-runs' && last.method === 'POST') return runReply();
      if (path === '/payroll-runs/preview' && last.method === 'POST') return previewReply();
      return { status: 404, body: { message: `Pas de route ${path}` } };
    });
    stack = showPage(<EmployeesScreen />).stack;
  }

  // Her id, 7, is the one on the payslip of runAnswer.
  const salma: Employee = {
    id: 7,
    name: 'Salma Bennani',
    position: 'Comptable',
    cin: null,
    cnss_number: null,
    hire_date: '2025-06-01',
    leave_date: null,
    base_salary: 8000,
    gross_salary: 8000,
    dependents: 2,
    family_status: 'marie',
  };

  it('adds an employee from the empty list and shows it', async () => {
    employees = [];
    runs = [];
    open();
    expect(await screen.findByText(/Aucun salarié enregistré/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    // The form is another page, so it gets a longer wait than the default.
    const form = await screen.findByRole('form', { name: 'Fiche du salarié' }, { timeout: 5000 });
    await userEvent.type(within(form).getByLabelText('Nom et prénom *'), 'Salma Bennani');
    await userEvent.type(within(form).getByLabelText("Date d'embauche *"), '2026-04-03');
    await userEvent.type(within(form).getByLabelText('Salaire de base mensuel (MAD) *'), '8 000,50');
    await userEvent.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    // The button's name goes on after the employee's, so only its start is matched.
    expect(await screen.findByRole('button', { name: /^Modifier Salma Bennani/ })).toBeTruthy();
    const posted = backend.received.find((r) => r.method === 'POST');
    // A partial match: the body also carries the optional fields as null. The typed '8 000,50'
    // must have become the number 8000.5.
    expect(posted?.body).toMatchObject({
      name: 'Salma Bennani',
      hire_date: '2026-04-03',
      base_salary: 8000.5,
    });
  });

  it('runs the chosen month once, after confirming, and shows what the server booked', async () => {
    employees = [salma];
    runs = [];
    // Assigned inside the promise's executor, which runs at once; the exclamation mark tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // With no run recorded this is the previous month, the one the page is expected to offer.
    const month = defaultMonth(new Date(), []);
    // The run's answer waits for release(), which keeps the request pending long enough to look at
    // the disabled button.
    runReply = async () => {
      await held;
      return { status: 201, body: runAnswer(month.year, month.month) };
    };
    previewReply = async () => ({ status: 200, body: previewOf(runAnswer(month.year, month.month)) });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Lancer la paie' }));
    const dialog = await screen.findByRole('dialog');
    // The payslips as the server computed them, before anything is booked.
    const slips = within(dialog).getByRole('table', { name: 'Aperçu des bulletins' });
    // textContent joins the table cells without a space. French formatting puts a narrow no-break
    // space between thousands and a no-break space before MAD, and plain spaces would not match.
    expect(slips.textContent).toContain(
      'Salma Bennani (28 jours)8\u202f000,00\u00a0MAD7\u202f356,99\u00a0MAD',
    );
    expect(backend.received.filter((r) => r.path === '/payroll-runs')).toEqual([]);
    // The button that opens the dialog has the same name, so the search stays inside the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lancer la paie' }));
    // While it runs, the button cannot send the month again.
    expect(await screen.findByRole('button', { name: 'Calcul en cours…' })).toHaveProperty('disabled', true);
    release();
    const result = await screen.findByRole('status');
    expect(result.textContent).toContain(`(écriture SA-${month.year}-00001)`);
    expect(result.textContent).toContain('7\u202f356,99\u00a0MAD');
    expect(result.textContent).toContain('Salma Bennani (28 jours)');
    // Exactly two posts in this order: the preview, then one run. The expected net is the
    // preview's 7356.99, and no extras key is sent when nothing was typed.
    const posts = backend.received.filter((r) => r.method === 'POST');
    expect(posts).toEqual([
      { method: 'POST', path: '/payroll-runs/preview', body: { year: month.year, month: month.month } },
      {
        method: 'POST',
        path: '/payroll-runs',
        body: { year: month.year, month: month.month, expected_net: 7356.99 },
      },
    ]);
  });

  it('sends the bonuses and overtime typed, and keeps them when the run is refused', async () => {
    employees = [salma];
    runs = [];
    const month = defaultMonth(new Date(), []);
    const refusal = 'La paie est datée dans une période clôturée : la comptabilité est verrouillée.';
    runReply = async () => ({ status: 422, body: { message: refusal } });
    const withExtras = previewOf(runAnswer(month.year, month.month));
    // The gross is 8000 + 500 + 250.50. The net of 7900 differs from the 7356.99 of runAnswer, so
    // finding it in the request shows that it came from this preview.
    previewReply = async () => ({ status: 200, body: { ...withExtras, gross: 8750.5, net: 7900 } });
    open();
    await screen.findByRole('button', { name: 'Lancer la paie' });
    const bonus = screen.getByLabelText('Prime de Salma Bennani (MAD)');
    const overtime = screen.getByLabelText('Heures supplémentaires de Salma Bennani (MAD)');
    // The last two characters are the letter O and not zeros, which makes the amount invalid.
    await userEvent.type(bonus, '5OO');
    await userEvent.click(screen.getByRole('button', { name: 'Lancer la paie' }));
    // Checked before anything is asked or sent.
    expect(screen.getByText(/Montant invalide/)).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.clear(bonus);
    await userEvent.type(bonus, '500');
    await userEvent.type(overtime, '250,50');
    await userEvent.click(screen.getByRole('button', { name: 'Lancer la paie' }));
    const dialog = await screen.findByRole('dialog');
    // The no-break spaces of the amounts are turned into plain ones so the expected sentence can
    // be written normally.
    expect(within(dialog).getByTestId('payroll-extras-total').textContent?.replace(/\s/g, ' ')).toBe(
      'Primes : 500,00 MAD · heures supplémentaires : 250,50 MAD, pour 1 salarié.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lancer la paie' }));
    expect((await screen.findByRole('alert')).textContent).toBe(refusal);
    // Both amounts go out as numbers under one employee, with the net the user confirmed.
    expect(backend.received.filter((r) => r.path === '/payroll-runs' && r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/payroll-runs',
        body: {
          year: month.year,
          month: month.month,
          extras: [{ employee_id: 7, bonus: 500, overtime: 250.5 }],
          expected_net: 7900,
        },
      },
    ]);
    // Nothing typed is lost: the same run can be sent again as it was.
    expect(screen.getByLabelText('Prime de Salma Bennani (MAD)')).toHaveProperty('value', '500');
    // The field keeps the typed text '250,50' and not the number 250.5 that was sent.
    expect(screen.getByLabelText('Heures supplémentaires de Salma Bennani (MAD)')).toHaveProperty(
      'value',
      '250,50',
    );
  });

  it("shows the server's refusal of a month already run, and books nothing", async () => {
    employees = [salma];
    runs = [];
    // The refusal comes from the preview, so this test sets no reply for the run: none may be
    // asked for.
    previewReply = async () => ({
      status: 409,
      body: {
        message:
          "La paie d'avril 2026 a déjà été lancée (écriture SA-2026-00004) : un mois ne se paie qu'une fois.",
      },
    });
    open();
    // Refused at the preview already: nothing to confirm, nothing sent to run.
    await userEvent.click(await screen.findByRole('button', { name: 'Lancer la paie' }));
    // The alert is awaited first. Checking for a missing dialog any earlier could pass merely
    // because the answer had not arrived.
    const alert = await screen.findByRole('alert');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.received.filter((r) => r.path === '/payroll-runs' && r.method === 'POST')).toEqual([]);
    // The server's sentence must appear unchanged, since it names the entry that already exists.
    expect(alert.textContent).toBe(
      "La paie d'avril 2026 a déjà été lancée (écriture SA-2026-00004) : un mois ne se paie qu'une fois.",
    );
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
