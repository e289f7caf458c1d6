/*
 * Follows a bank reconciliation from the import of a statement to a difference of zero. The
 * company, its two sales and the bank account are created through the API, the three statement
 * lines are then settled one by one in the browser, and the API is asked at the end whether the
 * first invoice is paid. Dates are counted back from one business day, which keeps each payment
 * after its invoice.
 */
import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { signInToCompany } from '../pages/accounting_shell';
import { BankPage } from '../pages/bank_page';
import { HomePage } from '../pages/home_page';

test.describe('bank', () => {
  test('a CSV statement imported on a phone, two matches confirmed and a fee booked with a rule reconcile the account', async ({
    page,
    server,
    account,
  }) => {
    // Replaces the project's viewport, on desktop too; the width check further down uses the same
    // 360.
    await page.setViewportSize({ width: 360, height: 780 });
    const api = await TestApi.signIn(server, account);
    const name = `Atlas Banque ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Casablanca' });
    // The calls below name no company, so the switch has to come before them.
    await api.switchCompany(company.id);
    const today = businessToday();
    const party = async (type: string, partyName: string) =>
      (await api.post<{ id: number }>('/third-parties', { type, name: partyName })).id;
    // `ht` is the amount before tax: at 20 %, 1000 becomes 1200 and 500 becomes 600, the two
    // credits of the statement.
    const sale = (thirdPartyId: number, ht: number) =>
      api.post<{ id: number; number: string }>('/invoices', {
        type: 'vente',
        third_party_id: thirdPartyId,
        date: addDays(today, -10),
        lines: [{ label: 'Marchandise', quantity: 1, unit_price: ht, vat_rate: 20 }],
      });
    const atlas = await sale(await party('client', 'Atlas Distribution'), 1000);
    await sale(await party('client', 'Souss Frais'), 500);
    await api.post('/bank-accounts', {
      account_code: '5141',
      name: 'Compte courant',
      bank: 'Attijariwafa bank',
    });

    // Columns are split by semicolons and decimals by commas; each line leaves either debit or
    // credit empty. The first transfer quotes the invoice number, the second only the customer's
    // name.
    const statement = [
      'Date;Libellé;Débit;Crédit',
      `${frenchDate(addDays(today, -3))};VIR RECU ATLAS ${atlas.number};;1 200,00`,
      `${frenchDate(addDays(today, -2))};VIR RECU SOUSS FRAIS;;600,00`,
      `${frenchDate(addDays(today, -1))};FRAIS TENUE DE COMPTE;25,00;`,
    ].join('\n');

    await signInToCompany(page, account, name);
    await new HomePage(page).open('Banque');
    const bank = new BankPage(page);
    await expect(bank.account).toContainText('Aucun relevé importé');
    await bank.importStatement('releve.csv', statement);
    await expect(bank.account).toContainText('3 opération(s) importée(s).');
    await expect(bank.lines).toHaveCount(3);
    // Nothing is matched yet, so the difference is the whole statement: 1200 + 600 − 25 = 1775.
    // `\s` also accepts the no-break spaces of French number formatting.
    await expect(bank.difference).toHaveText(/^1\s775,00\sMAD$/);
    await expect(bank.line(`VIR RECU ATLAS ${atlas.number}`)).toContainText('à confirmer');

    await bank.confirmFirst(`VIR RECU ATLAS ${atlas.number}`);
    // Waiting for the count after each action (3, 2, 1, 0) makes sure the line has left before the
    // next one is handled.
    await expect(bank.lines).toHaveCount(2);
    await bank.confirmFirst('VIR RECU SOUSS FRAIS');
    await expect(bank.lines).toHaveCount(1);
    await bank.bookWithRule('FRAIS TENUE DE COMPTE');
    await expect(bank.lines).toHaveCount(0);
    await expect(bank.difference).toHaveText(/^0,00\sMAD$/);
    // The card fits the phone's width: nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    await page.getByRole('tab', { name: 'Rapprochées' }).click();
    await expect(bank.lines).toHaveCount(3);
    await expect(bank.line('FRAIS TENUE DE COMPTE')).toContainText('6147 Frais bancaires');
    const invoice = await api.get<{ status: string; payments: { date: string }[] }>(`/invoices/${atlas.id}`);
    // The payment carries the date of the statement line, three days back, and not the day of the
    // import.
    expect(invoice).toMatchObject({ status: 'payee', payments: [{ date: addDays(today, -3) }] });
  });
});
