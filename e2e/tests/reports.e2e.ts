import { TestApi } from '../fixtures/api';
import { businessToday } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { signInToCompany } from '../pages/accounting_shell';
import { dirhams } from '../pages/dashboard_page';
import { DocumentsCenterPage } from '../pages/documents_center_page';
import { HomePage } from '../pages/home_page';
import { ReportsPage } from '../pages/reports_page';

test.describe('reports', () => {
  test('each report is fetched once per choice and drawn from what the server answered', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Souk Digital ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Tanger' });
    await api.switchCompany(company.id);
    const year = businessToday().slice(0, 4);
    const entry = (date: string, debit: string, credit: string, amount: number) =>
      api.post('/entries', {
        journal_code: 'OD',
        date,
        description: 'Opération',
        lines: [
          { account_code: debit, label: 'Débit', debit: amount, credit: 0 },
          { account_code: credit, label: 'Crédit', debit: 0, credit: amount },
        ],
      });
    await entry(`${year}-01-01`, '5141', '1111', 10000);
    await entry(`${year}-01-15`, '6131', '5141', 1250.75);
    await entry(`${year}-01-20`, '5161', '7111', 400);

    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/reports/')) asked.push(path.slice('/api/reports/'.length));
    });
    await signInToCompany(page, account, name);
    await new HomePage(page).open('Rapports');
    const reports = new ReportsPage(page);
    await expect(reports.heading).toBeVisible();
    await reports.waitLoaded('balance');

    await expect(page.getByText('Balance équilibrée : total débit = total crédit ✓')).toBeVisible();
    const totals = reports.report.getByRole('row').filter({ hasText: 'TOTAUX' });
    await expect(totals).toContainText(dirhams(11650.75));
    await expect(reports.report.getByRole('row').filter({ hasText: 'Banques' })).toContainText(
      dirhams(8749.25),
    );

    await reports.choose('Balance âgée');
    await reports.waitLoaded('balance-agee');
    await expect(reports.report).toContainText('Créances clients (on vous doit)');
    await reports.choose('Balance âgée');
    await reports.choose('Compte de résultat');
    await reports.waitLoaded('compte-resultat');
    // 400 of sales against 1 250,75 of rent.
    await expect(reports.report).toContainText('Résultat : PERTE');
    await expect(reports.report).toContainText(dirhams(850.75));
    await reports.choose('Balance générale');
    await reports.waitLoaded('balance');
    expect(asked).toEqual(['balance', 'balance-agee', 'compte-resultat', 'balance']);
  });

  test('"Documents PDF" opens the documents center over the reports, and back returns to them', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Atelier Nour ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Agadir' });
    await api.switchCompany(company.id);
    await signInToCompany(page, account, name);
    await new HomePage(page).open('Rapports');
    const reports = new ReportsPage(page);
    await reports.waitLoaded('balance');
    await expect(page.getByText('Aucune écriture enregistrée — la balance apparaîtra ici.')).toBeVisible();

    await reports.documentsButton.click();
    await new DocumentsCenterPage(page).waitLoaded();
    await expect(reports.heading).toBeHidden();
    await page.goBack();
    await expect(reports.heading).toBeVisible();
  });
});
