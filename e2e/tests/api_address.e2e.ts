/*
 * Tests how the app behaves when its API address is wrong and when a proxy answers in place of the
 * server. The first group types addresses in the settings and on the sign-in screen, then reads
 * orvane.api_base_url from localStorage to see which one was kept. In the second group the real
 * server keeps running: a Playwright route answers with a 502 page while the variable `down` is
 * true and lets requests through once it is false. The flag is read at each request, so a test
 * simulates the recovery without removing the route.
 */
import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { CompanySelectPage } from '../pages/company_select_page';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { openHome, signIn } from '../pages/session';
import { SettingsPage } from '../pages/settings_page';

/**
 * Only the beginning is fixed, so the message may continue after these words.
 */
const NOT_ORVANE = /^Cette adresse ne répond pas comme l'API Orvane/;
const UNAVAILABLE = 'Le serveur est momentanément indisponible. Réessayez dans un instant.';
/**
 * Passed as it stands to `route.fulfill`: an HTML page, where the app's API calls expect data.
 */
const proxyPage = {
  status: 502,
  contentType: 'text/html',
  body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
};

test.describe('the API address', () => {
  test('Paramètres keeps only an address where the Orvane API answers', async ({ page, server, account }) => {
    const api = await TestApi.signIn(server, account);
    // The settings are reached from inside a company, so one has to exist before the browser signs
    // in.
    await api.createCompany({ name: 'Atlas Conseil', city: 'Rabat' });
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Paramètres');
    const settings = new SettingsPage(page);
    // The site's own origin answers the app's web page for any path: not the API.
    for (const wrong of [server.origin, `${server.origin}/ap`]) {
      await settings.baseUrl.fill(wrong);
      await settings.saveUrl.click();
      await expect(settings.message).toHaveText(NOT_ORVANE);
      // Read once the message is on screen, when the address has already been judged; a refused
      // one must not have been stored.
      expect(await page.evaluate(() => localStorage.getItem('orvane.api_base_url'))).not.toBe(wrong);
    }
    // Nothing listens there.
    await settings.baseUrl.fill('http://127.0.0.1:9/api');
    await settings.saveUrl.click();
    // A connection that fails has its own message, distinct from the one for an address that
    // answers with something else.
    await expect(settings.message).toHaveText(/^Aucune réponse à cette adresse/);
    // The address in use did not move: the account is read again from it, and the company last
    // opened opens again.
    expect(await page.evaluate(() => localStorage.getItem('orvane.api_base_url'))).toBeNull();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Changer de société' })).toBeVisible();
    await expect(page.getByText('Atlas Conseil', { exact: true }).first()).toBeVisible();
  });

  test('a wrong address saved earlier is corrected from the sign-in screen', async ({
    page,
    server,
    account,
  }) => {
    const login = new LoginPage(page);
    // localStorage can be written only once the page is on the app's origin, so the screen is
    // opened first and reloaded after the address is stored.
    await login.open();
    // As left by an older version that kept any address typed.
    await page.evaluate(() => localStorage.setItem('orvane.api_base_url', 'http://127.0.0.1:9/api'));
    await page.reload();
    // The reload brings the start-up element back; the form is filled only after it has left the
    // page.
    await page.locator('.orvane-boot').waitFor({ state: 'detached' });
    await login.signIn(account.email, account.password);
    // The email and password are right: the sign-in fails because the request goes to the stored
    // address, where nothing listens.
    await expect(login.error).toHaveText(/^Impossible de joindre le serveur/);
    await page.getByRole('button', { name: "Vérifier l'adresse du serveur" }).click();
    const address = page.getByTestId('server-address');
    const field = address.getByLabel("URL de base de l'API");
    await expect(field).toHaveValue('http://127.0.0.1:9/api');
    await expect(field).toBeFocused();

    // An address on the right host with a wrong path is refused as well. This one is sent with
    // Enter, the next with the button, so both ways are covered.
    await field.fill(`${server.origin}/api-typo`);
    await field.press('Enter');
    await expect(address.getByRole('status')).toHaveText(NOT_ORVANE);
    await field.fill(`${server.api}/`);
    await address.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(address.getByRole('status')).toHaveText("URL de l'API enregistrée.");
    // The final slash typed above is dropped: both the field and the stored value equal
    // `server.api` without it.
    await expect(field).toHaveValue(server.api);
    expect(await page.evaluate(() => localStorage.getItem('orvane.api_base_url'))).toBe(server.api);

    // The email and password are not typed again: the form has kept them, and the new address
    // applies without a reload.
    await login.submit.click();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
  });

  test('the address can be opened from the sign-in screen before any failure', async ({ page, server }) => {
    const login = new LoginPage(page);
    await login.open();
    const toggle = page.getByRole('button', { name: 'Adresse du serveur' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // Nothing has been stored in this test, so the field shows the address used by default.
    await expect(page.getByTestId('server-address').getByLabel("URL de base de l'API")).toHaveValue(
      server.api,
    );
  });
});

test.describe("a proxy's 502 while the server is down", () => {
  test('the sign-in says the server is unavailable, and "Réessayer" signs in once it answers', async ({
    page,
    account,
  }) => {
    let down = true;
    // Registered before the sign-in so that its first request is caught. The pattern covers the
    // login call alone; other requests reach the server.
    await page.route('**/api/login', (route) => (down ? route.fulfill(proxyPage) : route.continue()));
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(account.email, account.password);
    await expect(login.error).toHaveText(UNAVAILABLE);
    // A 502 says nothing against the address, so neither the texts that question it nor the button
    // that leads to it may appear.
    await expect(page.getByText(/ne répond pas comme l'API Orvane|Vérifiez-la dans Paramètres/)).toHaveCount(
      0,
    );
    await expect(page.getByRole('button', { name: "Vérifier l'adresse du serveur" })).toHaveCount(0);
    down = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
  });

  test('the chooser and a section say so with "Réessayer", which shows them once the server is back', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Société Témoin', city: 'Rabat' });
    // Signs in while the server still answers. The route comes afterwards, and the reload then
    // makes the chooser load its list again and fail.
    const chooser = await signIn(page, account);
    let down = true;
    await page.route('**/api/**', (route) => (down ? route.fulfill(proxyPage) : route.continue()));
    await page.reload();
    const failure = page.getByTestId('load-failure');
    await expect(failure.getByRole('alert')).toHaveText(UNAVAILABLE);
    // A list that failed to load must not be presented as an account without companies.
    await expect(chooser.emptyText).toHaveCount(0);
    down = false;
    await failure.getByRole('button', { name: 'Réessayer' }).click();
    await chooser.choose('Société Témoin');
    const area = page.getByTestId('section-area');
    await expect(area.getByText(/👋$/)).toBeVisible();

    down = true;
    await new HomePage(page).open('Rapports');
    // Once the dashboard has faded out, the one failure left is the section's.
    await expect(area.getByText('Analyse en direct')).toBeVisible();
    await expect(area.locator('[inert]')).toHaveCount(0);
    const sectionFailure = area.getByTestId('load-failure');
    await expect(sectionFailure).toHaveCount(1);
    await expect(sectionFailure.getByRole('alert')).toHaveText(UNAVAILABLE);
    down = false;
    await sectionFailure.getByRole('button', { name: 'Réessayer' }).click();
    // The company was just created and has no entries, so this empty text is what a successful
    // load shows.
    await expect(area.getByText('Aucune écriture enregistrée — la balance apparaîtra ici.')).toBeVisible();
  });
});
