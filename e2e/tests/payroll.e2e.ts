/*
 * Payroll on a phone, followed from an empty company to the declaration PDF. The missing employee
 * sends the user from the documents center to the staff page, where one is hired and last month is
 * run; a second run must be refused before the PDF is read. Every expected date, day count and
 * label is derived from businessToday, so the test holds in whichever month it runs.
 */
import { TestApi } from '../fixtures/api';
import { businessToday } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { signInToCompany } from '../pages/accounting_shell';
import { DocumentsCenterPage, pdfTextOf } from '../pages/documents_center_page';
import { EmployeesPage } from '../pages/employees_page';
import { HomePage } from '../pages/home_page';

// The narrowest phones still sold.
test.use({ viewport: { width: 360, height: 740 } });

test.describe('payroll from the phone', () => {
  test.skip(({ phone }) => !phone, 'phone project only');

  test('from the documents center to a first employee, hired mid-month, and that month run once', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Paie Mobile ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Fès' });
    // The later read of /payroll-runs names no company, so it relies on this switch.
    await api.switchCompany(company.id);
    // The month before this one, from the clock the suite runs under; the employee starts on its 3rd.
    const today = businessToday();
    const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
    // January steps back into the previous year: 2029-01 gives 2028 and month 12, while 2029-03
    // gives 2029 and month 2.
    const year = m === 1 ? y - 1 : y;
    const month = m === 1 ? 12 : m - 1;
    // Date.UTC counts months from 0 and day 0 is the last day of the month before, so the 1-based
    // month gives its own length: (2028, 2, 0) is 29 February.
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    // Starting on the 3rd leaves the 3rd to the last day inclusive, which is days - 2: 28 in a
    // 30-day month.
    const hired = `${year}-${String(month).padStart(2, '0')}-03`;
    // Built and formatted in UTC, or a machine west of Greenwich would print the month before.
    const label = new Date(Date.UTC(year, month - 1, 1)).toLocaleDateString('fr-FR', {
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });

    await signInToCompany(page, account, name);
    await new HomePage(page).open('Documents');
    const center = new DocumentsCenterPage(page);
    await center.waitLoaded();
    await center.downloadButton('Bulletin de paie').click();
    await expect(center.message).toContainText("Aucun salarié enregistré. Ajoutez-en d'abord.");
    await center.message.getByRole('button', { name: 'Ajouter un salarié' }).click();

    const staff = new EmployeesPage(page);
    await staff.add({ name: 'Salma Bennani', hireDate: hired, salary: '8 000', dependents: '2' });
    await expect(staff.employee('Salma Bennani')).toContainText('8 000,00');
    await expect(staff.month).toHaveText(label);
    await staff.runButton.click();
    // The month's payslip as the server computes it, shown before anything is booked.
    await expect(staff.confirmDialog.getByRole('table', { name: 'Aperçu des bulletins' })).toContainText(
      `Salma Bennani (${days - 2} jours)`,
    );
    await staff.confirmDialog.getByRole('button', { name: 'Lancer la paie' }).click();
    await expect(staff.result).toBeVisible();
    // The run is booked on the month's last day, so a 30-day month must show "30/".
    await expect(staff.result).toContainText(`comptabilisée le ${String(days).padStart(2, '0')}/`);
    await expect(staff.result).toContainText(`Salma Bennani (${days - 2} jours)`);
    await expect(staff.runs).toContainText(`${label} · 1 salarié`);
    // Nothing is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // Run again: the server refuses the month, and the list still holds one run.
    await expect(staff.month).toHaveText(`${label} (lancée)`);
    // The button still responds for a month already run; the refusal comes as an alert, with no
    // confirmation dialog left open.
    await staff.runButton.click();
    await expect(page.getByRole('alert')).toContainText('a déjà été lancée');
    await expect(staff.confirmDialog).toBeHidden();
    await expect(staff.runs.getByRole('listitem')).toHaveCount(1);

    // The bordereau of that month declares the days worked, as the run booked them.
    const runs = await api.get<{ data: { cnss_total: number }[] }>('/payroll-runs');
    // Asks the server as well as the screen, so a duplicate run missing from the list would still
    // be caught.
    expect(runs.data).toHaveLength(1);
    await page.getByRole('button', { name: 'Retour' }).click();
    await center.waitLoaded();
    const bordereau = await pdfTextOf(await center.download('Déclaration des salaires CNSS'));
    // Scales 26 by the share of the month employed and rounds: 26 × 28 / 30 = 24.27, so 24. Months
    // of 28, 29 and 31 days also give 24.
    const declared = Math.round((26 * (days - 2)) / days);
    expect(bordereau).toContain(`Salma Bennani ${declared}`);
    expect(bordereau).toContain(label);
  });
});
