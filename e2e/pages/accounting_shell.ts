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

/** Chooses a section from the bottom bar (narrow windows) or the side menu (wide ones). */
export async function openSection(page: Page, title: string): Promise<void> {
  const menus = page.getByRole('navigation', { name: /^(Sections|Menu principal)$/ });
  await menus.getByText(title, { exact: true }).first().click();
}
