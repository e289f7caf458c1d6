import { TestApi } from '../fixtures/api';
import { businessToday } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { FixedAssetsPage } from '../pages/fixed_assets_page';
import { openHome } from '../pages/session';

// The year the screen opens on: last year until its accounts are due on 31 March, then this one.
function shownYear(): number {
  const today = businessToday();
  const year = Number(today.slice(0, 4));
  return today.slice(5) <= '03-31' ? year - 1 : year;
}

const spaced = (text: string | null) => (text ?? '').replace(/\s/g, ' ');

test.describe('fixed assets', () => {
  test.beforeEach(async ({ server, account }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Atlas Conseil', city: 'Rabat' });
  });

  test('an asset added by hand is depreciated and its year booked once, from the menu', async ({
    page,
    account,
  }) => {
    const year = shownYear();
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Immobilisations');
    const assets = new FixedAssetsPage(page);
    await expect(page.getByText(/Aucune immobilisation/)).toBeVisible();

    // Bought on 1 January: a whole year, 12 000 over 5 years.
    await assets.add({
      label: 'Ordinateur portable',
      category: 'Matériel informatique',
      date: `${year}-01-01`,
      cost: '12 000',
    });
    await expect(assets.message).toContainText('« Ordinateur portable » ajoutée au registre.');
    await expect(assets.cards).toHaveCount(1);
    expect(spaced(await assets.cards.first().textContent())).toContain(
      `Amortissements au 31/12/${year}2 400,00 MAD`,
    );

    await assets.openBooking();
    expect(spaced(await assets.dialog.getByTestId('depreciation-total').textContent())).toBe('2 400,00 MAD');
    await expect(assets.dialog).toContainText('28355 Amortissements du matériel informatique');
    await assets.dialog.getByRole('button', { name: 'Comptabiliser' }).dblclick();
    await expect(assets.message).toContainText(`Dotations ${year} comptabilisées (OD-${year}-00001)`);

    // Opened again, the year has nothing left to book.
    await assets.openBooking();
    await expect(assets.dialog).toContainText(`Les dotations ${year} sont déjà comptabilisées`);
  });
});
