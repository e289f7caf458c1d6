/*
 * Follows one sales invoice on a narrow phone from an empty form to the list: the customer is
 * created from within the form, the page is reloaded half-way, a second line is added and the
 * invoice is issued by a double click. The API client prepares the company beforehand and at the
 * end reads back what the server holds. The steps depend on one another, since the lines, the due
 * date and the totals checked later come from what was typed earlier.
 */
import type { InvoiceListAnswer } from '@orvane/contract/invoices';
import type { ThirdPartyListAnswer } from '@orvane/contract/third_parties';
import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { InvoiceFormPage } from '../pages/invoice_form_page';
import { InvoicesPage } from '../pages/invoices_page';

// The narrowest phones still sold.
test.use({ viewport: { width: 360, height: 740 } });

test.describe('issuing a sales invoice from the phone', () => {
  test.skip(({ phone }) => !phone, 'phone project only');

  test('creates the customer from the form, keeps the draft over a reload, issues two rates once and lists it', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    // A short random suffix tells this company from those of other runs when it is chosen by name.
    const name = `Riad Conseil ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Marrakech' });
    // The reads at the end name no company, so the API session has to be switched to this one
    // first.
    await api.switchCompany(company.id);

    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    let form = await InvoiceFormPage.open(page);
    const today = businessToday();
    await expect(form.date).toHaveValue(today);
    // Sixty days is the term before a customer is chosen; the new customer's 30 days then replace
    // it.
    await expect(form.dueDate).toHaveValue(addDays(today, 60));

    await form.createCustomer({
      name: 'Hôtel Atlas',
      ice: '002233445000042',
      city: 'Marrakech',
      terms: '30',
    });
    await expect(form.dueDate).toHaveValue(addDays(today, 30));
    await form.fillLine(1, {
      label: 'Accompagnement comptable',
      quantity: '2',
      unitPrice: '1 500',
      vat: '20 %',
    });

    // A reload in the middle: the draft is on the device, the page comes back as it was typed.
    // The reload reopens the company last opened.
    await page.reload();
    await page.getByTestId('section-area').waitFor();
    await openSection(page, 'Factures');
    form = await InvoiceFormPage.open(page);
    await expect(form.customer).toHaveValue('Hôtel Atlas');
    await expect(form.line(1).getByLabel('Désignation')).toHaveValue('Accompagnement comptable');

    await form.fillLine(2, { label: 'Formation TVA', quantity: '1', unitPrice: '800', vat: '10 %' });
    // 2 × 1 500 = 3 000 at 20 % gives 600, and 800 at 10 % gives 80; 3 800 + 680 = 4 480. Each
    // rate has its own row, the lower first.
    expect(await form.totalsRows()).toEqual([
      'Total HT | 3 800,00 MAD',
      'TVA 10 % (base 800,00 MAD) | 80,00 MAD',
      'TVA 20 % (base 3 000,00 MAD) | 600,00 MAD',
      'Total TTC | 4 480,00 MAD',
    ]);

    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/invoices')) posts.push(request.url());
    });
    // The listener is in place before the double click, so a second POST would be recorded as
    // well.
    await form.issueButton.dblclick();

    const number = `FA-${today.slice(0, 4)}-0001`;
    await expect(page.getByRole('heading', { level: 1, name: `Facture ${number}` })).toBeVisible();
    const totals = page.getByTestId('invoice-totals');
    await expect(totals).toContainText(`4\u202f480,00\u00a0MAD`);
    await expect(
      page.getByText(`Date : ${frenchDate(today)} — Échéance : ${frenchDate(addDays(today, 30))}`),
    ).toBeVisible();
    expect(posts).toHaveLength(1);

    await page.getByRole('button', { name: 'Retour' }).click();
    const invoices = new InvoicesPage(page, true);
    await invoices.waitLoaded();
    await expect(invoices.cards).toHaveCount(1);
    await expect(invoices.card(number)).toContainText('Hôtel Atlas');
    await expect(invoices.card(number)).toContainText(`4\u202f480,00\u00a0MAD`);

    // What the server holds: one invoice, to the customer created from the form, and no draft left.
    const issued = await api.get<InvoiceListAnswer>('/invoices?type=vente');
    expect(issued.data.map((i) => [i.number, i.total_ttc, i.third_party_name])).toEqual([
      [number, 4480, 'Hôtel Atlas'],
    ]);
    const clients = await api.get<ThirdPartyListAnswer>('/third-parties?type=client');
    expect(clients.data).toEqual([expect.objectContaining({ name: 'Hôtel Atlas', payment_terms_days: 30 })]);
    form = await InvoiceFormPage.open(page);
    // Opening the form again after the issue must find nothing of the draft that survived the
    // reload.
    await expect(form.customer).toHaveValue('');
    await expect(form.line(1).getByLabel('Désignation')).toHaveValue('');
  });
});
