import type { Locator, Page } from '@playwright/test';

export class HomePage {
  readonly sideMenu: Locator;
  readonly bottomBar: Locator;
  readonly menuButton: Locator;
  readonly drawer: Locator;
  readonly companyChip: Locator;
  readonly changeCompany: Locator;
  readonly section: Locator;

  constructor(readonly page: Page) {
    this.sideMenu = page.getByRole('navigation', { name: 'Menu principal', exact: true });
    this.bottomBar = page.getByRole('navigation', { name: 'Sections', exact: true });
    this.menuButton = page.getByRole('button', { name: 'Ouvrir le menu' });
    this.drawer = page.getByRole('navigation', { name: 'Toutes les sections', exact: true });
    this.companyChip = page.getByTestId('company-chip');
    this.changeCompany = page.getByRole('button', { name: 'Changer de société' });
    this.section = page.getByTestId('section-area');
  }

  /** The section's header title, as the shown section draws it. */
  sectionTitle(title: string): Locator {
    return this.section.getByText(title, { exact: true }).first();
  }

  /** Opens a section through whichever navigation the window width offers. */
  async open(title: string): Promise<void> {
    await this.sideMenu.or(this.menuButton).waitFor();
    if (await this.sideMenu.isVisible()) {
      await this.sideMenu.getByRole('button', { name: title, exact: true }).click();
    } else {
      await this.menuButton.click();
      await this.drawer.getByRole('button', { name: title, exact: true }).click();
      await this.drawer.waitFor({ state: 'hidden' });
    }
  }

  /** The destination that the bottom bar marks as the current one. */
  bottomBarMarked(): Locator {
    return this.bottomBar.locator('[aria-current="page"]');
  }
}
