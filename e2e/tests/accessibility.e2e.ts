/*
 * Scans the screens of the app with axe once per theme, then checks that keyboard focus draws a
 * visible ring. Within a test, each scan adds its findings to one `found` record under the
 * screen's name, and the comparison with an empty object comes last, so a single run reports every
 * failing screen it reached. Theme and device id are written by init scripts, which have to be
 * registered before the first navigation.
 */
import type { Page } from '@playwright/test';
import { animationsDone } from '../fixtures/settle';
import { expect, test } from '../fixtures/test';
import { DEMO_COMPANY, DEMO_DEVICE, signInDemo } from '../pages/accounting_shell';
import { type AxeFinding, seriousFindings } from '../pages/axe';
import { HomePage } from '../pages/home_page';
import { InvoiceDetailPage, InvoicesPage } from '../pages/invoices_page';
import { LoginPage } from '../pages/login_page';

// axe-core on every screen, in both themes: no serious or critical finding (text contrast of 4.5:1
// among them). Scanned once entrances have played, as the user reads the screen.

type Mode = 'clair' | 'sombre';
const modes: Mode[] = ['clair', 'sombre'];

/**
 * An init script runs at every navigation before the page's own scripts, so the theme is already
 * stored when the app starts, after a reload too.
 */
async function useTheme(page: Page, mode: Mode): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('orvane.theme_mode', value), mode);
  await asDemoDevice(page);
}

/**
 * This browser is the demo account's one device from its first page on: a sign-in page opened before
 * would store a device id of its own, and the demo account's two places would be used up for the
 * other tests of the worker.
 */
async function asDemoDevice(page: Page): Promise<void> {
  // Runs again at each navigation, so the check leaves an id already stored as it is. The id is
  // passed as an argument because the function runs in the browser, where this module's constants
  // do not exist.
  await page.addInitScript((device) => {
    if (!localStorage.getItem('orvane.device_id')) localStorage.setItem('orvane.device_id', device);
  }, DEMO_DEVICE);
}

/** Waits until no finite animation runs (entrances, fades, the theme's change), then scans. */
async function scan(page: Page, screen: string, found: Record<string, AxeFinding[]>): Promise<void> {
  // CSS transitions of a state just entered (a hovered card) included.
  await animationsDone(page);
  const findings = await seriousFindings(page);
  // A screen without findings gets no key, which is why an empty object means success. Screen
  // names must differ within a test: a second scan with findings under the same name would replace
  // the first.
  if (findings.length > 0) found[screen] = findings;
}

/**
 * Signs in with the demo account the server announced. The theme or device init script must be in
 * place before this call.
 */
async function openDemo(page: Page, server: { demo: { email: string; password: string } | null }) {
  // A true condition ends the test at this point, so the cast below is reached only when there is
  // a demo account.
  test.skip(!server.demo, 'the server printed no demo account');
  await signInDemo(page, server.demo as { email: string; password: string });
  return new HomePage(page);
}

// The three tests below are declared once per theme, so they count as six in each Playwright
// project.
for (const mode of modes) {
  test.describe(`accessibility, theme ${mode}`, () => {
    test.beforeEach(async ({ page }) => useTheme(page, mode));

    test('the sign-in, its address and its error, the chooser and the company form', async ({
      page,
      server,
    }) => {
      const found: Record<string, AxeFinding[]> = {};
      const login = new LoginPage(page);
      await login.open();
      await scan(page, 'sign-in', found);
      // A sign-in meant to fail, to bring the error on screen for the next scan.
      await login.signIn('personne@exemple.ma', 'pas le bon');
      await expect(login.error).toBeVisible();
      await page.getByRole('button', { name: 'Adresse du serveur' }).click();
      await scan(page, 'sign-in with its error and the address', found);
      // Starts the sign-in screen afresh, without the error and the opened address, before the
      // demo account signs in.
      await page.reload();
      await openDemo(page, server);
      await page.getByRole('button', { name: 'Changer de société' }).click();
      await expect(page.getByText(DEMO_COMPANY, { exact: true })).toBeVisible();
      await scan(page, 'chooser', found);
      await page.getByRole('button', { name: 'Ajouter une société' }).click();
      await expect(page.getByLabel(/Raison sociale/).first()).toBeVisible();
      await scan(page, 'company form', found);
      expect(found).toEqual({});
    });

    test('every section of the home shell', async ({ page, server }) => {
      const found: Record<string, AxeFinding[]> = {};
      const home = await openDemo(page, server);
      // Matched by its last character alone, so the text before it can vary.
      await expect(home.section.getByText(/👋$/)).toBeVisible();
      await scan(page, 'Tableau de bord', found);
      // Each pair holds the name passed to `home.open` and the heading that proves the section is
      // shown. A plain string matches any heading that contains it; the expression for Factures
      // ties the word to the start of the heading.
      const sections: [string, RegExp | string][] = [
        ['Écritures', 'Écritures comptables'],
        ['Factures', /^Factures/],
        ['OCR', 'Numérisation intelligente'],
        ['E-Facture', 'Facturation électronique'],
        ['Documents', 'Centre de documents'],
        ['Immobilisations', 'Immobilisations'],
        ['Salariés', 'Salariés'],
        ['Rapports', 'Analyse en direct'],
        ['Banque', 'Banque'],
        ['Paramètres', 'Paramètres'],
      ];
      for (const [section, title] of sections) {
        await home.open(section);
        await expect(home.section.getByRole('heading', { name: title }).first()).toBeVisible();
        // The heading can be there before the data. These three sections also wait for an element
        // of their content, so that the scan covers more than an empty frame.
        if (section === 'Écritures') await expect(page.getByTestId('entry-reference').first()).toBeVisible();
        if (section === 'Factures') await expect(page.getByTestId('invoice-card').first()).toBeVisible();
        if (section === 'Paramètres') await expect(page.getByTestId('account-block')).toBeVisible();
        await scan(page, section, found);
        if (section === 'Rapports') {
          for (const report of ['Compte de résultat', 'Balance âgée']) {
            await page.getByRole('button', { name: new RegExp(report) }).click();
            // The attribute tells which report is displayed: "Balance âgée" gives balance-agee,
            // the other one compte-resultat. Waiting for it keeps the scan from running on the
            // report shown before.
            await expect(
              page.locator(
                `[data-report="${report === 'Balance âgée' ? 'balance-agee' : 'compte-resultat'}"]`,
              ),
            ).toBeVisible();
            await scan(page, report, found);
          }
        }
      }
      expect(found).toEqual({});
    });

    // Each page or dialog is left again before the next is opened, since `home.open` and the tabs
    // are used from the section underneath.
    test('the pages and dialogs opened over the sections', async ({ page, server, phone }) => {
      const found: Record<string, AxeFinding[]> = {};
      const home = await openDemo(page, server);
      await home.open('Écritures');
      await page.getByRole('button', { name: 'Nouvelle écriture' }).click();
      await expect(page.getByRole('heading', { name: 'Nouvelle écriture' })).toBeVisible();
      await scan(page, 'entry form', found);
      await page.getByRole('button', { name: 'Retour' }).click();

      await home.open('Factures');
      const invoices = new InvoicesPage(page, phone);
      await invoices.waitLoaded();
      await invoices.tab('Achats').click();
      // Switching tabs loads another list, so the wait is repeated before the scan.
      await invoices.waitLoaded();
      await scan(page, 'purchase invoices', found);
      await invoices.tab('Devis').click();
      await expect(page.getByRole('button', { name: 'Nouveau devis' })).toBeVisible();
      await scan(page, 'quotes', found);
      await invoices.tab('Ventes').click();
      await invoices.cards.first().click();
      const detail = new InvoiceDetailPage(page);
      await expect(detail.title).toBeVisible();
      await scan(page, 'invoice detail', found);
      // `isVisible` answers at once without waiting; the title awaited above is what gives the
      // page time to appear. An invoice without the button skips the payment dialog and the test
      // goes on.
      if (await detail.payButton.isVisible()) {
        await detail.openPayment();
        await scan(page, 'payment dialog', found);
        await page.keyboard.press('Escape');
      }
      await detail.back.click();
      await page.getByRole('button', { name: 'Nouvelle facture' }).click();
      // Level 1 asks for the page's main title, so a lower heading with the same words does not
      // count.
      await expect(page.getByRole('heading', { level: 1, name: 'Nouvelle facture' })).toBeVisible();
      await scan(page, 'invoice form', found);
      await page.getByRole('button', { name: 'Retour' }).click();

      await home.open('Paramètres');
      await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
      await expect(page.getByRole('dialog', { name: 'Changer le mot de passe' })).toBeVisible();
      await scan(page, 'password dialog', found);
      expect(found).toEqual({});
    });
  });
}

test.describe('keyboard', () => {
  /** Presses Tab until `target` has the focus (at most 30 times). */
  async function tabTo(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      // The focus is read after the press, so a target focused from the start is found only when
      // Tab comes round to it again.
      if (await target.evaluate((node) => node === document.activeElement)) return;
    }
    // Turns a control that Tab cannot reach into a failure with a clear message instead of an
    // endless loop.
    throw new Error('never reached by Tab');
  }

  // Reads the outline the browser really applies, style sheets included. The computed width is
  // text such as "2px", which parseFloat turns into 2.
  const ringOf = (target: ReturnType<Page['getByRole']>) =>
    target.evaluate((node) => {
      const style = getComputedStyle(node);
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });

  test('a button reached by Tab shows a ring, one tapped does not', async ({ page, server }) => {
    await asDemoDevice(page);
    const login = new LoginPage(page);
    await login.open();
    const address = page.getByRole('button', { name: 'Adresse du serveur' });
    // A pointer click focuses the button without the browser treating the focus as one to be
    // shown, so no outline is expected yet.
    await address.click();
    expect((await ringOf(address)).style).toBe('none');
    // Moves the focus off the button, so that the ring measured next comes from Tab and not from
    // the earlier click.
    await page.mouse.click(5, 5);
    await tabTo(page, address);
    const ring = await ringOf(address);
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);

    // The same check on a button of the home shell; the device script registered at the top of the
    // test still applies to these navigations.
    const home = await openDemo(page, server);
    const change = home.changeCompany;
    await tabTo(page, change);
    expect((await ringOf(change)).style).toBe('solid');
  });
});
