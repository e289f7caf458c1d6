import type { Locator, Page } from '@playwright/test';

export const connectionMessage =
  'Impossible de joindre le serveur. Vérifiez votre connexion Internet et réessayez.';

export class LoginPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;
  readonly showPassword: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByLabel('Adresse e-mail');
    this.password = page.getByLabel('Mot de passe', { exact: true });
    this.submit = page.getByRole('button', { name: 'Se connecter' });
    this.error = page.getByTestId('login-error');
    this.showPassword = page.getByRole('button', {
      name: /Afficher le mot de passe|Masquer le mot de passe/,
    });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.submit.waitFor();
    // index.html draws a static copy of the form before the code arrives: wait for the real one.
    await this.page.locator('.orvane-boot').waitFor({ state: 'detached' });
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }
}
