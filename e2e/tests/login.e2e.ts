import { holdAppCode } from '../fixtures/held_code';
import { expect, test } from '../fixtures/test';
import { CompanySelectPage } from '../pages/company_select_page';
import { connectionMessage, LoginPage } from '../pages/login_page';

test.describe('sign-in screen', () => {
  test('the form is drawn before the code arrives, and what was typed there carries over', async ({
    page,
    account,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const staticEmail = page.locator('#orvane-boot-email');
    await expect(staticEmail).toBeVisible();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    await expect(page.getByText("Chargement de l'application…")).toBeVisible();
    await staticEmail.fill(account.email);
    await page.locator('#orvane-boot-password').fill(account.password);

    release();
    const login = new LoginPage(page);
    await page.locator('.orvane-boot').waitFor({ state: 'detached' });
    await expect(login.email).toHaveValue(account.email);
    await expect(login.password).toHaveValue(account.password);
    await expect(login.password).toBeFocused();
    await login.submit.click();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
  });

  test('a device with a session shows the logo, not a sign-in form, while the code arrives', async ({
    page,
    account,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(account.email, account.password);
    await expect(new CompanySelectPage(page).heading).toBeVisible();

    // No code at all this time: the shell cache would otherwise serve it.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.orvane-boot-logo')).toBeVisible();
    await expect(page.locator('#orvane-boot-email')).toBeHidden();
  });

  test('a wrong password shows exactly the server’s message and keeps both fields', async ({
    page,
    account,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(login.error).toBeHidden();

    await login.fill(`  ${account.email} `, 'pas-le-bon-mot-de-passe');
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await login.submit.click();
    const response = await answer;
    expect(response.status()).toBe(401);
    // The e-mail goes out trimmed, the password exactly as typed.
    expect(response.request().postDataJSON()).toMatchObject({
      email: account.email,
      password: 'pas-le-bon-mot-de-passe',
    });
    const { message } = (await response.json()) as { message: string };

    await expect(login.error).toBeVisible();
    await expect(login.error).toHaveText(message);
    await expect(login.email).toHaveValue(`  ${account.email} `);
    await expect(login.password).toHaveValue('pas-le-bon-mot-de-passe');
    await expect(login.submit).toBeEnabled();
  });

  test('with the network off the connection message shows, and the button works again', async ({
    page,
    context,
    account,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.fill(account.email, account.password);

    await context.setOffline(true);
    await login.submit.click();
    await expect(login.error).toHaveText(connectionMessage);
    await expect(login.submit).toBeEnabled();
    await expect(login.password).toHaveValue(account.password);

    await context.setOffline(false);
    await login.submit.click();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
  });

  test('the password can be shown and hidden again', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.password.fill('secret-123');
    await expect(login.password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Masquer le mot de passe' }).click();
    await expect(login.password).toHaveAttribute('type', 'password');
    await expect(login.password).toHaveValue('secret-123');
  });

  test('Enter in the password field signs in, and back never returns to the sign-in screen', async ({
    page,
    account,
    server,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.email.fill(account.email);
    // Enter in the e-mail field moves on rather than sending a half-filled form.
    await login.email.press('Enter');
    await expect(login.password).toBeFocused();
    await login.password.fill(account.password);
    await login.password.press('Enter');

    const chooser = new CompanySelectPage(page);
    await expect(chooser.heading).toBeVisible();

    await page.goBack();
    await page.waitForLoadState();
    if (!page.url().startsWith(server.origin)) {
      // Back left the app altogether (the sign-in page was replaced, not kept beneath): coming
      // forward again opens on the chooser, since the session is kept.
      await page.goForward();
    }
    await expect(chooser.heading).toBeVisible();
    await expect(login.submit).toHaveCount(0);
  });
});
