/*
 * Checks two flows of the documents center against a company created afresh for each test through
 * the API. Setup data goes in through the API, the action under test goes through the screens, and
 * the result is read back through the API where the screen alone would not prove it. The closing
 * test derives its dates from lastQuarter, so the invoice, the payment and the expected wording
 * fall in the same finished quarter. The identity test relies on the company being created without
 * its RC and IF.
 */
import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { DocumentsCenterPage } from '../pages/documents_center_page';
import { openHome } from '../pages/session';

// The VAT closing and the company's identity, from the screens, on a company of its own whose dates
// come from the clock the suite runs under.

/** The first day of the last quarter wholly past, and its label as the documents center writes it. */
function lastQuarter(today: string): {
  first: string;
  /**
   * The last day included in the quarter, which is also the date expected on the closing entry.
   */
  last: string;
  year: number;
  quarter: number;
  label: string;
} {
  const month = Number(today.slice(5, 7));
  let year = Number(today.slice(0, 4));
  // The zero-based rank of the current quarter is the number of the one before it: month 5 gives
  // floor(4 / 3) = 1. Months 1 to 3 give 0, which becomes quarter 4 of the previous year.
  let quarter = Math.floor((month - 1) / 3);
  if (quarter === 0) {
    quarter = 4;
    year -= 1;
  }
  // Quarter 1 gives month 01, quarter 4 gives month 10.
  const firstMonth = String(quarter * 3 - 2).padStart(2, '0');
  const first = `${year}-${firstMonth}-01`;
  // The end is found as the day before the next quarter starts, which needs no table of month
  // lengths; quarter 4 has to step into the next year.
  const nextQuarter =
    quarter === 4 ? `${year + 1}-01-01` : `${year}-${String(quarter * 3 + 1).padStart(2, '0')}-01`;
  return {
    first,
    last: addDays(nextQuarter, -1),
    year,
    quarter,
    label: `${quarter === 1 ? '1er' : `${quarter}e`} trimestre ${year}`,
  };
}

test.describe('VAT closing and company identity', () => {
  let api: TestApi;

  test.beforeEach(async ({ server, account }) => {
    api = await TestApi.signIn(server, account);
    // Only a name and an ICE are given: the missing RC and IF are what the second test's refusal
    // names.
    const company = await api.createCompany({ name: 'Tiznit Argent SARL', ice: '001525489000034' });
    // The calls that follow name no company, so the switch has to come before them.
    await api.switchCompany(company.id);
  });

  test('"Clôturer la période de TVA" shows the settlement, books it once and freezes the return', async ({
    page,
    account,
  }) => {
    const quarter = lastQuarter(businessToday());
    const customer = await api.post<{ id: number }>('/third-parties', {
      type: 'client',
      name: 'Bijouterie Tiznit',
    });
    // 1000 at 20 % makes 200 of VAT and 1200 in all. The payment below settles that full amount in
    // the same quarter, and the 200 is what the dialog must show.
    const invoice = await api.post<{ id: number }>('/invoices', {
      type: 'vente',
      third_party_id: customer.id,
      date: quarter.first,
      lines: [{ label: 'Parure', quantity: 1, unit_price: 1000, vat_rate: 20 }],
    });
    await api.post(`/invoices/${invoice.id}/payments`, {
      amount: 1200,
      date: quarter.first,
      method: 'virement',
    });

    const home = await openHome(page, account, 'Tiznit Argent SARL');
    await home.open('Documents');
    const center = new DocumentsCenterPage(page);
    await center.waitLoaded();
    await page.getByRole('button', { name: 'Clôturer la période de TVA' }).click();
    const dialog = page.getByRole('dialog', { name: `Clôturer la TVA de ${quarter.label}` });
    await expect(dialog).toContainText(`L'écriture suivante sera passée au ${frenchDate(quarter.last)}`);
    // An array asks for exactly these rows in this order. The \s before MAD also accepts a
    // non-breaking space.
    await expect(dialog.getByRole('row')).toHaveText([
      /Compte\s*Débit\s*Crédit/,
      /4455 TVA facturée de la période\s*200,00\sMAD/,
      /4456 TVA due\s*200,00\sMAD/,
    ]);
    // A double tap books once.
    await dialog.getByRole('button', { name: 'Clôturer' }).dblclick();
    // The entry number carries the year of the quarter's last day, not today's: a closing done in
    // the first quarter is numbered in the previous year. 00001 holds because the company is new.
    await expect(center.message).toHaveText(
      new RegExp(`^TVA de ${quarter.label} clôturée : écriture OD-${quarter.last.slice(0, 4)}-00001\\.`),
    );
    // The message would read the same if a second entry had followed, so the journal itself is
    // counted.
    const entries = await api.get<{ total: number }>('/entries?journal=OD');
    expect(entries.total).toBe(1);

    await page.getByRole('button', { name: 'Clôturer la période de TVA' }).click();
    await expect(page.getByRole('dialog')).toContainText('Déclaration déjà clôturée (écriture OD-');
  });

  test('a paper refused for a missing identifier leads to the identity form, which completes it', async ({
    page,
    account,
  }) => {
    const home = await openHome(page, account, 'Tiznit Argent SARL');
    await home.open('Documents');
    const center = new DocumentsCenterPage(page);
    await center.waitLoaded();
    await center.downloadButton("PV d'AGO d'approbation des comptes").click();
    await expect(center.message).toContainText(
      "Il manque à la société le n° de registre de commerce (RC) et l'identifiant fiscal (IF) pour produire ce document",
    );
    await page.getByRole('button', { name: "Compléter l'identité" }).click();
    await page.getByTestId('company-identity-row').getByRole('button', { name: 'Modifier' }).click();
    const dialog = page.getByRole('dialog', { name: "Identité de l'entreprise" });
    // The two fields the refusal named are filled, plus the manager's name, which it did not ask
    // for.
    await dialog.getByLabel('Registre de commerce (RC)').fill('412345');
    await dialog.getByLabel('Identifiant fiscal (IF)').fill('40123456');
    await dialog.getByLabel('Nom du dirigeant').fill('Salma Idrissi');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText("Identité de l'entreprise enregistrée")).toBeVisible();
    // Reads the saved values back from the server, beyond the confirmation on screen. The check
    // looks at the first company listed, so it depends on this one coming first.
    const companies = await api.get<{ data: { rc: string | null; manager_name: string | null }[] }>(
      '/companies',
    );
    expect(companies.data[0]).toMatchObject({ rc: '412345', manager_name: 'Salma Idrissi' });
  });
});
