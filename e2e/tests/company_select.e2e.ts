import type { MeAnswer } from '@orvane/contract/auth';
import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { CompanyFormPage } from '../pages/company_form_page';
import { signIn } from '../pages/session';

// The first row of the card colours, as the browser writes them in a computed gradient.
const FIRST_GRADIENT = /rgb\(99, 102, 241\).*rgb\(139, 92, 246\)/;

test.describe('company chooser', () => {
  test('seven companies: cards in list order, the seventh takes the first gradient again', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    const names = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf'];
    for (const name of names) await api.createCompany({ name: `${name} SARL` });
    await api.createCompany({ name: 'Hotel', city: 'Casablanca', ice: '001234567000062' });

    const chooser = await signIn(page, account);
    await expect(chooser.cards).toHaveCount(8);
    await expect(chooser.cards.first()).toContainText('Alpha SARL');
    await expect(chooser.cards.nth(6)).toContainText('Golf SARL');

    const first = await chooser.avatarGradient(0);
    expect(first).toMatch(FIRST_GRADIENT);
    expect(await chooser.avatarGradient(6)).toBe(first);
    expect(await chooser.avatarGradient(1)).not.toBe(first);
    expect(await chooser.avatarGradient(7)).toBe(await chooser.avatarGradient(1));

    await expect(chooser.card('Hotel')).toContainText('Casablanca — ICE 001234567000062');
    await expect(chooser.card('Golf SARL').getByTestId('company-avatar')).toHaveText('G');
  });

  test('a returning user opens on the company last opened, the list one tap away', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Alpha SARL' });
    await api.createCompany({ name: 'Bravo SARL' });
    const chooser = await signIn(page, account);
    await chooser.choose('Bravo SARL');
    const changeCompany = page.getByRole('button', { name: 'Changer de société' });
    await expect(changeCompany).toBeVisible();

    const switched = page.waitForRequest((r) => r.url().endsWith('/api/companies/switch'));
    await page.reload();
    expect((await switched).postDataJSON()).toMatchObject({ company_id: expect.any(Number) });
    await expect(page.getByTestId('section-area')).toBeVisible();
    await expect(page.getByText('Bravo SARL').first()).toBeVisible();
    await expect(chooser.heading).toHaveCount(0);

    await changeCompany.click();
    await expect(chooser.cards).toHaveCount(2);
  });

  test('an empty list shows the empty block and the add button', async ({ page, account }) => {
    const chooser = await signIn(page, account);
    await expect(chooser.emptyText).toBeVisible();
    await expect(chooser.addButton).toBeVisible();
    await expect(chooser.cards).toHaveCount(0);
  });

  test('a company with only a name and a city is sent with exactly those and listed once the form closes', async ({
    page,
    account,
  }) => {
    const chooser = await signIn(page, account);
    await chooser.addButton.click();
    const form = new CompanyFormPage(page);
    await expect(form.title).toBeVisible();

    await form.name.fill('  Atlas Conseil ');
    await form.city.fill('Rabat  ');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/companies'));
    await form.save.click();
    expect((await sent).postDataJSON()).toEqual({ name: 'Atlas Conseil', city: 'Rabat' });

    await expect(form.title).toBeHidden();
    await expect(chooser.card('Atlas Conseil')).toContainText('Rabat');
    await expect(chooser.emptyText).toHaveCount(0);
  });

  test('the form refuses an empty name without sending anything, and shows the server’s refusals', async ({
    page,
    account,
  }) => {
    const chooser = await signIn(page, account);
    await chooser.addButton.click();
    const form = new CompanyFormPage(page);

    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/companies')) posts += 1;
    });
    await form.name.fill('   ');
    await form.save.click();
    await expect(form.message).toHaveText('La raison sociale est obligatoire.');
    expect(posts).toBe(0);

    // A malformed ICE is the server's to refuse; its message shows and nothing typed is lost.
    await form.name.fill('Sahara Négoce');
    await form.ice.fill('12345');
    const answer = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/companies'),
    );
    await form.save.click();
    const response = await answer;
    expect(response.status()).toBe(422);
    const { message, errors } = (await response.json()) as { message: string; errors: { ice: string } };
    await expect(form.message).toHaveText(message);
    // A refusal reads as one, in the error colour, and the field it names is marked with its reason.
    await expect(form.message).toHaveRole('alert');
    const error = await page.evaluate(
      () => getComputedStyle(document.querySelector('.Mui-error.MuiFormHelperText-root') as Element).color,
    );
    await expect(form.message).toHaveCSS('color', error);
    await expect(form.ice).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('.MuiFormHelperText-root.Mui-error')).toHaveText([errors.ice]);
    await expect(form.name).toHaveAttribute('aria-invalid', 'false');
    await expect(form.name).toHaveValue('Sahara Négoce');
    await expect(form.ice).toHaveValue('12345');
    // Correcting the field takes its mark away.
    await form.ice.fill('001234567000062');
    await expect(form.ice).toHaveAttribute('aria-invalid', 'false');
    await expect(form.save).toHaveText('Créer la société');
  });

  test('a scan answered with the server’s refusal shows its message and leaves the fields alone', async ({
    page,
    account,
  }) => {
    const chooser = await signIn(page, account);
    await chooser.addButton.click();
    const form = new CompanyFormPage(page);
    await form.city.fill('Tanger');

    const chooserEvent = page.waitForEvent('filechooser');
    await form.scan.click();
    const fileChooser = await chooserEvent;
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/companies/scan'));
    await fileChooser.setFiles({
      name: 'statuts.pdf',
      mimeType: 'application/pdf',
      // Named .pdf but not one by its bytes: the server refuses it.
      buffer: Buffer.from('<html>pas un PDF</html>'),
    });
    const response = await answer;
    const { message } = (await response.json()) as { message: string };
    expect(response.status()).toBeGreaterThanOrEqual(400);

    await expect(form.message).toHaveText(message);
    await expect(form.scan).toHaveText('Scanner');
    await expect(form.scan).toBeEnabled();
    await expect(form.city).toHaveValue('Tanger');
  });

  test('leaving the form by back reloads nothing', async ({ page, server, account }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Oasis' });
    const chooser = await signIn(page, account);
    await expect(chooser.cards).toHaveCount(1);

    let loads = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().endsWith('/api/companies')) loads += 1;
    });
    const form = new CompanyFormPage(page);
    await chooser.addButton.click();
    await form.name.fill('Jamais créée');
    await page.goBack();
    await expect(chooser.heading).toBeVisible();
    await chooser.addButton.click();
    await form.back.click();
    await expect(chooser.heading).toBeVisible();

    await expect(chooser.cards).toHaveCount(1);
    expect(loads).toBe(0);
  });

  test('a session ended from another device brings the user back to the sign-in with the server’s reason', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Oasis' });
    const chooser = await signIn(page, account);
    await expect(chooser.cards).toHaveCount(1);

    // The other device removes this browser from the account, which ends its session. The browser
    // signed in under its own name ("Chrome sur Linux" here), not a fixed one.
    const me = await api.get<MeAnswer>('/me');
    const browserId = await page.evaluate(() => localStorage.getItem('orvane.device_id'));
    const browserDevice = me.devices.find((device) => device.device_id === browserId);
    expect(browserDevice?.name).toMatch(/^Chrome sur \w+/);
    await api.request('DELETE', `/devices/${browserDevice?.id}`);

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/companies'));
    await page.reload();
    const response = await answer;
    expect(response.status()).toBe(401);
    const { message } = (await response.json()) as { message: string };
    // The token is forgotten and the chooser gives way to the sign-in, which says why.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveText(message);
    await expect(chooser.heading).toHaveCount(0);
  });
});
