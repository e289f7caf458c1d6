/*
 * Drives the staff screen, where employees are added through a form and payroll is run. Adding one
 * goes from the button to the form, then ends on the new employee's card in the list, which is
 * found by name. The payroll locators are exposed as they are, and the test does the clicking.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The staff screen: the list of employees, the employee form, "Lancer la paie" and its result. */
export class EmployeesPage {
  readonly addButton: Locator;
  readonly form: Locator;
  readonly runButton: Locator;
  readonly month: Locator;
  readonly confirmDialog: Locator;
  readonly result: Locator;
  readonly runs: Locator;

  constructor(readonly page: Page) {
    this.addButton = page.getByRole('button', { name: 'Ajouter', exact: true });
    this.form = page.getByRole('form', { name: 'Fiche du salarié' });
    this.runButton = page.getByRole('button', { name: 'Lancer la paie', exact: true });
    this.month = page.getByRole('combobox', { name: 'Mois' });
    this.confirmDialog = page.getByRole('dialog');
    this.result = page.getByRole('status');
    this.runs = page.getByRole('list', { name: 'Paies lancées' });
  }

  /**
   * Special characters are escaped so they match literally: "A. B" becomes "A\. B". Only the start
   * is anchored, so a name that begins another one finds both cards.
   */
  employee(name: string): Locator {
    // The card's name is its text after "Modifier": the employee's name, then their file.
    return this.page.getByRole('button', {
      name: new RegExp(`^Modifier ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    });
  }

  async add(file: { name: string; hireDate: string; salary: string; dependents?: string }): Promise<void> {
    await this.addButton.click();
    await expect(this.form).toBeVisible();
    await this.form.getByLabel('Nom et prénom *').fill(file.name);
    await this.form.getByLabel("Date d'embauche *").fill(file.hireDate);
    await this.form.getByLabel('Salaire de base mensuel (MAD) *').fill(file.salary);
    if (file.dependents) await this.form.getByLabel('Personnes à charge').fill(file.dependents);
    await this.form.getByRole('button', { name: 'Enregistrer' }).click();
    // The new card is the sign that the save went through.
    await expect(this.employee(file.name)).toBeVisible();
  }
}
