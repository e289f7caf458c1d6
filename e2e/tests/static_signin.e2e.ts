/*
 * Signs in through the page's built-in form while the application's script is held, then lets the
 * script go and checks what it does with the outcome. Everything between holdAppCode and the call
 * to the function it returns runs against the static form. The request counter and the in-page
 * flag record only what happens once they are attached, so they are set up before page.goto. The
 * scenarios differ in the state met at the handover: signed in, refused, or a request still
 * unanswered.
 */
import type { Page } from '@playwright/test';
import { holdAppCode } from '../fixtures/held_code';
import { expect, test } from '../fixtures/test';
import { CompanySelectPage } from '../pages/company_select_page';
import { LoginPage } from '../pages/login_page';

// The sign-in form index.html draws works on its own while the application's code is held back on
// the wire, as on a slow line; the application then takes its session over.

/** Notes whether the application's own sign-in form was ever drawn (a flash before the chooser). */
async function watchForAppSignInForm(page: Page): Promise<void> {
  // An init script runs again on each navigation, before the page's own scripts, so a reload
  // resets the flag to false and it has to be read before that.
  await page.addInitScript(() => {
    const seen = window as Window & { appSignInFormSeen?: boolean };
    seen.appSignInFormSeen = false;
    new MutationObserver(() => {
      // The id exclusion keeps the static form from counting. The flag is never lowered within a
      // page, so a form drawn and removed at once still shows.
      if (document.querySelector('form:not(#orvane-boot-form) input[type="password"]')) {
        seen.appSignInFormSeen = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Hands back the live object, so a later read of count sees new requests. A login counts when it
 * is issued, not when it is answered.
 */
function countLogins(page: Page): { readonly count: number } {
  const logins = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/login')) logins.count += 1;
  });
  return logins;
}

const staticForm = (page: Page) => ({
  email: page.locator('#orvane-boot-email'),
  password: page.locator('#orvane-boot-password'),
  submit: page.locator('#orvane-boot-form').getByRole('button', { name: 'Se connecter' }),
  error: page.locator('#orvane-boot-error'),
});

test.describe('the static sign-in form, before the code arrives', () => {
  test('refuses a wrong password with the server’s words, then signs in, and the application takes the session over', async ({
    page,
    account,
  }) => {
    const release = await holdAppCode(page);
    await watchForAppSignInForm(page);
    const logins = countLogins(page);
    // Returns once the navigation is committed; the default wait for the load event would be
    // delayed by the held script.
    await page.goto('/', { waitUntil: 'commit' });
    const form = staticForm(page);

    await form.email.fill(account.email);
    await form.password.fill('pas-le-bon-mot-de-passe');
    // The wait is registered before the key press, so a quick answer cannot slip by.
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await form.password.press('Enter');
    const answer = await refused;
    expect(answer.status()).toBe(401);
    // The expected words come from the answer itself, so rewording the server's message does not
    // break the test.
    const { message } = (await answer.json()) as { message: string };
    await expect(form.error).toHaveText(message);
    await expect(form.submit).toBeEnabled();

    await form.password.fill(account.password);
    const accepted = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await form.submit.click();
    expect((await accepted).status()).toBe(200);
    await expect(form.error).toBeHidden();
    // Signed in: the form gives way to the logo while the code is still on its way.
    await expect(form.email).toBeHidden();
    await expect(page.locator('.orvane-boot-logo')).toBeVisible();
    // Nothing readable is left in localStorage: the token is sealed as the application seals it.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('token');
    expect(stored).toContain('"orvane.session":"1"');

    release();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
    // One refused and one accepted request; the handover adds none.
    expect(logins.count).toBe(2);
    expect(
      await page.evaluate(() => (window as Window & { appSignInFormSeen?: boolean }).appSignInFormSeen),
    ).toBe(false);

    // The session was stored for good: the next visit opens signed in.
    await page.reload();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
    // The counter lives in the test process and survives the reload, so 2 means the new visit sent
    // no login.
    expect(logins.count).toBe(2);
  });

  test('a refusal met there stays in view on the application’s form, with what was typed', async ({
    page,
    account,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const form = staticForm(page);
    await form.email.fill(account.email);
    await form.password.fill('pas-le-bon-mot-de-passe');
    await form.submit.click();
    // Retries until the refusal is shown; textContent below reads only once.
    await expect(form.error).not.toBeEmpty();
    const message = await form.error.textContent();

    release();
    const login = new LoginPage(page);
    // Once the static block is gone, the checks that follow can only read the application's form.
    await page.locator('.orvane-boot').waitFor({ state: 'detached' });
    await expect(login.error).toHaveText(message ?? '');
    await expect(login.email).toHaveValue(account.email);
    await expect(login.password).toHaveValue('pas-le-bon-mot-de-passe');
  });

  test('a sign-in still on its way when the code arrives is waited for, not sent again', async ({
    page,
    account,
  }) => {
    const release = await holdAppCode(page);
    await watchForAppSignInForm(page);
    const logins = countLogins(page);
    // The promise's executor runs at once, so this placeholder is replaced by the resolver before
    // anything calls it.
    let answerLogin = () => {};
    const loginHeld = new Promise<void>((resolve) => {
      answerLogin = resolve;
    });
    // Parks the login between page and server until answerLogin is called. The page has already
    // issued it, so the counter reaches 1 meanwhile.
    await page.route(/\/api\/login$/, async (route) => {
      await loginHeld;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const form = staticForm(page);
    await form.email.fill(account.email);
    await form.password.fill(account.password);
    await form.submit.click();
    await expect.poll(() => logins.count).toBe(1);
    // A second tap while it is on its way sends nothing.
    await form.submit.click({ force: true });

    // The login is answered only after the application's script has arrived, which makes the
    // handover meet a pending request.
    const appCode = page.waitForResponse(/\/assets\/index-[^/]+\.js$/);
    release();
    await appCode;
    answerLogin();
    await expect(new CompanySelectPage(page).heading).toBeVisible();
    // Still 1: neither the forced second click nor the application's start sent another.
    expect(logins.count).toBe(1);
    expect(
      await page.evaluate(() => (window as Window & { appSignInFormSeen?: boolean }).appSignInFormSeen),
    ).toBe(false);
  });
});
