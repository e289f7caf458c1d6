import type { Locator, Page } from '@playwright/test';

export class CompanySelectPage {
  readonly heading: Locator;
  readonly cards: Locator;
  readonly addButton: Locator;
  readonly emptyText: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Choisissez une société' });
    this.cards = page.getByTestId('company-card');
    this.addButton = page.getByRole('button', { name: 'Ajouter une société' });
    this.emptyText = page.getByText('Aucune société pour le moment.');
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  /** The two colours of the avatar's gradient of the card at `position`, as the browser computed them. */
  async avatarGradient(position: number): Promise<string> {
    return this.cards
      .nth(position)
      .getByTestId('company-avatar')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
  }

  async choose(name: string): Promise<void> {
    await this.card(name).click();
  }
}
