/*
 * Drives the fixed assets section through one dialog locator shared by adding an asset, previewing
 * its sale and opening the yearly booking. Since that locator takes whichever dialog is open, one
 * must be closed before the next is opened. Adding closes its dialog, while the other two methods
 * leave theirs open for the test to read or finish.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The Immobilisations section: the register's cards, the form of an asset, the booking dialog. */
export class FixedAssetsPage {
  readonly heading: Locator;
  readonly cards: Locator;
  readonly message: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // The same exact text may appear more than once on the page; the last in document order is
    // taken.
    this.heading = page.getByText('Immobilisations', { exact: true }).last();
    this.cards = page.getByTestId('asset-card');
    this.message = page.locator('.MuiSnackbar-root');
    this.dialog = page.getByRole('dialog');
  }

  async add(asset: { label: string; category: string; date: string; cost: string; years?: string }) {
    await this.page.getByRole('button', { name: 'Ajouter une immobilisation' }).click();
    await this.dialog.getByLabel('Désignation').fill(asset.label);
    await this.dialog.getByRole('combobox', { name: 'Catégorie' }).click();
    // Material UI draws a select's open list outside the dialog, so the option is looked up on the
    // whole page.
    await this.page.getByRole('option', { name: asset.category, exact: true }).click();
    await this.dialog.getByLabel("Date d'acquisition").fill(asset.date);
    await this.dialog.getByLabel('Coût hors taxe (MAD)').fill(asset.cost);
    if (asset.years) await this.dialog.getByLabel("Durée d'amortissement (années)").fill(asset.years);
    await this.dialog.getByRole('button', { name: 'Ajouter' }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** Types a sale of the card's asset and asks for its entry; the dialog then shows it, unbooked. */
  async previewSale(card: Locator, sale: { date: string; price: string; settlement: string }) {
    // Searching within the card keeps another asset's button out of reach.
    await card.getByRole('button', { name: "Sortir de l'actif" }).click();
    await this.dialog.getByLabel('Date de sortie').fill(sale.date);
    await this.dialog.getByLabel('Prix de cession hors taxe (MAD)').fill(sale.price);
    await this.dialog.getByRole('combobox', { name: 'Règlement du prix' }).click();
    await this.page.getByRole('option', { name: sale.settlement, exact: true }).click();
    await this.dialog.getByRole('button', { name: "Voir l'écriture" }).click();
    await expect(this.dialog.getByTestId('disposal-entry')).toBeVisible();
  }

  async openBooking(): Promise<void> {
    await this.page.getByRole('button', { name: 'Comptabiliser les dotations' }).click();
    await expect(this.dialog).toBeVisible();
  }
}
