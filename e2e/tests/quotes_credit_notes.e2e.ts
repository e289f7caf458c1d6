/*
 * Takes one new company through a sale on a small phone: an invoice, a part payment, a partial
 * credit note, then a quote turned into a second invoice. The company is made through the API, the
 * sale itself is typed on the pages, and the API is read again to see what the server stored. The
 * steps build on each other: the credit note needs the issued invoice, the quote reuses the
 * customer typed at the start, and the numbers expected count on a company that has issued nothing
 * before.
 */
import type { InvoiceDetail, InvoiceListAnswer } from '@orvane/contract/invoices';
import type { QuoteListAnswer } from '@orvane/contract/quotes';
import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { InvoiceDetailPage } from '../pages/invoice_detail_page';
import { InvoiceFormPage } from '../pages/invoice_form_page';
import { InvoicesPage } from '../pages/invoices_page';

// The narrowest phones still sold.
test.use({ viewport: { width: 360, height: 740 } });

const spaced = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

test.describe('payments, credit notes and quotes from the phone', () => {
  test.skip(({ phone }) => !phone, 'phone project only');

  test('pays an invoice of two rates with a day and a reference, credits part of it, and invoices a quote once', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    // The random suffix tells this company apart from those of other runs, and the same name is
    // used below to enter it from the browser.
    const name = `Atelier Zellige ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Fès' });
    // The later reads of /invoices and /quotes name no company, so the API session has to be on
    // this one first.
    await api.switchCompany(company.id);
    const today = businessToday();
    const year = today.slice(0, 4);
    // Dated three days back, so that the payment can be dated between the invoice and today.
    const invoiceDay = addDays(today, -3);
    const paymentDay = addDays(today, -1);
    // An invoice takes its number in the year of its date; the quote's invoice is dated today.
    const first = `FA-${invoiceDay.slice(0, 4)}-0001`;
    // Run on 2 January 2025, the first invoice is dated 30 December 2024 and is FA-2024-0001, so
    // the second opens the new year as FA-2025-0001. When both days fall in one year, the second
    // is 0002.
    const second = `FA-${year}-000${invoiceDay.slice(0, 4) === year ? 2 : 1}`;

    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const form = await InvoiceFormPage.open(page);
    await form.createCustomer({ name: 'Riad Salam', city: 'Fès' });
    await form.date.fill(invoiceDay);
    await form.fillLine(1, { label: 'Zellige posé', quantity: '2', unitPrice: '1 500', vat: '20 %' });
    await form.fillLine(2, { label: 'Transport', quantity: '1', unitPrice: '800', vat: '10 %' });
    await form.issueButton.click();
    const detail = new InvoiceDetailPage(page);
    await expect(detail.heading(`Facture ${first}`)).toBeVisible();

    // The payment dialog opens with what is left and today; the user dates it and gives the LCN's number.
    const payment = await detail.openPayment();
    // 2 × 1 500 at 20 % makes 3 600, and 800 at 10 % makes 880: 4 480 in all.
    await expect(payment.amount).toHaveValue('4480,00');
    await expect(payment.date).toHaveValue(today);
    await payment.amount.fill('1000');
    await payment.date.fill(paymentDay);
    await payment.method.click();
    await page.getByRole('option', { name: 'Effet / LCN' }).click();
    await payment.reference.fill('LCN 778812');
    await payment.save.click();
    await expect(detail.message).toHaveText('Règlement enregistré.');
    await expect(payment.dialog).toBeHidden();

    // A partial credit note: one of the two tiles, tapped twice, issued once.
    const credit = await detail.openCreditNote();
    await credit.quantity('Zellige posé').fill('1');
    await credit.reason.fill('Carreau fêlé');
    // One tile of the two: 1 500 plus 20 % is 1 800.
    await expect(credit.totals).toContainText('1\u202f800,00\u00a0MAD');
    await credit.issue.dblclick();
    await expect(detail.message).toHaveText(`Avoir AV-${year}-0001 émis.`);
    // The rows are read by a plain call that does not wait by itself, so it is polled until the
    // credit note is counted: 4 480 − 1 000 − 1 800 leaves 1 680.
    await expect
      .poll(() => detail.settlementRows())
      .toEqual(['Déjà réglé | 1 000,00 MAD', 'Avoirs | 1 800,00 MAD', 'Reste à payer | 1 680,00 MAD']);
    await expect(page.getByRole('list', { name: 'Avoirs de la facture' })).toContainText(
      `Avoir AV-${year}-0001`,
    );

    // The vente list holds invoices and not credit notes, as the last check of the test shows, so
    // the first row can only be the invoice issued above.
    const invoices = await api.get<InvoiceListAnswer>('/invoices?type=vente');
    const invoice = await api.get<InvoiceDetail>(`/invoices/${invoices.data[0].id}`);
    expect(invoice.number).toBe(first);
    expect(invoice.payments.map((p) => [p.date, p.amount, p.method, p.payment_reference])).toEqual([
      [paymentDay, 1000, 'effet', 'LCN 778812'],
    ]);
    expect(invoice.credit_notes.map((n) => [n.number, n.date, n.total_ttc])).toEqual([
      [`AV-${year}-0001`, today, 1800],
    ]);
    expect(invoice).toMatchObject({ remaining: 1680, credited: 1800, paid: 1000 });

    // The credit note has its own page, naming the invoice it corrects.
    await page.getByRole('list', { name: 'Avoirs de la facture' }).getByText(`Avoir AV-${year}-0001`).click();
    await expect(detail.heading(`Avoir AV-${year}-0001`)).toBeVisible();
    await expect(page.getByTestId('credit-note-corrects')).toHaveText(
      `Avoir sur la facture ${first} du ${frenchDate(invoiceDay)}`,
    );
    // A credit note takes no payment, so its page must not offer the button.
    await expect(page.getByRole('button', { name: 'Règlement' })).toHaveCount(0);
    // One step back from the credit note to its invoice, a second one to the list.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();

    // A quote typed in the invoice form, then turned into an invoice by two taps that make one.
    const list = new InvoicesPage(page, true);
    await list.tab('Devis').click();
    await expect(page.getByText('Aucun devis pour le moment.')).toBeVisible();
    await page.getByRole('button', { name: 'Nouveau devis' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Nouveau devis' })).toBeVisible();
    await expect(page.getByLabel("Valable jusqu'au", { exact: true })).toHaveValue(addDays(today, 30));
    await page.getByLabel('Client', { exact: true }).click();
    await page.getByRole('option', { name: 'Riad Salam' }).click();
    // The quote is typed in the same line fields as an invoice, so the same page object fills
    // them.
    await form.fillLine(1, { label: 'Fontaine en zellige', quantity: '1', unitPrice: '12 000', vat: '20 %' });
    await page.getByRole('button', { name: 'Enregistrer le devis' }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Devis DV-${year}-0001` })).toBeVisible();
    await expect(page.getByTestId('quote-totals')).toContainText('14\u202f400,00\u00a0MAD');
    // If each tap made an invoice, the sales list read at the end would hold three numbers instead
    // of two.
    await page.getByRole('button', { name: 'Transformer en facture' }).dblclick();
    await expect(detail.heading(`Facture ${second}`)).toBeVisible();
    await expect(page.getByRole('list', { name: 'Lignes de la facture' })).toContainText(
      'Fontaine en zellige',
    );
    // innerText gives the no-break spaces as they are, hence the call to spaced.
    expect(spaced(await page.getByTestId('invoice-totals').innerText())).toContain('14 400,00 MAD');

    const quotes = await api.get<QuoteListAnswer>('/quotes');
    expect(quotes.data.map((q) => [q.number, q.status, q.invoice?.number])).toEqual([
      [`DV-${year}-0001`, 'facture', second],
    ]);
    const sales = await api.get<InvoiceListAnswer>('/invoices?type=vente');
    // Both sides are sorted because the order of the list is not what is checked here.
    expect(sales.data.map((s) => s.number).sort()).toEqual([first, second].sort());
  });
});
