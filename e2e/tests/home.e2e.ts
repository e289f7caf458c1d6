/*
 * Checks the frame around the sections: which menu appears at which width, what is marked as
 * current, what the browser's back does, when data is loaded again and how the company is changed.
 * A first group shares an API client, signed in afresh before each test, which creates the company
 * that the page then opens. Its tests move between sections through the home page object and read
 * the result from the menus and from content that belongs to one section. A second group signs in
 * for itself and checks the e-invoicing guide by the positions of its figures.
 */
import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { CompanySelectPage } from '../pages/company_select_page';
import { openHome } from '../pages/session';

test.describe('home shell', () => {
  // Signed in as a second device: with this browser the account is at its limit of two.
  let api: TestApi;

  test.beforeEach(async ({ server, account }) => {
    // Kept in the shared variable because one test adds a second company through the same client
    // while the page is already open.
    api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Atlas Conseil', city: 'Rabat' });
  });

  test('at a width of 700 the side menu, at 699 the bottom bar and the drawer', async ({ page, account }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    const home = await openHome(page, account, 'Atlas Conseil');
    await expect(home.sideMenu).toBeVisible();
    // Count zero, not merely hidden: the menu that does not apply at this width is absent from the
    // page.
    await expect(home.bottomBar).toHaveCount(0);
    await expect(home.menuButton).toHaveCount(0);
    await expect(home.sideMenu.getByTestId('side-menu-company')).toHaveText('Atlas Conseil');

    await page.setViewportSize({ width: 699, height: 800 });
    await expect(home.bottomBar).toBeVisible();
    await expect(home.sideMenu).toHaveCount(0);
    // An array makes toHaveText check the number of buttons and their order too, so an added or
    // moved entry fails here.
    await expect(home.bottomBar.getByRole('button')).toHaveText([
      'Tableau de bord',
      'Écritures',
      'Factures',
      'OCR',
      'E-Facture',
    ]);
    await home.menuButton.click();
    await expect(home.drawer.getByRole('button')).toHaveText([
      'Tableau de bord',
      'Écritures',
      'Factures',
      'OCR',
      'E-Facture',
      'Documents',
      'Immobilisations',
      'Salariés',
      'Rapports',
      'Banque',
      'Paramètres',
    ]);
  });

  test('a section from the drawer marks nothing in the bottom bar, and back closes the open drawer', async ({
    page,
    account,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const home = await openHome(page, account, 'Atlas Conseil');
    await expect(home.bottomBarMarked()).toHaveText('Tableau de bord');
    for (const title of ['Documents', 'Rapports', 'Paramètres']) {
      await home.open(title);
      await expect(home.section).toBeVisible();
      // These sections are reached from the drawer and have no button below, so neither the
      // current-page mark nor the library's selected class may remain on the bar.
      await expect(home.bottomBarMarked()).toHaveCount(0);
      await expect(home.bottomBar.locator('.Mui-selected')).toHaveCount(0);
    }

    // Back with the drawer open closes the drawer and stays on the section.
    await home.menuButton.click();
    await expect(home.drawer.locator('[aria-current="page"]')).toHaveText('Paramètres');
    // Waiting for the commit alone is enough for a step back in the history; the expectations that
    // follow do their own waiting for the result.
    await page.goBack({ waitUntil: 'commit' });
    await expect(home.drawer).toBeHidden();
    await expect(page.getByTestId('account-block')).toBeVisible();
    // The drawer closed by a choice gives its history entry back: one more drawer, then Escape.
    await home.menuButton.click();
    await page.keyboard.press('Escape');
    await expect(home.drawer).toBeHidden();
    await expect(page.getByTestId('account-block')).toBeVisible();

    await home.bottomBar.getByRole('button', { name: 'E-Facture' }).click();
    await expect(home.sectionTitle('Facturation électronique')).toBeVisible();
    await expect(home.bottomBarMarked()).toHaveText('E-Facture');
  });

  test("the browser's back from a section comes to the dashboard, past a page pushed over it", async ({
    page,
    account,
  }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    const dashboard = home.section.getByText(/👋$/);
    await expect(dashboard).toBeVisible();
    await home.open('Écritures');
    // Two sections are opened in a row so that the later step back shows that moving between them
    // does not pile up history entries.
    await home.open('Rapports');
    await expect(home.sectionTitle('Analyse en direct')).toBeVisible();
    // A page over the section: back closes it and leaves the section as it was.
    await home.section.getByRole('button', { name: 'Documents PDF' }).click();
    await expect(page.getByText('Centre de documents').first()).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(home.sectionTitle('Analyse en direct')).toBeVisible();
    // Then back comes to the dashboard, whichever sections were visited in between.
    await page.goBack({ waitUntil: 'commit' });
    await expect(dashboard).toBeVisible();
    // Resolving / against the current address compares the whole URL, so a leftover path, query or
    // hash fails.
    await expect(page).toHaveURL(new URL('/', page.url()).href);
    // The dashboard takes no entry of its own: choosing a section again, back comes home once more.
    await home.open('Paramètres');
    await expect(page.getByTestId('account-block')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(dashboard).toBeVisible();
  });

  test('a menu description shows on a resting pointer but not over the section a click opened', async ({
    page,
    account,
  }) => {
    // The page's clock runs as usual, and can be moved past the description's delay at once.
    await page.clock.install();
    await page.setViewportSize({ width: 1100, height: 800 });
    const home = await openHome(page, account, 'Atlas Conseil');
    const tooltip = page.getByRole('tooltip');
    // Without exact, a longer button name that merely contains this word would match as well.
    await home.sideMenu.getByRole('button', { name: 'Documents', exact: true }).hover();
    await expect(tooltip).toHaveText(/^Centre de documents/);
    // The first description is cleared away, so one seen after the click below could not be left
    // over from this hover.
    await page.mouse.move(600, 400);
    await expect(tooltip).toHaveCount(0);
    // Clicked as soon as the pointer arrives: the description's delay runs out after the click.
    await home.sideMenu.getByRole('button', { name: 'Rapports', exact: true }).click();
    await expect(home.sideMenu.locator('[aria-current="page"]')).toHaveText('Rapports');
    // Moves the installed clock on by 900 ms and fires the timers due in it; otherwise the check
    // could pass merely because the delay had not run out.
    await page.clock.runFor(900);
    await expect(tooltip).toHaveCount(0);
  });

  test('widening the window keeps the chosen section selected', async ({ page, account }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Rapports');
    await page.setViewportSize({ width: 1100, height: 800 });
    await expect(home.sideMenu.locator('[aria-current="page"]')).toHaveText('Rapports');
    await home.open('E-Facture');
    await expect(home.sectionTitle('Facturation électronique')).toBeVisible();
    await expect(home.sideMenu.locator('[aria-current="page"]')).toHaveText('E-Facture');
  });

  test('coming back to a section loads its data again', async ({ page, account }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    // The shell asks for `me` once for its chip; wait for that before counting the section's own.
    await expect(home.companyChip).toBeVisible();
    let meCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/me')) meCalls += 1;
    });
    await home.open('Paramètres');
    await expect(page.getByTestId('account-block')).toContainText('Société : Atlas Conseil');
    expect(meCalls).toBe(1);
    await home.open('E-Facture');
    await expect(home.sectionTitle('Facturation électronique')).toBeVisible();
    // The block must be gone before returning, or the visibility check below could be met by the
    // one from the first visit.
    await expect(page.getByTestId('account-block')).toHaveCount(0);
    await home.open('Paramètres');
    await expect(page.getByTestId('account-block')).toBeVisible();
    // Polled, since the block may be visible before the second request has been counted; two in
    // all means one per visit.
    await expect.poll(() => meCalls).toBe(2);
  });

  test('the chip names the current company; "Changer de société" goes back to a fresh chooser', async ({
    page,
    account,
  }) => {
    const home = await openHome(page, account, 'Atlas Conseil');
    await expect(home.companyChip).toHaveText('Atlas Conseil');

    // A company created elsewhere meanwhile shows up: the chooser loads afresh.
    await api.createCompany({ name: 'Nouvelle Oasis' });
    await home.changeCompany.click();
    const chooser = new CompanySelectPage(page);
    await expect(chooser.heading).toBeVisible();
    // One company from beforeEach and one added just now; a list kept from the first opening would
    // still show one.
    await expect(chooser.cards).toHaveCount(2);
    await chooser.choose('Nouvelle Oasis');
    await expect(home.companyChip).toHaveText('Nouvelle Oasis');
  });
});

test.describe('e-invoicing guide', () => {
  test('shows its figures two a line on a wide page and one a line on a phone', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Atlas Conseil' });
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('E-Facture');
    // Direct children alone count as figures, whatever each one holds inside.
    const figures = page.getByTestId('key-figures').locator(':scope > *');
    await expect(figures).toHaveCount(4);
    await expect(figures.nth(0)).toContainText('50 000 DH');
    await expect(figures.nth(3)).toContainText('10 ans');
    await expect(page.getByTestId('timeline-step')).toHaveCount(4);
    await expect(page.getByTestId('timeline-line')).toHaveCount(3);
    await expect(page.getByText('Ce que Orvane fait DÉJÀ pour vous')).toBeVisible();

    const boxes = await Promise.all([0, 1, 2].map((i) => figures.nth(i).boundingBox()));
    // boundingBox gives null for an element that is not visible. If all three fall back to zeros,
    // both branches below still fail, as 0 is not greater than 0.
    const [a, b, c] = boxes.map((box) => box ?? { x: 0, y: 0, width: 0, height: 0 });
    // A page without a set viewport counts as width 0 and takes the one-a-line branch.
    const wide = (page.viewportSize()?.width ?? 0) >= 1000;
    if (wide) {
      // The first two share a top edge, the second starts clear of the first one's right edge, and
      // the third is lower down.
      expect(b.y).toBe(a.y);
      expect(b.x).toBeGreaterThan(a.x + a.width);
      expect(c.y).toBeGreaterThan(a.y);
    } else {
      // Stacked: the second starts below the first one's bottom edge and at the same left edge.
      expect(b.y).toBeGreaterThan(a.y + a.height);
      expect(b.x).toBe(a.x);
    }
  });
});
