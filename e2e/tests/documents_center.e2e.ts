/*
 * Downloads PDFs from the documents center as the demo company and reads the text inside them, so
 * a file with the right name but the wrong content fails. The center is reached from the home page
 * in one test and from the reports in the other, which also checks the way back. Values chosen on
 * screen, a year or an employee, are noted before the download and then looked for in the PDF.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { DEMO_COMPANY, signInDemo as signInDemoAccount } from '../pages/accounting_shell';
import { DocumentsCenterPage, pdfTextOf } from '../pages/documents_center_page';
import { HomePage } from '../pages/home_page';
import { ReportsPage } from '../pages/reports_page';

async function signInDemo(page: Page, server: { demo: { email: string; password: string } | null }) {
  // When there is no demo account, skip ends the running test right here, so the cast on the next
  // line is only reached with an account present.
  test.skip(!server.demo, 'the server printed no demo account');
  await signInDemoAccount(page, server.demo as { email: string; password: string });
}

test.describe('documents center', () => {
  test('the bilan and a chosen employee’s payslip are saved as PDFs of the company', async ({
    page,
    server,
  }) => {
    await signInDemo(page, server);
    await new HomePage(page).open('Documents');
    const center = new DocumentsCenterPage(page);
    await center.waitLoaded();
    await expect(center.cards).toHaveCount(5);
    // Every document of every expanded card can be scrolled to whole: no card is squeezed shut.
    const buttons = page.getByRole('button', { name: /^Télécharger le PDF : / });
    // Also keeps the loop below from passing on an empty list, in which case it would check
    // nothing.
    expect(await buttons.count()).toBeGreaterThan(20);
    for (const button of await buttons.all()) {
      await button.scrollIntoViewIfNeeded();
      // Whole to the pixel: rows of text 18.75 px high put some buttons a quarter pixel past a
      // scroll position, which the browser keeps whole.
      await expect(button).toBeInViewport({ ratio: 0.98 });
    }

    const bilan = await center.download('Bilan');
    expect(bilan.suggestedFilename()).toBe('bilan.pdf');
    // A PDF starts with the five characters %PDF-, so an error page saved under a .pdf name is
    // caught here.
    expect((await readFile(await bilan.path())).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const bilanText = await pdfTextOf(bilan);
    expect(bilanText).toContain(DEMO_COMPANY);
    expect(bilanText).toContain('BILAN (MODÈLE NORMAL)');
    // Accepts digits grouped by spaces and two decimals after a comma, such as 1 234 567,89.
    expect(bilanText).toMatch(/Total actif = total passif = [\d ]+,\d\d MAD/);
    await expect(center.message).toHaveText('PDF enregistré : bilan.pdf');

    // The other year the books hold, chosen above the cards, is the one the bilan then covers.
    const yearChoice = page.getByRole('combobox', { name: 'Exercice' });
    // Read before the list is opened, to know which year the first bilan was made for.
    const shownYear = Number((await yearChoice.innerText()).trim());
    await yearChoice.click();
    const years = (await page.getByRole('option').allInnerTexts()).map((y) => Number(y.trim()));
    const other = years.find((y) => y !== shownYear);
    // The test needs books with at least two years; with a single one, find returns undefined and
    // it stops here.
    expect(other).toBeDefined();
    await page.getByRole('option', { name: String(other) }).click();
    const chosenBilan = await pdfTextOf(await center.download('Bilan'));
    expect(chosenBilan).toContain(`Exercice du 01/01/${other} au`);
    // This text comes from the file saved before the year was changed, so the two files together
    // show that the choice decides the period.
    expect(bilanText).toContain(`Exercice du 01/01/${shownYear} au`);

    let chosen = '';
    // The callback picks the second button of the dialog and keeps its label, which is compared
    // with the payslip once the download is done.
    const payslip = await center.download('Bulletin de paie', async (dialog) => {
      const option = dialog.getByRole('button').nth(1);
      chosen = (await option.innerText()).trim();
      await option.click();
    });
    expect(payslip.suggestedFilename()).toBe('bulletin-paie.pdf');
    const payslipText = await pdfTextOf(payslip);
    expect(payslipText).toContain(DEMO_COMPANY);
    expect(payslipText).toContain('BULLETIN DE PAIE');
    // Any text contains the empty string, so without this check a blank label would make the next
    // one pass for nothing.
    expect(chosen).not.toBe('');
    expect(payslipText).toContain(chosen);
    await expect(center.message).toHaveText('PDF enregistré : bulletin-paie.pdf');
  });

  test('opened from the reports, the same center comes back to them', async ({ page, server }) => {
    await signInDemo(page, server);
    await new HomePage(page).open('Rapports');
    const reports = new ReportsPage(page);
    await reports.documentsButton.click();
    const center = new DocumentsCenterPage(page);
    await center.waitLoaded();
    const cpc = await center.download('Compte de produits et charges (CPC)');
    // The demo books no IS: its CPC says the result is before tax.
    expect(await pdfTextOf(cpc)).toContain('XIII. Résultat avant impôt (XI - XII, IS non comptabilisé)');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(reports.heading).toBeVisible();
  });
});
