/*
 * Drives the fixed-asset register through the browser: adding an asset, booking the year's
 * depreciation, selling part-way through the year and receiving a price left owed. Before each
 * test a company is created through the API; the test then opens it on the home page and works
 * through the register's page object. The amounts rest on an asset of 12 000 over five years,
 * bought on 1 January of the year the screen shows. Several confirming buttons are double-clicked
 * to check that one action makes one entry.
 */
import { TestApi } from '../fixtures/api';
import { businessToday } from '../fixtures/dates';
import { expect, test } from '../fixtures/test';
import { FixedAssetsPage } from '../pages/fixed_assets_page';
import { openHome } from '../pages/session';

// The year the screen opens on: last year until its accounts are due on 31 March, then this one.
function shownYear(): number {
  const today = businessToday();
  const year = Number(today.slice(0, 4));
  // The part after the year is compared as zero-padded text, which sorts as dates do. 2025-03-31
  // gives 03-31 and still shows 2024, while 2025-04-01 gives 04-01 and shows 2025.
  return today.slice(5) <= '03-31' ? year - 1 : year;
}

/**
 * textContent runs neighbouring elements together and keeps the no-break spaces of French amounts.
 * Turning each one into a plain space lets the expected strings be typed normally.
 */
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
    // The second click would book the year again if it were accepted; the entry number and the
    // already-booked text on reopening are checked after it.
    await assets.dialog.getByRole('button', { name: 'Comptabiliser' }).dblclick();
    await expect(assets.message).toContainText(`Dotations ${year} comptabilisées (OD-${year}-00001)`);

    // Opened again, the year has nothing left to book.
    await assets.openBooking();
    await expect(assets.dialog).toContainText(`Les dotations ${year} sont déjà comptabilisées`);
  });

  test('an asset sold mid-year shows its exit entry, is booked once and says so on its card', async ({
    page,
    account,
  }) => {
    const year = shownYear();
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Immobilisations');
    const assets = new FixedAssetsPage(page);
    await assets.add({
      label: 'Imprimante laser',
      category: 'Matériel informatique',
      date: `${year}-01-01`,
      cost: '12 000',
    });
    await expect(assets.cards).toHaveCount(1);

    // In service from 1 January to the day before 1 March: 2 400 a year, prorated by the day.
    const days = Math.round((Date.UTC(year, 2, 1) - Date.UTC(year, 0, 1)) / 86_400_000);
    // Differences between UTC midnights are whole days with no daylight-saving shift, so this
    // gives 365, or 366 in a leap year.
    const inYear = Math.round((Date.UTC(year + 1, 0, 1) - Date.UTC(year, 0, 1)) / 86_400_000);
    // Worked in centimes and rounded once. In a 365-day year 59 days count: 240 000 × 59 / 365 =
    // 38 794.52, so 38 795, which leaves 1 161 205, shown as 11 612,05 MAD.
    const allowance = Math.round((240_000 * days) / inYear);
    const net = 1_200_000 - allowance;
    // French formatting groups thousands with a no-break space, replaced here to match text passed
    // through spaced; padStart keeps 5 centimes as 05.
    const mad = (centimes: number) =>
      `${Math.floor(centimes / 100)
        .toLocaleString('fr-FR')
        .replace(/\s/g, ' ')},${String(centimes % 100).padStart(2, '0')} MAD`;

    await assets.previewSale(assets.cards.first(), {
      date: `${year}-03-01`,
      price: '10 000',
      settlement: 'Banque (5141)',
    });
    const entry = spaced(await assets.dialog.getByTestId('disposal-entry').textContent());
    expect(entry).toContain(`6513 VNA des immobilisations corporelles cédées${mad(net)}`);
    // The price is typed before tax: 10 000 goes to the income account, and the bank receives 12
    // 000 with 20 % on top.
    expect(entry).toContain('5141 Banques12 000,00 MAD');
    expect(entry).toContain("7513 Produits des cessions d'immobilisations corporelles10 000,00 MAD");
    await assets.dialog.getByRole('button', { name: 'Comptabiliser la sortie' }).dblclick();
    await expect(assets.message).toContainText(
      new RegExp(`Cession de « Imprimante laser » comptabilisée \\(OD-${year}-\\d{5}\\)`),
    );
    await expect(assets.cards.first()).toContainText(`Cédée le 01/03/${year} · écriture OD-${year}-`);
    await expect(assets.cards.first().getByRole('button', { name: "Sortir de l'actif" })).toHaveCount(0);
  });

  test('a price left owed on a sale is received from the card, once', async ({ page, account }) => {
    const year = shownYear();
    const home = await openHome(page, account, 'Atlas Conseil');
    await home.open('Immobilisations');
    const assets = new FixedAssetsPage(page);
    await assets.add({
      label: 'Scanner',
      category: 'Matériel informatique',
      date: `${year}-01-01`,
      cost: '12 000',
    });
    await assets.previewSale(assets.cards.first(), {
      date: `${year}-03-01`,
      price: '10 000',
      settlement: 'Non encore encaissé (3481)',
    });
    expect(spaced(await assets.dialog.getByTestId('disposal-entry').textContent())).toContain(
      "3481 Créances sur cessions d'immobilisations12 000,00 MAD",
    );
    await assets.dialog.getByRole('button', { name: 'Comptabiliser la sortie' }).click();
    await expect(assets.dialog).toBeHidden();
    const card = assets.cards.first();
    await expect(card.getByTestId('asset-receivable')).toHaveText(
      /Prix à encaisser : 12.000,00.MAD sur 12.000,00.MAD TTC/,
    );

    await card.getByRole('button', { name: 'Encaisser le prix' }).click();
    // The field comes filled with the whole amount owed, without grouping, so confirming it as is
    // settles the price in full.
    await expect(assets.dialog.getByLabel('Montant encaissé TTC (MAD)')).toHaveValue('12000,00');
    await assets.dialog.getByRole('button', { name: "Enregistrer l'encaissement" }).dblclick();
    await expect(assets.message).toContainText(
      /Encaissement de 12.000,00.MAD sur « Scanner » comptabilisé \(BQ-\d{4}-\d{5}\)\. Le prix est entièrement encaissé\./,
    );
    await expect(card.getByTestId('asset-receivable')).toHaveText(/Prix encaissé : 12.000,00.MAD TTC/);
    await expect(card.getByRole('button', { name: 'Encaisser le prix' })).toHaveCount(0);
  });
});
