/*
 * Follows one user through a narrow phone screen, from finding an invoice to reminding a late
 * customer. The API first prepares a company with two customers, three invoices and one cash
 * entry, and the browser then works through invoices, a customer statement, entries and the
 * dashboard. The amounts and due dates chosen in the setup decide the later counts, order and
 * totals, so changing one means revisiting those expectations. At the end the API is read again to
 * confirm what the dashboard action recorded.
 */
import { execFileSync } from 'node:child_process';
import type { InvoiceDetail } from '@orvane/contract/invoices';
import type { ThirdPartyAnswer } from '@orvane/contract/third_parties';
import { TestApi } from '../fixtures/api';
import { addDays, businessToday } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { InvoicesPage } from '../pages/invoices_page';

// Dates from the clock the suite runs under: two invoices past their due date, one not yet due.
const TODAY = businessToday();

test.describe('finding things at 360 px', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test('searches an invoice, opens its customer and downloads the statement, opens an entry, reminds from the dashboard', async ({
    page,
    server,
    account,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'a phone-sized flow');
    const api = await TestApi.signIn(server, account);
    const name = `Souk Finder ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Fès' });
    await api.switchCompany(company.id);
    const party = (partyName: string) =>
      api.post<ThirdPartyAnswer>('/third-parties', { type: 'client', name: partyName, phone: '0612345678' });
    const atlas = await party('Hôtel Atlas');
    const zitoun = await party('Riad Zitoun');
    // Each sale has a single line at 20 %, so prices of 1000, 500 and 200 give totals of 1200, 600
    // and 240.
    const sale = (customer: ThirdPartyAnswer, date: string, due: string, price: number) =>
      api.post<InvoiceDetail>('/invoices', {
        type: 'vente',
        third_party_id: customer.id,
        date,
        due_date: due,
        lines: [{ label: 'Séjour', quantity: 1, unit_price: price, vat_rate: 20 }],
      });
    // This one fell due ten days ago and the next five days ago, which is why it must come first
    // when sorted by due date.
    const late1 = await sale(atlas, addDays(TODAY, -40), addDays(TODAY, -10), 1000);
    const late2 = await sale(atlas, addDays(TODAY, -35), addDays(TODAY, -5), 500);
    const current = await sale(zitoun, TODAY, addDays(TODAY, 30), 200);
    await api.post('/entries', {
      journal_code: 'OD',
      date: TODAY,
      description: 'Apport en caisse',
      lines: [
        { account_code: '5161', label: 'Espèces apportées', debit: '12480.50', credit: 0 },
        { account_code: '1111', label: 'Capital', debit: 0, credit: '12480.50' },
      ],
    });

    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, true);
    await invoices.waitLoaded();
    await expect(invoices.cards).toHaveCount(3);
    await page.getByLabel('Rechercher une facture').fill('zitoun');
    await expect(invoices.cards).toHaveCount(1);
    await expect(invoices.card(current.number)).toBeVisible();
    // The search is emptied before the late filter is tapped, so that the count of two is taken
    // from all three invoices and not from the "zitoun" match.
    await page.getByLabel('Rechercher une facture').fill('');
    await page.getByRole('button', { name: 'En retard' }).click();
    await expect(invoices.cards).toHaveCount(2);
    await page.getByRole('button', { name: 'Par échéance' }).click();
    await expect(invoices.cards.first()).toContainText(late1.number);
    // A document wider than the 360 px viewport would mean the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // The invoice's customer opens its page, whose statement downloads as a PDF.
    await invoices.open(late1.number);
    await page.getByRole('button', { name: 'Hôtel Atlas : voir son compte' }).click();
    await expect(page.getByTestId('party-balance')).toContainText('Reste dû par le client');
    // The period starts on the first invoice's day, which may fall in the year before.
    await page.getByRole('textbox', { name: 'Du', exact: true }).fill(late1.date);
    // Both invoices of this customer fall in the period; the third belongs to the other customer
    // and must not appear.
    await expect(page.getByTestId('statement-movement')).toHaveCount(2);
    await expect(page.getByTestId('statement-opening')).toContainText(/0,00\sMAD D/);
    // 1200 + 600 from the two late invoices. The \s in the pattern also accepts no-break spaces.
    await expect(page.getByTestId('statement-closing')).toContainText(/1\s800,00\sMAD D/);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger le relevé PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`releve-compte-hotel-atlas-${late1.date}_${TODAY}.pdf`);
    // The final "-" sends the extracted text to standard output. The pdftotext command must be
    // installed where the tests run, or this call throws.
    const text = execFileSync('pdftotext', ['-layout', await download.path(), '-'], { encoding: 'utf8' });
    expect(text).toContain('Relevé de compte');
    expect(text).toContain('Client : Hôtel Atlas');
    // The -layout option can pad text with runs of spaces, so whitespace is collapsed before
    // matching a phrase across columns.
    expect(text.replace(/\s+/g, ' ')).toMatch(/Solde à la fin débiteur : 1\s800,00\sMAD/);
    // Two steps back, because the customer's page was opened from the invoice and the invoice from
    // the list.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();

    // An entry found by its amount opens on its lines.
    await openSection(page, 'Écritures');
    // The amount is typed the French way, while the entry was posted as 12480.50; the search has
    // to match the two forms.
    await page.getByLabel('Rechercher une écriture').fill('12 480,50');
    // The pattern fixes the shape of the reference, not its number, so the test does not depend on
    // how entries are numbered.
    const card = page.getByRole('button', { name: /^Écriture OD-\d{4}-\d{5}.*Apport en caisse/ });
    await expect(card).toHaveCount(1);
    await expect(page.getByTestId('entry-card')).toHaveCount(1);
    // Opening the card with focus and Enter checks that it works from the keyboard as well as by
    // tapping.
    await card.focus();
    await page.keyboard.press('Enter');
    const lines = page.getByRole('table', { name: "Lignes de l'écriture" }).getByTestId('entry-line');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toContainText('5161');
    await expect(lines.nth(0)).toContainText(/12\s480,50\sMAD/);
    await expect(lines.nth(1)).toContainText('1111');
    await page.getByRole('button', { name: 'Retour' }).click();

    // Relancer from the dashboard's alert: a double tap prepares one reminder per invoice, once.
    await openSection(page, 'Tableau de bord');
    await page
      .getByRole('alert')
      .filter({ hasText: 'factures clients en retard' })
      .getByRole('button', { name: 'Relancer' })
      .click();
    await page.getByRole('button', { name: 'Relancer Hôtel Atlas' }).dblclick();
    await expect(page.getByTestId('reminder-summary')).toHaveText(
      /^2 relances préparées pour Hôtel Atlas \(1\s800,00\sMAD\) : envoyez-les sur WhatsApp\.$/,
    );
    await expect(page.getByRole('region', { name: 'Hôtel Atlas' }).getByRole('link')).toHaveCount(2);
    // The screen could hide a duplicate, so the count is read from the API: each late invoice must
    // hold exactly one reminder despite the double tap.
    for (const invoice of [late1, late2]) {
      const detail = await api.get<InvoiceDetail>(`/invoices/${invoice.id}`);
      expect(detail.reminders.count, invoice.number).toBe(1);
    }
    // The invoice not yet due belongs to the other customer and must have received no reminder.
    expect((await api.get<InvoiceDetail>(`/invoices/${current.id}`)).reminders.count).toBe(0);
  });
});
