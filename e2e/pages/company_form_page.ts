import type { Locator, Page } from '@playwright/test';

export class CompanyFormPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly city: Locator;
  readonly ice: Locator;
  readonly save: Locator;
  readonly scan: Locator;
  readonly back: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Nouvelle société' });
    this.name = page.getByLabel('Raison sociale *');
    this.city = page.getByLabel('Ville');
    this.ice = page.getByLabel('ICE (15 chiffres)');
    this.save = page.getByRole('button', { name: /Créer la société|Enregistrement…/ });
    this.scan = page.getByRole('button', { name: /Scanner|Analyse…/ });
    this.back = page.getByRole('button', { name: 'Retour' });
    this.message = page.getByTestId('company-form-message');
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }
}
