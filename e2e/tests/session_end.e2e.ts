import type { MeAnswer } from '@orvane/contract/auth';
import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { CompanySelectPage } from '../pages/company_select_page';
import { LoginPage } from '../pages/login_page';
import { openHome, signIn } from '../pages/session';
import { SettingsPage } from '../pages/settings_page';

const EXPIRED = /Session expirée|Votre session a pris fin/;

/** Removes this browser's device through another device's session, as the user would from a phone. */
async function removeThisBrowser(api: TestApi, page: import('@playwright/test').Page): Promise<void> {
  const deviceId = await page.evaluate(() => localStorage.getItem('orvane.device_id'));
  const me = await api.get<MeAnswer>('/me');
  const device = me.devices.find((row) => row.device_id === deviceId);
  if (!device) throw new Error(`device ${deviceId} not listed`);
  await api.request('DELETE', `/devices/${device.id}`);
}

test.describe('the end of a session', () => {
  test('signing out after the device was removed still reaches the sign-in screen', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Société Témoin', city: 'Rabat' });
    await openHome(page, account, 'Société Témoin');
    if (phone) {
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('navigation', { name: 'Toutes les sections' }).getByText('Paramètres').click();
    } else {
      await page.getByText('Paramètres', { exact: true }).first().click();
    }
    const settings = new SettingsPage(page);
    await expect(settings.account).toBeVisible();

    await removeThisBrowser(api, page);
    await settings.signOut.click();
    const login = new LoginPage(page);
    await expect(login.submit).toBeVisible();
    await page.reload();
    await expect(login.submit).toBeVisible();
  });

  test('a removed device lands on the sign-in screen with the reason at its next call', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Société Témoin', city: 'Rabat' });
    await signIn(page, account);
    await removeThisBrowser(api, page);

    // The chooser asks again for the companies after a reload: the backend refuses the token.
    await page.reload();
    const login = new LoginPage(page);
    await expect(login.submit).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveText(EXPIRED);
    await expect(page.getByText('Choisissez une société')).toHaveCount(0);
    // The token is forgotten: another reload stays on the sign-in.
    await page.reload();
    await expect(login.submit).toBeVisible();
  });

  test('an address that is not the API says so on the chooser, even after a reload, and is corrected from Paramètres', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Société Témoin', city: 'Rabat' });
    await signIn(page, account);
    // The web page's own address, which answers the app's page for any path.
    await page.evaluate((origin) => localStorage.setItem('orvane.api_base_url', origin), server.origin);
    await page.reload();
    const chooser = new CompanySelectPage(page);
    await expect(page.getByRole('alert')).toHaveText(/ne répond pas comme l'API Orvane/);
    await expect(chooser.emptyText).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(/ne répond pas comme l'API Orvane/);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    const settings = new SettingsPage(page);
    await settings.baseUrl.fill(server.api);
    await settings.saveUrl.click();
    await expect(settings.message).toHaveText("URL de l'API enregistrée.");
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(chooser.card('Société Témoin')).toBeVisible();
  });
});
