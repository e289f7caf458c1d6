import { expect, type Locator, type Page } from '@playwright/test';

/** The capture section: pick a document, review its nine values, save, validate. */
export class OcrPage {
  readonly pick: Locator;
  readonly save: Locator;
  readonly validate: Locator;
  readonly book: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.pick = page.getByRole('button', { name: /Choisir un document|Analyse en cours…/ });
    this.save = page.getByRole('button', { name: 'Enregistrer les corrections' });
    this.validate = page.getByRole('button', { name: 'Valider', exact: true });
    this.book = page.getByRole('checkbox', { name: /Comptabiliser en facture d'achat/ });
    this.error = page.getByRole('alert');
  }

  /** The card of the document under review (the list of earlier documents names it too). */
  get review(): Locator {
    return this.page.getByRole('region', { name: 'Vérification du document' });
  }

  /** The review card's status chip ("À vérifier", "Validé"…). */
  chip(text: string): Locator {
    return this.review.locator('.MuiChip-label', { hasText: new RegExp(`^${text}$`) });
  }

  /** The page of the document under review, and the box marking the value being checked. */
  get pageImage(): Locator {
    return this.page.getByRole('img', { name: /^Page \d+ du document$/ });
  }

  get mark(): Locator {
    return this.page.getByTestId('value-mark');
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** The confidence shown at the end of a field ("97%"), empty when there is none. */
  confidence(label: string): Locator {
    return this.page.locator('.MuiInputBase-root', { has: this.field(label) }).locator('[data-confidence]');
  }

  async upload(file: { name: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.pick.click();
    await (await chooser).setFiles({
      name: file.name,
      mimeType: 'application/octet-stream',
      buffer: file.buffer,
    });
    await expect(this.pick).toHaveText('Choisir un document', { timeout: 30_000 });
  }
}
