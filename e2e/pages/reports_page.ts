import { expect, type Locator, type Page } from '@playwright/test';

export type ReportTitle = 'Balance générale' | 'Compte de résultat' | 'Balance âgée';

export class ReportsPage {
  readonly heading: Locator;
  readonly report: Locator;
  readonly documentsButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Analyse en direct' });
    this.report = page.locator('[data-report]');
    this.documentsButton = page.getByRole('button', { name: 'Documents PDF' });
  }

  choice(title: ReportTitle): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  async choose(title: ReportTitle): Promise<void> {
    await this.choice(title).click();
  }

  async waitLoaded(key: string): Promise<void> {
    await expect(this.page.getByLabel('Chargement du rapport')).toHaveCount(0);
    await expect(this.page.locator(`[data-report="${key}"]`)).toBeVisible();
  }
}
