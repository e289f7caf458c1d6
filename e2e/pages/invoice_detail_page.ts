/*
 * Reads an invoice's settlement and opens its two follow-ups, the payment dialog and the credit
 * note page. Both openers wait until their screen is visible, then hand back its fields unfilled,
 * so the test does the typing and the sending.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** An invoice's detail page, its payment dialog and its "Émettre un avoir" page. */
export class InvoiceDetailPage {
  readonly settlement: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.settlement = page.getByTestId('invoice-settlement');
    this.message = page.getByTestId('invoice-message');
  }

  heading(title: string): Locator {
    return this.page.getByRole('heading', { level: 1, name: title });
  }

  /** The settlement rows as read, label and amount, the thin spaces read as spaces. */
  async settlementRows(): Promise<string[]> {
    // Only direct child blocks count as rows, and the line break between label and amount becomes
    // a bar: "Total", newline, "1 200,00" reads "Total | 1 200,00". The read does not wait for
    // rows, so an undrawn block gives an empty list.
    return (await this.settlement.locator(':scope > div').allInnerTexts()).map((row) =>
      row.replace(/[\u202f\u00a0]/g, ' ').replace(/\s*\n\s*/g, ' | '),
    );
  }

  /** Opens the payment dialog and answers its fields. */
  async openPayment() {
    await this.page.getByRole('button', { name: 'Règlement' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Enregistrer un règlement' });
    await expect(dialog).toBeVisible();
    return {
      dialog,
      amount: dialog.getByLabel('Montant (MAD)'),
      date: dialog.getByLabel('Date du règlement'),
      method: dialog.getByRole('combobox', { name: 'Mode de règlement' }),
      reference: dialog.getByLabel(/Référence/),
      save: dialog.getByRole('button', { name: 'Enregistrer' }),
    };
  }

  async openCreditNote() {
    await this.page.getByRole('button', { name: 'Émettre un avoir' }).click();
    await expect(this.heading('Émettre un avoir')).toBeVisible();
    return {
      // The quantity label repeats on each credited line, so the line's group is found first.
      quantity: (label: string) =>
        this.page.getByRole('group', { name: label }).getByLabel('Quantité à créditer'),
      reason: this.page.getByLabel('Motif (facultatif)'),
      totals: this.page.getByTestId('credit-note-totals'),
      issue: this.page.getByRole('button', { name: "Émettre l'avoir" }),
    };
  }
}
