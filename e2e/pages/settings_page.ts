import type { Locator, Page } from '@playwright/test';

export class SettingsPage {
  readonly account: Locator;
  readonly devices: Locator;
  readonly darkMode: Locator;
  readonly baseUrl: Locator;
  readonly saveUrl: Locator;
  readonly message: Locator;
  readonly signOut: Locator;
  readonly vatRegime: Locator;

  constructor(readonly page: Page) {
    this.account = page.getByTestId('account-block');
    this.devices = page.getByRole('list', { name: 'Appareils autorisés' }).getByRole('listitem');
    this.darkMode = page.getByRole('switch', { name: 'Mode sombre' });
    this.baseUrl = page.getByLabel("URL de base de l'API");
    this.saveUrl = page.getByRole('button', { name: 'OK', exact: true });
    this.message = page.getByRole('status');
    this.signOut = page.getByRole('button', { name: 'Se déconnecter' });
    this.vatRegime = page.getByTestId('vat-regime-row').getByRole('combobox');
  }

  device(title: string): Locator {
    return this.devices.filter({ hasText: title });
  }

  async chooseVatRegime(label: string): Promise<void> {
    await this.vatRegime.click();
    await this.page.getByRole('option', { name: label }).click();
    await this.page
      .getByRole('dialog', { name: 'Changer de régime de TVA' })
      .getByRole('button', { name: 'Confirmer' })
      .click();
  }

  async removeDevice(title: string): Promise<void> {
    await this.device(title).getByRole('button', { name: 'Retirer cet appareil' }).click();
  }
}
