import { expect, type Locator, type Page } from '@playwright/test';
import { pullDown, swipe } from './gestures';

export class InvoicesPage {
  readonly tabs: Locator;

  constructor(
    readonly page: Page,
    private readonly touch: boolean,
  ) {
    this.tabs = page.getByRole('tablist');
  }

  tab(name: 'Ventes' | 'Achats' | 'Devis'): Locator {
    return this.page.getByRole('tab', { name });
  }

  /** The panel shown: the hidden one is out of the accessibility tree. */
  get panel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  get cards(): Locator {
    return this.panel.getByTestId('invoice-card');
  }

  card(number: string): Locator {
    return this.cards.filter({ hasText: number });
  }

  get error(): Locator {
    return this.page.getByRole('alert');
  }

  /** The shown tab's empty state. */
  get empty(): Locator {
    return this.panel.getByText(/^Aucune facture (de vente|d'achat) pour le moment\.$/);
  }

  /** Waits for what the shown tab ends on: its cards, its empty state or its failure. */
  async waitLoaded(): Promise<void> {
    await expect(this.panel.getByLabel('Chargement des factures')).toHaveCount(0);
    await expect(this.cards.or(this.empty).or(this.panel.getByTestId('load-failure')).first()).toBeVisible();
  }

  /** Waits for the tab change to finish sliding, so a gesture lands on the panel it aims at. */
  async settled(): Promise<void> {
    let last = '';
    await expect
      .poll(async () => {
        const box = JSON.stringify(await this.panel.boundingBox());
        const still = box === last;
        last = box;
        return still;
      })
      .toBe(true);
  }

  async pullDown(): Promise<void> {
    await this.settled();
    await pullDown(this.page, this.panel, this.touch);
  }

  async swipe(direction: 'left' | 'right'): Promise<void> {
    await this.settled();
    await swipe(this.page, this.panel, direction === 'left' ? -220 : 220);
  }

  async open(number: string): Promise<InvoiceDetailPage> {
    await this.card(number).click();
    const detail = new InvoiceDetailPage(this.page);
    await expect(detail.title).toHaveText(`Facture ${number}`);
    return detail;
  }
}

export class InvoiceDetailPage {
  readonly title: Locator;
  readonly message: Locator;
  readonly payButton: Locator;
  readonly remindButton: Locator;
  readonly pdfButton: Locator;
  readonly shareButton: Locator;
  readonly ciiButton: Locator;
  readonly ublButton: Locator;
  readonly whatsappLink: Locator;
  readonly back: Locator;
  readonly totals: Locator;
  readonly settlement: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1 }).filter({ hasText: /^Facture/ });
    this.message = page.getByTestId('invoice-message');
    this.payButton = page.getByRole('button', { name: 'Règlement' });
    this.remindButton = page.getByRole('button', { name: 'Relancer (WhatsApp)' });
    this.pdfButton = page.getByRole('button', { name: 'Télécharger la facture PDF' });
    this.shareButton = page.getByRole('button', { name: 'Partager' });
    this.ciiButton = page.getByRole('button', { name: 'Télécharger le XML (CII)' });
    this.ublButton = page.getByRole('button', { name: 'Télécharger le XML (UBL)' });
    this.whatsappLink = page.getByRole('link', { name: 'Ouvrir WhatsApp' });
    this.back = page.getByRole('button', { name: 'Retour' });
    this.totals = page.getByTestId('invoice-totals');
    this.settlement = page.getByTestId('invoice-settlement');
  }

  async openPayment(): Promise<Locator> {
    await this.payButton.click();
    const dialog = this.page.getByRole('dialog', { name: 'Enregistrer un règlement' });
    await dialog.waitFor();
    // Every opening starts afresh, with what is left to pay ready to be typed over.
    const amount = dialog.getByLabel('Montant (MAD)');
    await expect(amount).toBeFocused();
    const left = (await this.settlement.innerText()).match(/Reste à payer\s*([\d\s\u202f\u00a0]+,\d\d)/)?.[1];
    const typed = left === undefined ? '' : left.replace(/[\s\u202f\u00a0]/g, '');
    await expect(amount).toHaveValue(typed === '000' || typed === '0,00' ? '' : typed);
    return dialog;
  }

  /** Fills the dialog and presses "Enregistrer"; answers the dialog, still open while the payment is sent. */
  async submitPayment(amount: string, method: string): Promise<Locator> {
    const dialog = await this.openPayment();
    await dialog.getByLabel('Montant (MAD)').fill(amount);
    await dialog.getByRole('combobox', { name: 'Mode de règlement' }).click();
    await this.page.getByRole('option', { name: method, exact: true }).click();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    return dialog;
  }

  /** A payment the ledger records: the dialog closes once it is. */
  async pay(amount: string, method: string): Promise<void> {
    await expect(await this.submitPayment(amount, method)).toHaveCount(0);
  }
}
