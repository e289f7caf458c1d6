/*
 * Fills a new sales invoice, from opening the form to reading its totals. The customer can be
 * created on the way, which leaves the form for a customer card and comes back to it. Lines are
 * then filled by position, and issuing is left to the test through the exposed button.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The sales invoice form, and the customer card it opens. */
export class InvoiceFormPage {
  readonly title: Locator;
  readonly customer: Locator;
  readonly date: Locator;
  readonly dueDate: Locator;
  readonly totals: Locator;
  readonly issueButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'Nouvelle facture' });
    // Without exact matching a label is found by any part of it, so "Date" would also take in
    // longer labels containing that word.
    this.customer = page.getByLabel('Client', { exact: true });
    this.date = page.getByLabel('Date', { exact: true });
    this.dueDate = page.getByLabel('Échéance', { exact: true });
    this.totals = page.getByTestId('invoice-form-totals');
    this.issueButton = page.getByRole('button', { name: 'Émettre' });
  }

  /**
   * The page must already show the "Nouvelle facture" button.
   */
  static async open(page: Page): Promise<InvoiceFormPage> {
    await page.getByRole('button', { name: 'Nouvelle facture' }).click();
    const form = new InvoiceFormPage(page);
    await expect(form.title).toBeVisible();
    await expect(form.issueButton).toBeVisible();
    return form;
  }

  line(position: number): Locator {
    return this.page.getByRole('group', { name: `Ligne ${position}` });
  }

  async createCustomer(card: { name: string; ice?: string; city?: string; terms?: string }): Promise<void> {
    await this.page.getByRole('button', { name: 'Nouveau client' }).click();
    await expect(this.page.getByRole('heading', { level: 1, name: 'Nouveau client' })).toBeVisible();
    await this.page.getByLabel('Nom *').fill(card.name);
    if (card.ice) await this.page.getByLabel('ICE (15 chiffres)').fill(card.ice);
    if (card.city) await this.page.getByLabel('Ville').fill(card.city);
    if (card.terms) await this.page.getByLabel('Délai de paiement (jours)').fill(card.terms);
    await this.page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(this.title).toBeVisible();
    // Back on the form, the new customer must already be selected, so the test need not choose it.
    await expect(this.customer).toHaveValue(card.name);
  }

  async fillLine(
    position: number,
    line: { label: string; quantity: string; unitPrice: string; vat: string },
  ): Promise<void> {
    if ((await this.line(position).count()) === 0) {
      await this.page.getByRole('button', { name: 'Ajouter une ligne' }).click();
    }
    const card = this.line(position);
    await card.getByLabel('Désignation').fill(line.label);
    await card.getByLabel('Quantité').fill(line.quantity);
    await card.getByLabel('Prix unitaire HT (MAD)').fill(line.unitPrice);
    // Picks the rate by its displayed text, which must match an option of a native select.
    await card.getByLabel('TVA').selectOption({ label: line.vat });
  }

  /** The totals' rows as read, label and amount, the thin spaces read as spaces. */
  async totalsRows(): Promise<string[]> {
    return (await this.totals.locator(':scope > div').allInnerTexts()).map((row) =>
      row.replace(/[\u202f\u00a0]/g, ' ').replace(/\s*\n\s*/g, ' | '),
    );
  }
}
