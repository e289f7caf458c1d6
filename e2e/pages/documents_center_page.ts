import { execFileSync } from 'node:child_process';
import { type Download, expect, type Locator, type Page } from '@playwright/test';

/** The documents center: its catalogue, each document's download button, the employee chooser. */
export class DocumentsCenterPage {
  readonly heading: Locator;
  readonly cards: Locator;
  readonly message: Locator;
  readonly employeeDialog: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByText('Centre de documents', { exact: true });
    this.cards = page.getByTestId('category-card');
    this.message = page.locator('.MuiSnackbar-root');
    this.employeeDialog = page.getByRole('dialog', { name: 'Choisir le salarié' });
  }

  async waitLoaded(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await expect(this.cards.first()).toBeVisible();
  }

  downloadButton(title: string): Locator {
    return this.page.getByRole('button', { name: `Télécharger le PDF : ${title}`, exact: true });
  }

  /** Starts the download of `title` and waits for the file; `choose` picks in the employee dialog. */
  async download(title: string, choose?: (dialog: Locator) => Promise<void>): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.downloadButton(title).click();
    if (choose) {
      await expect(this.employeeDialog).toBeVisible();
      await choose(this.employeeDialog);
    }
    return download;
  }
}

/** A saved PDF read back as text, blanks folded. */
export async function pdfTextOf(download: Download): Promise<string> {
  const file = await download.path();
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/[\s\u00a0\u202f]+/g, ' ');
}
