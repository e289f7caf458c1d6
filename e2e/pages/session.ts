import { expect, type Page } from '@playwright/test';
import type { Account } from '../fixtures/server';
import { CompanySelectPage } from './company_select_page';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';

/** Signs in through the sign-in screen and waits for the company chooser. */
export async function signIn(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
): Promise<CompanySelectPage> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(account.email, account.password);
  const chooser = new CompanySelectPage(page);
  await expect(chooser.heading).toBeVisible();
  return chooser;
}

/** Signs in, chooses `company` and waits for the home shell. */
export async function openHome(page: Page, account: Account, company: string): Promise<HomePage> {
  const chooser = await signIn(page, account);
  await chooser.choose(company);
  const home = new HomePage(page);
  await expect(home.changeCompany).toBeVisible();
  return home;
}
