import { expect, type Locator, type Page } from '@playwright/test';

export const unbalancedMessage = 'Écriture déséquilibrée : le total débit doit être égal au total crédit.';

export class EntriesPage {
  readonly cards: Locator;
  readonly brokenCards: Locator;
  readonly empty: Locator;
  readonly newEntryButton: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('entry-card');
    this.brokenCards = page.getByTestId('entry-card-broken');
    this.empty = page.getByText('Aucune écriture pour ce filtre.');
    this.newEntryButton = page.getByRole('button', { name: 'Nouvelle écriture' });
    this.list = page.getByLabel('Liste des écritures');
  }

  filter(label: string): Locator {
    return this.page
      .getByRole('toolbar', { name: 'Filtrer par journal' })
      .getByRole('button', { name: label });
  }

  async waitLoaded(): Promise<void> {
    await expect(this.page.getByLabel('Chargement des écritures')).toHaveCount(0);
  }

  card(reference: string): Locator {
    return this.cards.filter({ hasText: reference });
  }

  /** The references of the cards drawn, top first. */
  async references(): Promise<string[]> {
    return this.page.getByTestId('entry-reference').allTextContents();
  }

  async openForm(): Promise<EntryFormPage> {
    await this.newEntryButton.click();
    const form = new EntryFormPage(this.page);
    await form.title.waitFor();
    return form;
  }
}

export class EntryFormPage {
  readonly title: Locator;
  readonly journal: Locator;
  readonly description: Locator;
  readonly lines: Locator;
  readonly addLine: Locator;
  readonly totals: Locator;
  readonly error: Locator;
  readonly save: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Nouvelle écriture' });
    this.journal = page.getByRole('combobox', { name: 'Journal' });
    this.description = page.getByLabel('Description');
    this.lines = page.getByTestId('entry-line');
    this.addLine = page.getByRole('button', { name: 'Ajouter une ligne' });
    this.totals = page.getByTestId('entry-totals');
    this.error = page.getByRole('alert');
    this.save = page.getByRole('button', { name: /Valider l'écriture|Enregistrement…/ });
    this.back = page.getByRole('button', { name: 'Retour' });
  }

  accountField(position: number): Locator {
    return this.lines.nth(position - 1).getByLabel('Compte (code ou libellé)');
  }

  /** The suggestions listed under the focused account field, in order. */
  suggestions(): Locator {
    return this.page.getByRole('listbox').getByRole('option');
  }

  async chooseJournal(code: string): Promise<void> {
    await this.journal.click();
    await this.page.getByRole('option', { name: new RegExp(`^${code} — `) }).click();
  }

  /** Types into the account field and picks the suggestion whose text begins with `code — `. */
  async chooseAccount(position: number, typed: string, code: string): Promise<void> {
    const field = this.accountField(position);
    await field.click();
    await field.pressSequentially(typed, { delay: 30 });
    const option = this.page.getByRole('option', { name: new RegExp(`^${code} — `) });
    await option.click();
    await expect(field).toHaveValue(new RegExp(`^${code} — `));
  }

  async fillLine(
    position: number,
    values: { label?: string; debit?: string; credit?: string },
  ): Promise<void> {
    const line = this.lines.nth(position - 1);
    if (values.label !== undefined) await line.getByLabel('Libellé', { exact: true }).fill(values.label);
    if (values.debit !== undefined) await line.getByLabel('Débit').fill(values.debit);
    if (values.credit !== undefined) await line.getByLabel('Crédit').fill(values.credit);
  }

  removeLine(position: number): Locator {
    return this.page.getByRole('button', { name: `Supprimer la ligne ${position}` });
  }

  async totalsColor(): Promise<string> {
    return this.totals.evaluate((element) => getComputedStyle(element).color);
  }
}
