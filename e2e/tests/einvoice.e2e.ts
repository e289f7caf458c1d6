/*
 * Runs one phone-sized scenario: a company, a customer and a two-line sales invoice are created
 * through the API, then the browser signs in to that company and opens the invoice. From there it
 * exports the invoice as a shared PDF, CII XML, UBL XML and a downloaded PDF, and checks the bytes
 * of the saved files. The number returned by the API ties the steps together, since it finds the
 * invoice on screen and appears in the expected file names and message. The steps run in order,
 * and the shared PDF is kept until the end to go through the same checks as the downloaded one.
 */
import { readFile } from 'node:fs/promises';
import type { InvoiceDetail } from '@orvane/contract/invoices';
import type { ThirdPartyAnswer } from '@orvane/contract/third_parties';
import type { Download } from '@playwright/test';
import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { InvoicesPage } from '../pages/invoices_page';

// Issued today, due in 30 days: dates taken from the clock the suite runs under.
const ISSUED = businessToday();
const DUE = addDays(ISSUED, 30);

/**
 * Playwright's path() waits for the download to finish and rejects if it failed, so callers need
 * no wait of their own before reading.
 */
async function contentOf(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

test.describe('sending an issued invoice', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test('shares the Factur-X PDF (falling back to WhatsApp), and downloads the CII and UBL', async ({
    page,
    server,
    account,
    phone,
  }) => {
    test.skip(!phone, 'a phone-sized flow');
    const api = await TestApi.signIn(server, account);
    const name = `Atlas Négoce ${Math.random().toString(36).slice(2, 7)}`;
    // The IF is the seller's tax registration a structured invoice cannot go without.
    const company = await api.createCompany({ name, city: 'Casablanca', identifiant_fiscal: '40123456' });
    // The customer and invoice requests name no company, so the session has to be switched before
    // either is sent.
    await api.switchCompany(company.id);
    const customer = await api.post<ThirdPartyAnswer>('/third-parties', {
      type: 'client',
      name: 'Hôtel Atlas',
    });
    const invoice = await api.post<InvoiceDetail>('/invoices', {
      type: 'vente',
      third_party_id: customer.id,
      date: ISSUED,
      due_date: DUE,
      lines: [
        { label: 'Accompagnement comptable', quantity: 1, unit_price: 1000, vat_rate: 20 },
        { label: 'Formation', quantity: 2, unit_price: 250, vat_rate: 10 },
      ],
    });

    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const detail = await new InvoicesPage(page, true).open(invoice.number);

    // Headless Chromium on Linux has no file sharing: the PDF is downloaded and WhatsApp offered.
    const shared = page.waitForEvent('download');
    // The wait for the download is registered before the click; registered after it, a quick
    // download could be missed and the test would hang until timeout.
    await detail.shareButton.click();
    const sharedPdf = await shared;
    expect(sharedPdf.suggestedFilename()).toBe(`facture-${invoice.number}.pdf`);
    await expect(detail.message).toHaveText(
      'Ce navigateur ne peut pas partager de fichier : le PDF a été téléchargé, joignez-le au message WhatsApp.',
    );
    const link = new URL((await detail.whatsappLink.getAttribute('href')) ?? '');
    // searchParams decodes the query, so the message is compared as plain text, including the
    // narrow no-break space that groups thousands and the no-break space before MAD.
    expect(link.hostname).toBe('wa.me');
    // 1000 at 20 % and 500 at 10 %: 1 750,00 MAD TTC.
    expect(link.searchParams.get('text')).toBe(
      `Bonjour, veuillez trouver ci-joint la facture ${invoice.number} de 1\u202f750,00\u00a0MAD TTC, à régler avant le ${frenchDate(DUE)}. Merci.`,
    );

    const ciiDownload = page.waitForEvent('download');
    await detail.ciiButton.click();
    const cii = await ciiDownload;
    expect(cii.suggestedFilename()).toBe(`facture-${invoice.number}-cii.xml`);
    await expect(detail.message).toHaveText(`XML enregistré : facture-${invoice.number}-cii.xml`);
    const ciiXml = (await contentOf(cii)).toString('utf8');
    expect(ciiXml).toContain('<rsm:CrossIndustryInvoice');
    expect(ciiXml).toContain(`<ram:ID>${invoice.number}</ram:ID>`);
    // 1000 + 200 VAT plus 500 + 50 VAT gives 1750, written in XML with a point and no grouping.
    expect(ciiXml).toContain('<ram:GrandTotalAmount>1750.00</ram:GrandTotalAmount>');

    const ublDownload = page.waitForEvent('download');
    await detail.ublButton.click();
    const ubl = (await contentOf(await ublDownload)).toString('utf8');
    expect(ubl).toContain('<cbc:PayableAmount currencyID="MAD">1750.00</cbc:PayableAmount>');

    // The PDF, shared or downloaded, is the same Factur-X carrying that CII.
    const pdfDownload = page.waitForEvent('download');
    await detail.pdfButton.click();
    // Latin-1 maps each byte to one character, so binary PDF content can be searched as text
    // without decoding losses.
    for (const pdf of [await contentOf(await pdfDownload), await contentOf(sharedPdf)]) {
      const raw = pdf.toString('latin1');
      expect(raw.startsWith('%PDF-1.7')).toBe(true);
      expect(raw).toContain('(factur-x.xml)');
      expect(raw).toContain('/AFRelationship /Alternative');
      expect(raw).toContain('<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>');
    }
  });
});
