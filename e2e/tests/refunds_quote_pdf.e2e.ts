/*
 * Follows money going back to a customer: a paid invoice is credited in part, the difference is
 * refunded, and the papers of the credit note and of a quote are downloaded and read. The
 * customer, the invoice, its payment and the quote are posted through the API, so the pages are
 * used only for what is under test. The order matters, since there is nothing to refund until a
 * credit note is issued on an invoice already paid. Files are checked twice over, by their raw
 * content and by the text printed on them.
 */
import { readFile } from 'node:fs/promises';
import type { InvoiceDetail } from '@orvane/contract/invoices';
import type { QuoteDetail } from '@orvane/contract/quotes';
import type { ThirdPartyAnswer } from '@orvane/contract/third_parties';
import { TestApi } from '../fixtures/api';
import { businessToday, frenchDate } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { pdfTextOf } from '../pages/documents_center_page';
import { InvoiceDetailPage } from '../pages/invoice_detail_page';
import { InvoicesPage } from '../pages/invoices_page';

// A customer who paid, then returned goods: the credit note leaves money owed back, refunded from the
// invoice's detail; the credit note's own documents, and a quote's PDF, downloaded from the phone.

test.use({ viewport: { width: 360, height: 740 } });

test.describe('refunds and the documents of a credit note and a quote', () => {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright hooks take their fixtures by destructuring
  test.beforeEach(({}, info) => test.skip(info.project.name !== 'phone', 'phone project only'));

  test('refunds what a credit note took back of a paid invoice once, and downloads the avoir and a devis', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Riad Tazi ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Rabat', identifiant_fiscal: '40123456' });
    // Third parties, invoices and quotes are posted below without a company id, so they go to the
    // company the session is on.
    await api.switchCompany(company.id);
    const today = businessToday();
    const year = today.slice(0, 4);
    const customer = await api.post<ThirdPartyAnswer>('/third-parties', {
      type: 'client',
      name: 'Dar Salam',
    });
    // 2 × 500,00 at 20 %: 1 200,00 MAD, paid in full.
    const invoice = await api.post<InvoiceDetail>('/invoices', {
      type: 'vente',
      third_party_id: customer.id,
      date: today,
      lines: [{ label: 'Tapis tissé', quantity: 2, unit_price: 500, vat_rate: 20 }],
    });
    // Paying the whole amount first is what makes the credit note create a debt to the customer;
    // on an unpaid invoice it would only lower what is left to pay.
    await api.post(`/invoices/${invoice.id}/payments`, { amount: 1200, method: 'virement', date: today });

    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    await new InvoicesPage(page, true).open(invoice.number);
    const detail = new InvoiceDetailPage(page);
    const credit = await detail.openCreditNote();
    // One rug of the two is returned: 500 plus 20 % is 600. The reason is left blank, and the
    // credit note is issued all the same.
    await credit.quantity('Tapis tissé').fill('1');
    await credit.issue.click();
    const note = `AV-${year}-0001`;
    await expect(detail.message).toHaveText(`Avoir ${note} émis.`);
    // After the credit note the invoice is worth 1 200 − 600 = 600, while 1 200 was paid. What is
    // left to pay stops at zero instead of going negative, and the 600 too much gets a row of its
    // own.
    await expect
      .poll(() => detail.settlementRows())
      .toEqual([
        'Déjà réglé | 1 200,00 MAD',
        'Avoirs | 600,00 MAD',
        'Reste à payer | 0,00 MAD',
        'Crédit client à rembourser | 600,00 MAD',
      ]);

    // The payment dialog, as a refund of what is owed, sent by two taps that refund once.
    await page.getByRole('button', { name: 'Rembourser le client' }).click();
    // The button and the dialog bear the same name, so the fields are looked up inside the dialog.
    const dialog = page.getByRole('dialog', { name: 'Rembourser le client' });
    await expect(dialog.getByLabel('Montant (MAD)')).toHaveValue('600,00');
    await expect(dialog.getByLabel('Date du remboursement')).toHaveValue(today);
    await dialog.getByRole('combobox', { name: 'Mode de règlement' }).click();
    // The option is looked up from the whole page, so it is found wherever the open menu is drawn.
    await page.getByRole('option', { name: 'Chèque', exact: true }).click();
    await dialog.getByLabel(/Référence/).fill('CHQ 0042');
    await dialog.getByRole('button', { name: 'Enregistrer' }).dblclick();
    await expect(detail.message).toHaveText('Remboursement enregistré.');
    await expect(page.getByRole('button', { name: 'Rembourser le client' })).toHaveCount(0);
    const after = await api.get<InvoiceDetail>(`/invoices/${invoice.id}`);
    // A refund is kept as a payment with a negative amount, next to the first one. A second tap
    // taken into account would show here as a third row.
    expect(after.payments.map((p) => [p.amount, p.method, p.payment_reference])).toEqual([
      [1200, 'virement', null],
      [-600, 'cheque', 'CHQ 0042'],
    ]);
    // Paid is the sum of both rows, 1 200 − 600 = 600, which is just what the credited invoice is
    // worth: nothing is due on either side.
    expect(after).toMatchObject({ paid: 600, refundable: 0, remaining: 0 });

    // The credit note's page: its Factur-X PDF and its CII, a 381 naming the invoice.
    await page.getByRole('list', { name: 'Avoirs de la facture' }).getByText(`Avoir ${note}`).click();
    await expect(detail.heading(`Avoir ${note}`)).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const pdfDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: "Télécharger l'avoir PDF" }).click();
    const pdf = await pdfDownload;
    expect(pdf.suggestedFilename()).toBe(`avoir-${note}.pdf`);
    // latin1 gives one character for each byte, so a binary file can be searched for plain ASCII
    // text without any byte being lost.
    const raw = (await readFile(await pdf.path())).toString('latin1');
    expect(raw).toContain('(factur-x.xml)');
    expect(raw).toContain('<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>');
    // The words printed on the page are read through pdfTextOf, not searched for in the raw bytes.
    expect(await pdfTextOf(pdf)).toContain(
      `Avoir sur la facture N° ${invoice.number} du ${frenchDate(today)}`,
    );
    const xmlDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger le XML (CII)' }).click();
    const xml = await xmlDownload;
    expect(xml.suggestedFilename()).toBe(`avoir-${note}-cii.xml`);
    const cii = (await readFile(await xml.path())).toString('utf8');
    expect(cii).toContain('<ram:TypeCode>381</ram:TypeCode>');
    expect(cii).toContain(`<ram:IssuerAssignedID>${invoice.number}</ram:IssuerAssignedID>`);
    // Back to the invoice, then back to the list, where the Devis tab is.
    await detail.page.getByRole('button', { name: 'Retour' }).click();
    await detail.page.getByRole('button', { name: 'Retour' }).click();

    // A quote's PDF, from its own page: a DEVIS with its validity, never a Factur-X.
    const quote = await api.post<QuoteDetail>('/quotes', {
      third_party_id: customer.id,
      lines: [{ label: 'Tapis sur mesure', quantity: 1, unit_price: 2500, vat_rate: 20 }],
    });
    const list = new InvoicesPage(page, true);
    await list.tab('Devis').click();
    await page.getByTestId('quote-card').filter({ hasText: quote.number }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Devis ${quote.number}` })).toBeVisible();
    // The pattern covers any button with XML in its name, so no XML export of a quote may be
    // offered under another wording either.
    await expect(page.getByRole('button', { name: /XML/ })).toHaveCount(0);
    const quoteDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger le devis PDF' }).click();
    const quotePdf = await quoteDownload;
    expect(quotePdf.suggestedFilename()).toBe(`devis-${quote.number}.pdf`);
    const text = await pdfTextOf(quotePdf);
    expect(text).toContain('DEVIS');
    // The request gave no validity date, so the expected one is taken from the server's answer.
    expect(text).toContain(`Valable jusqu'au : ${frenchDate(quote.valid_until)}`);
    // 2 500 plus 20 % is 3 000, written out in words.
    expect(text).toContain('Arrêté le présent devis à la somme de trois mille dirhams TTC.');
    // The raw bytes are searched again, this time to show that no such file name is in the PDF.
    expect((await readFile(await quotePdf.path())).toString('latin1')).not.toContain('factur-x.xml');
  });
});
