/*
 * Drives the bank screen: a statement held in memory is imported as a CSV file, then a bank line
 * is found by its label and either confirmed against a candidate or booked through a dialog.
 */
import type { Locator, Page } from '@playwright/test';

export class BankPage {
  readonly account: Locator;
  readonly difference: Locator;
  readonly lines: Locator;

  constructor(readonly page: Page) {
    this.account = page.getByTestId('bank-account');
    this.difference = page.getByTestId('bank-difference');
    this.lines = page.getByTestId('bank-line');
  }

  /**
   * Matches part of the text, ignoring case, so the label must be distinctive enough to pick out
   * one line.
   */
  line(label: string): Locator {
    return this.lines.filter({ hasText: label });
  }

  /** Imports a statement through the file chooser the button opens. */
  async importStatement(name: string, content: string): Promise<void> {
    // Listening starts before the click, because a chooser that opened first would be missed and
    // the wait would time out.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Importer un relevé' }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
  }

  /** Taps the first candidate's "Confirmer" of a line. */
  async confirmFirst(label: string): Promise<void> {
    await this.line(label)
      .getByRole('button', { name: /^Confirmer : / })
      .first()
      .click();
  }

  async bookWithRule(label: string): Promise<void> {
    await this.line(label).getByRole('button', { name: 'Comptabiliser sur un compte…' }).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByLabel('Toujours ainsi pour ce libellé').check();
    await dialog.getByRole('button', { name: 'Comptabiliser', exact: true }).click();
    // Returning with the dialog gone keeps it from covering the next click.
    await dialog.waitFor({ state: 'hidden' });
  }
}
