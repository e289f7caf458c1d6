// Starts the product on a temporary database, signs in and writes what a user sees, in both themes
// and at a phone and a desktop size, into screenshots/ at the repository root.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { TestApi } from './fixtures/api';
import { chromiumPath } from './fixtures/chromium';
import { createAccount, repoRoot, startServer } from './fixtures/server';
import { CompanyFormPage } from './pages/company_form_page';
import { CompanySelectPage } from './pages/company_select_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const themes = [
  { name: 'light', stored: 'clair' },
  { name: 'dark', stored: 'sombre' },
] as const;

const outDir = join(repoRoot, 'screenshots');

async function shoot(page: Page, file: string): Promise<void> {
  // Entrances are run to their end; the endless background and logo stand at their start.
  // The pointer rests off the content, so no hover look or tooltip is left from the last click.
  const size = page.viewportSize();
  if (size) await page.mouse.move(size.width - 1, size.height - 1);
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(outDir, `${file}.png`), animations: 'disabled' });
  console.log(`screenshots/${file}.png`);
}

async function setTheme(page: Page, stored: string): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('orvane.theme_mode', value), stored);
  await page.reload();
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const account = await createAccount(server, 'Salma Benali');
    const api = await TestApi.signIn(server, account);
    await api.createCompany({
      name: 'Atlas Conseil',
      legal_form: 'SARL',
      city: 'Casablanca',
      ice: '001234567000062',
    });
    await api.createCompany({ name: 'Riad Zitoun', city: 'Marrakech' });
    await api.createCompany({ name: 'Sahara Négoce', legal_form: 'SA', city: 'Agadir' });

    const context = await browser.newContext({
      baseURL: server.origin,
      locale: 'fr-FR',
      timezoneId: 'Africa/Casablanca',
    });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open();

    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const theme of themes) {
        await setTheme(page, theme.stored);
        await login.submit.waitFor();
        await shoot(page, `${size.name}-${theme.name}-login`);
      }
    }
    await login.signIn(account.email, account.password);
    const chooser = new CompanySelectPage(page);
    await chooser.heading.waitFor();

    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const theme of themes) {
        const prefix = `${size.name}-${theme.name}`;
        await setTheme(page, theme.stored);
        await chooser.cards.first().waitFor();
        await shoot(page, `${prefix}-company-select`);

        await chooser.addButton.click();
        const form = new CompanyFormPage(page);
        await form.title.waitFor();
        await shoot(page, `${prefix}-company-form`);
        await form.back.click();

        await chooser.choose('Atlas Conseil');
        const home = new HomePage(page);
        await home.changeCompany.waitFor();
        await shoot(page, `${prefix}-home`);

        if (size.name === 'phone') {
          await home.menuButton.click();
          await home.drawer.waitFor();
          await shoot(page, `${prefix}-drawer`);
          await page.keyboard.press('Escape');
          await home.drawer.waitFor({ state: 'hidden' });
        }

        await home.open('E-Facture');
        await home.sectionTitle('Facturation électronique').waitFor();
        await shoot(page, `${prefix}-einvoice`);

        await home.open('Paramètres');
        await page.getByTestId('account-block').waitFor();
        await shoot(page, `${prefix}-settings`);

        await home.open('OCR');
        await shoot(page, `${prefix}-ocr`);

        await home.changeCompany.click();
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
