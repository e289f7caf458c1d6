import { TestApi } from '../fixtures/api';
import { supplierInvoicePdf, textPdf } from '../fixtures/invoice_pdf';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { CompanyFormPage } from '../pages/company_form_page';
import { CompanySelectPage } from '../pages/company_select_page';
import { InvoicesPage } from '../pages/invoices_page';
import { LoginPage } from '../pages/login_page';
import { OcrPage } from '../pages/ocr_page';

/** A few days ago, so the date draws no warning: as printed (DD/MM/YYYY) and as the field shows it. */
function recentDate(): { printed: string; iso: string } {
  const day = new Date(Date.now() - 3 * 86_400_000);
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Casablanca' }).format(day);
  return { iso, printed: `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` };
}

test.describe('document capture', () => {
  test('reads a supplier invoice, takes a correction, and books it as a purchase invoice', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Client Test ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, ice: '001525489000034', city: 'Casablanca' });
    await api.switchCompany(company.id);
    const date = recentDate();
    const pdf = supplierInvoicePdf({
      supplier: 'Atlas Emballages SARL',
      supplierIce: '003311220000020',
      supplierIf: '15234567',
      number: 'F-2026/114',
      date: date.printed,
      buyer: name,
      buyerIce: '001525489000034',
      ht: '1 000,00',
      tva: '200,00',
      ttc: '1 200,00',
      rate: 20,
    });

    await signInToCompany(page, account, name);
    await openSection(page, 'OCR');
    const ocr = new OcrPage(page);
    await expect(page.getByRole('heading', { name: 'Numérisation intelligente' })).toBeVisible();
    await ocr.upload({ name: 'facture-atlas.pdf', buffer: pdf });

    await expect(ocr.review.getByText('facture-atlas.pdf', { exact: true })).toBeVisible();
    await expect(ocr.chip('À vérifier')).toBeVisible();
    await expect(ocr.field('Date de la facture (JJ/MM/AAAA)')).toHaveValue(date.printed);
    await expect(ocr.field('N° de facture')).toHaveValue('F-2026/114');
    await expect(ocr.field('ICE (15 chiffres)')).toHaveValue('003311220000020');
    await expect(ocr.field('Total HT (MAD)')).toHaveValue('1\u202f000,00');
    await expect(ocr.field('TVA (MAD)')).toHaveValue('200,00');
    await expect(ocr.field('Total TTC (MAD)')).toHaveValue('1\u202f200,00');
    await expect(ocr.field('Taux de TVA (0, 7, 10, 14 ou 20 %)')).toHaveValue('20 %');
    for (const label of ['Total HT (MAD)', 'Total TTC (MAD)']) {
      await expect(ocr.confidence(label)).toHaveText(/^\d{1,3}%$/);
    }

    // The user writes the supplier's name as the company calls it, and saves.
    await ocr.field('Fournisseur').fill('Atlas Emballages');
    await ocr.save.click();
    await expect(page.getByText('Corrections enregistrées : le document peut être validé.')).toBeVisible();
    await expect(ocr.validate).toBeEnabled();

    await ocr.book.check();
    await expect(page.getByLabel('Fournisseur (obligatoire)')).toBeVisible();
    await expect(page.getByText('Nouveau fournisseur : Atlas Emballages', { exact: true })).toBeVisible();
    await ocr.validate.click();
    await expect(page.getByText("Document validé et comptabilisé (facture d'achat créée).")).toBeVisible();
    await expect(ocr.chip('Validé')).toBeVisible();
    await expect(page.getByText(/^Facture d'achat liée : FF-\d{4}-\d{4}$/)).toBeVisible();
    await expect(ocr.field('Fournisseur')).toBeDisabled();
    await expect(ocr.book).toHaveCount(0);

    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, phone);
    await invoices.tab('Achats').click();
    const card = invoices.card('FF-');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Atlas Emballages');

    const purchases = await api.get<{
      data: { number: string; total_ttc: number; third_party_name: string }[];
    }>('/invoices?type=achat');
    expect(purchases.data).toEqual([
      expect.objectContaining({ total_ttc: 1200, third_party_name: 'Atlas Emballages' }),
    ]);
  });

  test('"Valider" over corrections never saved books the values on screen', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Client Test ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, ice: '001525489000034', city: 'Casablanca' });
    await api.switchCompany(company.id);
    const pdf = supplierInvoicePdf({
      supplier: 'Atlas Emballages SARL',
      supplierIce: '003311220000020',
      supplierIf: '15234567',
      number: 'F-2026/115',
      date: recentDate().printed,
      buyer: name,
      buyerIce: '001525489000034',
      ht: '1 000,00',
      tva: '200,00',
      ttc: '1 200,00',
      rate: 20,
    });

    await signInToCompany(page, account, name);
    await openSection(page, 'OCR');
    const ocr = new OcrPage(page);
    await ocr.upload({ name: 'facture-atlas.pdf', buffer: pdf });
    await expect(ocr.field('Total HT (MAD)')).toHaveValue('1\u202f000,00');

    // Corrected on screen, then straight to "Valider": no "Enregistrer les corrections" in between.
    await ocr.field('Total HT (MAD)').fill('2000');
    await ocr.field('TVA (MAD)').fill('400');
    await ocr.field('Total TTC (MAD)').fill('2 400,00');
    await ocr.book.check();
    await ocr.validate.click();
    await expect(page.getByText("Document validé et comptabilisé (facture d'achat créée).")).toBeVisible();
    await expect(ocr.field('Total TTC (MAD)')).toHaveValue('2 400,00');

    const purchases = await api.get<{ data: { id: number }[] }>('/invoices?type=achat');
    expect(purchases.data).toHaveLength(1);
    const booked = await api.get<{ total_ht: number; total_tva: number; total_ttc: number }>(
      `/invoices/${purchases.data[0].id}`,
    );
    expect(booked).toMatchObject({ total_ht: 2000, total_tva: 400, total_ttc: 2400 });
  });

  test('fills the company form from a company paper, under the scan card', async ({ page, account }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(account.email, account.password);
    await new CompanySelectPage(page).addButton.click();
    const form = new CompanyFormPage(page);
    await form.city.fill('Tanger');

    const chooser = page.waitForEvent('filechooser');
    await form.scan.click();
    await (await chooser).setFiles({
      name: 'certificat-ice.pdf',
      mimeType: 'application/pdf',
      buffer: textPdf([
        { x: 50, top: 60, text: 'CERTIFICAT ICE', size: 14 },
        { x: 50, top: 100, text: 'Raison sociale : Riad Tanger Services SARL' },
        { x: 50, top: 118, text: 'ICE : 003311220000020' },
        { x: 50, top: 136, text: 'Identifiant fiscal : 15234567' },
        { x: 50, top: 154, text: 'Ville : Tanger' },
      ]),
    });
    await expect(form.message).toHaveText(/^\d+ champ\(s\) rempli\(s\) automatiquement\. Vérifiez-les\.$/);
    await expect(form.ice).toHaveValue('003311220000020');
    // What the user typed stays.
    await expect(form.city).toHaveValue('Tanger');
    // Said where the user tapped: above the first field, not below the eleven.
    const messageBox = await form.message.boundingBox();
    const nameBox = await form.name.boundingBox();
    expect(messageBox && nameBox && messageBox.y < nameBox.y).toBe(true);
  });
});
