import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import { textPdf } from '../fixtures/invoice_pdf';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { seriousFindings } from '../pages/axe';
import { OcrPage } from '../pages/ocr_page';

test.use({ viewport: { width: 360, height: 740 } });

/** An invoice at two rates whose printed date is wrong (a week off): the user fixes it on the review. */
function twoRateInvoice(buyer: string, printedDate: string, number: string): Buffer {
  return textPdf([
    { x: 50, top: 60, text: 'Droguerie du Port SARL', size: 16 },
    { x: 50, top: 80, text: 'ICE : 002345678000031      IF : 40123456      RC : 7781 Agadir' },
    { x: 50, top: 140, text: `FACTURE N° ${number}`, size: 14 },
    { x: 50, top: 160, text: `Date : ${printedDate}` },
    { x: 330, top: 140, text: `Client : ${buyer}` },
    { x: 330, top: 156, text: 'ICE client : 001525489000034' },
    { x: 50, top: 220, text: 'Peinture (TVA 20 %)' },
    { x: 470, top: 220, text: '1 000,00' },
    { x: 50, top: 240, text: 'Livres (TVA 10 %)' },
    { x: 470, top: 240, text: '500,00' },
    { x: 330, top: 300, text: 'Total HT' },
    { x: 470, top: 300, text: '1 500,00 DH' },
    { x: 330, top: 318, text: 'TVA 20 %' },
    { x: 470, top: 318, text: '200,00 DH' },
    { x: 330, top: 336, text: 'TVA 10 %' },
    { x: 470, top: 336, text: '50,00 DH' },
    { x: 330, top: 354, text: 'Total TTC' },
    { x: 470, top: 354, text: '1 750,00 DH' },
  ]);
}

test('at 360 px: the page marked, a date fixed as typed, two rates, a new supplier', async ({
  page,
  server,
  account,
}) => {
  const api = await TestApi.signIn(server, account);
  const name = `Client Revue ${Math.random().toString(36).slice(2, 7)}`;
  const company = await api.createCompany({ name, ice: '001525489000034', city: 'Casablanca' });
  await api.switchCompany(company.id);
  // Dates from the clock the test runs under: three days ago is what the invoice really says.
  const realDay = addDays(businessToday(), -3);
  const number = `DP-${Math.random().toString(36).slice(2, 7)}`;

  await signInToCompany(page, account, name);
  await openSection(page, 'OCR');
  const ocr = new OcrPage(page);
  await ocr.upload({
    name: 'droguerie.pdf',
    buffer: twoRateInvoice(name, frenchDate(addDays(realDay, -7)), number),
  });
  await expect(ocr.chip('À vérifier')).toBeVisible();

  // The page is above the fields; tapping a value frames where it was read.
  await expect(ocr.pageImage).toBeVisible();
  const total = ocr.field('Total TTC (MAD)');
  await expect(total).toHaveValue('1\u202f750,00');
  await total.click();
  await expect(ocr.mark).toBeVisible();
  const [image, mark] = [await ocr.pageImage.boundingBox(), await ocr.mark.boundingBox()];
  expect(image && mark).toBeTruthy();
  if (image && mark) {
    // Inside the page, in its right half (where the totals are printed), and about one line high.
    expect(mark.x).toBeGreaterThan(image.x + image.width / 2);
    expect(mark.x + mark.width).toBeLessThanOrEqual(image.x + image.width + 4);
    expect(mark.height).toBeLessThan(image.height / 20);
  }
  await expect(page.getByText('Page du document — Total TTC encadré')).toBeVisible();
  const pageBox = await ocr.pageImage.boundingBox();
  const fieldBox = await total.boundingBox();
  expect(pageBox && fieldBox && pageBox.y < fieldBox.y).toBe(true);

  // The date typed as people write it, day first.
  const dateField = ocr.field('Date de la facture (JJ/MM/AAAA)');
  await dateField.fill(frenchDate(realDay));

  await page.getByRole('switch', { name: 'Plusieurs taux' }).check();
  for (const [label, typed] of [
    ['Taux 1', '20 %'],
    ['Base HT 1', '1 000,00'],
    ['TVA 1', '200,00'],
    ['Taux 2', '10 %'],
    ['Base HT 2', '500,00'],
    ['TVA 2', '50,00'],
  ]) {
    await ocr.field(label).fill(typed);
  }
  await expect(page.getByText('Total des taux : HT 1\u202f500,00 · TVA 250,00')).toBeVisible();
  // The VAT of the invoice is the sum of its rates: the field is corrected to it, and saved.
  await ocr.field('TVA (MAD)').fill('250,00');
  await ocr.save.click();
  await expect(page.getByText('Corrections enregistrées : le document peut être validé.')).toBeVisible();

  await ocr.book.check();
  // The review at its fullest (doubts, rates, the new supplier) reads for everyone.
  await expect(page.getByText("Il sera créé à la validation, avec l'ICE 002345678000031.")).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await expect(page.getByText('Nouveau fournisseur : Droguerie du Port SARL', { exact: true })).toBeVisible();
  await ocr.validate.click();
  await expect(page.getByText("Document validé et comptabilisé (facture d'achat créée).")).toBeVisible();
  await expect(ocr.chip('Validé')).toBeVisible();

  const purchases = await api.get<{ data: { id: number }[] }>('/invoices?type=achat');
  expect(purchases.data).toHaveLength(1);
  const booked = await api.get<{
    date: string;
    total_ttc: number;
    third_party: { name: string; ice: string };
    vat_breakdown: { rate: number; base: number; vat: number }[];
  }>(`/invoices/${purchases.data[0].id}`);
  expect(booked).toMatchObject({
    date: realDay,
    total_ttc: 1750,
    third_party: { name: 'Droguerie du Port SARL', ice: '002345678000031' },
  });
  expect([...booked.vat_breakdown].sort((a, b) => a.rate - b.rate)).toEqual([
    { rate: 10, base: 500, vat: 50 },
    { rate: 20, base: 1000, vat: 200 },
  ]);

  // From the document to its purchase invoice, and from the invoice back to the document.
  await page.getByRole('button', { name: "Voir la facture d'achat" }).click();
  await expect(page.getByText("Document d'origine : droguerie.pdf")).toBeVisible();
});
