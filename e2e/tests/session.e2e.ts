import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { LoginPage } from '../pages/login_page';

const LIGHT_PAGE_BACKGROUND = 'rgb(241, 245, 249)';

test.describe('session', () => {
  test('a fresh browser signs in, keeps the session over a reload, and back after sign-out never returns inside', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Société Témoin', city: 'Rabat' });

    const login = new LoginPage(page);
    await login.open();

    // First run: light theme, and a device identifier stored before the screen was shown.
    // (The page background fades in over the theme's 200 ms change, so it is polled.)
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(LIGHT_PAGE_BACKGROUND);
    const deviceId = await page.evaluate(() => localStorage.getItem('orvane.device_id'));
    expect(deviceId).toMatch(/^dev-\d{13}$/);
    // The session token is never kept in plain storage.
    const plainToken = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
    expect(plainToken).not.toContain(api.token);

    await login.signIn(account.email, account.password);
    await expect(page.getByText('Choisissez une société')).toBeVisible();

    // A returning user with one company opens on it; the list is one tap away.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Changer de société' })).toBeVisible();
    await expect(page.getByText('Choisissez une société')).toHaveCount(0);
    // The device identifier outlives the reload and the sign-in.
    expect(await page.evaluate(() => localStorage.getItem('orvane.device_id'))).toBe(deviceId);

    if (phone) {
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('navigation', { name: 'Toutes les sections' }).getByText('Paramètres').click();
    } else {
      await page.getByText('Paramètres', { exact: true }).first().click();
    }
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(login.submit).toBeVisible();

    // Back after sign-out never returns inside: the signed-in pages' history is gone, so the browser
    // leaves the app (or stays on sign-in), and coming forward again opens the sign-in page.
    await page.goBack();
    await expect(page.getByText('Choisissez une société')).toHaveCount(0);
    await expect(page.getByText('Se déconnecter')).toHaveCount(0);
    if (page.url().startsWith(server.origin)) {
      await expect(login.submit).toBeVisible();
    } else {
      await page.goForward();
      await expect(login.submit).toBeVisible();
    }
    await page.reload();
    await expect(login.submit).toBeVisible();
  });
});
