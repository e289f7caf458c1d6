import type { Page } from '@playwright/test';
import { LoginPage } from './login_page';

/** Signs in through the screens and opens the company's home shell. */
export async function signInToCompany(
  page: Page,
  account: { email: string; password: string },
  companyName: string,
): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(account.email, account.password);
  await page.getByText(companyName, { exact: true }).click();
  await page.getByTestId('section-area').waitFor();
}

/** The company the server's demo account is given on its first start. */
export const DEMO_COMPANY = 'Atlas Négoce SARL';

/**
 * Signs the demo account in as the same device in every test: each worker's server has one demo
 * account, whose device limit the tests would otherwise spend between them.
 */
/** The one device the demo account signs in from, so its device limit is never reached. */
export const DEMO_DEVICE = 'dev-e2e-demo';

export async function signInDemo(page: Page, demo: { email: string; password: string }): Promise<void> {
  await page.addInitScript((device) => {
    if (!localStorage.getItem('orvane.device_id')) localStorage.setItem('orvane.device_id', device);
  }, DEMO_DEVICE);
  await signInToCompany(page, demo, DEMO_COMPANY);
}

/** Chooses a section from the bottom bar (narrow windows) or the side menu (wide ones). */
export async function openSection(page: Page, title: string): Promise<void> {
  const menus = page.getByRole('navigation', { name: /^(Sections|Menu principal)$/ });
  await menus.getByText(title, { exact: true }).first().click();
}
