import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { LoginPage } from '../pages/login_page';
import { openHome } from '../pages/session';
import { SettingsPage } from '../pages/settings_page';

const LIGHT_PAGE_BACKGROUND = 'rgb(241, 245, 249)';
const DARK_PAGE_BACKGROUND = 'rgb(11, 17, 32)';

function bodyBackground(page: import('@playwright/test').Page) {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test.describe('settings', () => {
  let api: TestApi;

  test.beforeEach(async ({ server, account }) => {
    api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Atlas Conseil' });
  });

  test('"Mode sombre" switches the whole application at once and is still on after a reload', async ({
    page,
    account,
  }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    await expect(settings.darkMode).not.toBeChecked();
    expect(await bodyBackground(page)).toBe(LIGHT_PAGE_BACKGROUND);

    await settings.darkMode.click();
    await expect(settings.darkMode).toBeChecked();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE_BACKGROUND);
    // Still on the same page: switching rebuilds the theme, not the page stack.
    await expect(settings.account).toBeVisible();

    // The reload reopens the company last opened, in the dark theme.
    await page.reload();
    await expect(home.changeCompany).toBeVisible();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE_BACKGROUND);

    await home.open('Paramètres');
    await expect(settings.darkMode).toBeChecked();
    await settings.darkMode.click();
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_PAGE_BACKGROUND);
  });

  test('the account block and devices; a removed device disappears from the list', async ({
    page,
    account,
  }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    await expect(settings.account).toContainText(account.name);
    await expect(settings.account).toContainText(account.email);
    await expect(settings.account).toContainText('Société : Atlas Conseil');
    await expect(page.getByText(/^Appareils autorisés \(maximum \d+\)$/)).toBeVisible();

    // The API client above signed in as a second device named "e2e".
    await expect(settings.devices).toHaveCount(2);
    await expect(settings.device('e2e')).toContainText(' — dernière activité : ');
    await settings.removeDevice('e2e');
    await expect(settings.message).toHaveText('Appareil retiré.');
    await expect(settings.devices).toHaveCount(1);
    await expect(settings.device('e2e')).toHaveCount(0);
    // This browser signed in under its own name, and is marked as the device in hand.
    await expect(settings.devices.first()).toContainText(/^Chrome sur \w+/);
    await expect(settings.devices.first()).toContainText('Cet appareil');
    await expect(settings.devices.first()).toContainText(
      /dernière activité : \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} — première connexion le \d{2}\/\d{2}\/\d{4}$/,
    );

    // The removed device's session is over.
    await expect(api.get('/me')).rejects.toThrow(/401/);
  });

  test('"Changer le mot de passe" ends the other device\'s session, keeps this one, and the new password signs in', async ({
    page,
    account,
    server,
  }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    const dialog = page.getByRole('dialog', { name: 'Changer le mot de passe' });
    const fresh = `${account.password}-neuf`;
    await dialog.getByLabel('Mot de passe actuel', { exact: true }).fill('pas le bon');
    await dialog.getByLabel('Nouveau mot de passe', { exact: true }).fill(fresh);
    await dialog.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill(fresh);
    await dialog.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(dialog).toContainText('Mot de passe actuel incorrect.');

    await dialog.getByLabel('Mot de passe actuel', { exact: true }).fill(account.password);
    await dialog.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(settings.message).toHaveText(
      'Mot de passe modifié. Les autres appareils devront se reconnecter.',
    );
    await expect(dialog).toHaveCount(0);

    // The API client's session (another device) is over; this browser's goes on.
    await expect(api.get('/me')).rejects.toThrow(/401/);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Changer de société' })).toBeVisible();
    // Both places are taken: the new password is tried from this browser's own device.
    const browserId = (await page.evaluate(() => localStorage.getItem('orvane.device_id'))) ?? '';
    await expect(TestApi.signIn(server, account, browserId)).rejects.toThrow(/401/);
    const again = await TestApi.signIn(server, { ...account, password: fresh }, browserId);
    expect((await again.get<{ user: { email: string } }>('/me')).user.email).toBe(account.email);
  });

  test('saving the base URL unchanged still confirms it', async ({ page, account, server }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    await expect(settings.baseUrl).toHaveValue(server.api);
    await settings.baseUrl.fill(`  ${server.api} `);
    await settings.saveUrl.click();
    await expect(settings.message).toHaveText("URL de l'API enregistrée.");
    expect(await page.evaluate(() => localStorage.getItem('orvane.api_base_url'))).toBe(server.api);
  });

  test('sign-out ends the session on the server, and back stays on the sign-in screen', async ({
    page,
    account,
    server,
  }) => {
    let token = '';
    page.on('request', (r) => {
      const header = r.headers().authorization;
      if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
    });
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    await expect(settings.account).toBeVisible();
    expect(token).not.toBe('');

    await settings.signOut.click();
    const login = new LoginPage(page);
    await expect(login.submit).toBeVisible();
    const refused = await fetch(`${server.api}/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(refused.status).toBe(401);

    await page.goBack();
    await page.waitForLoadState();
    if (page.url().startsWith(server.origin)) {
      await expect(login.submit).toBeVisible();
    }
    await expect(home.changeCompany).toHaveCount(0);
    await expect(settings.account).toHaveCount(0);
  });

  test("the VAT regime is the company's, chosen here and kept on the server", async ({ page, account }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    await expect(settings.vatRegime).toHaveText('Sur les encaissements');
    const { data } = await api.get<{ data: { id: number; name: string }[] }>('/companies');
    await api.switchCompany(data[0].id);
    // The first open return, as the server counts it under the clock the suite runs under.
    const from = String((await api.get('/ledger/settings')).vat_change_from);
    await settings.chooseVatRegime('Sur les débits (à la facturation)');
    await expect(settings.message).toHaveText(
      `Régime de TVA enregistré : il s'applique à partir du ${from.slice(8, 10)}/${from.slice(5, 7)}/${from.slice(0, 4)}.`,
    );
    expect((await api.get('/ledger/settings')).vat_regime).toBe('debits');

    await page.reload();
    await expect(home.changeCompany).toBeVisible();
    await home.open('Paramètres');
    await expect(settings.vatRegime).toHaveText('Sur les débits (à la facturation)');
  });
});
