import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { signIn } from '../pages/session';

const OFFLINE = 'Impossible de joindre le serveur. Vérifiez votre connexion Internet et réessayez.';

// What each section says when it has nothing to show; a failed load must never say it.
const emptyStates = [
  'Aucune écriture pour ce filtre.',
  'Aucune facture de vente pour le moment.',
  'Aucune écriture enregistrée — la balance apparaîtra ici.',
  'Aucune société pour le moment.',
];

test.describe('a server that cannot be reached', () => {
  test('every section says so with a retry, never as empty books, and shows its content once the server is back', async ({
    page,
    server,
    account,
    phone,
  }) => {
    test.skip(phone, 'the sections are reached the same way; one size is enough');
    const api = await TestApi.signIn(server, account);
    const name = `Atlas Négoce ${Math.random().toString(36).slice(2, 7)}`;
    await api.createCompany({ name, city: 'Rabat' });
    await signInToCompany(page, account, name);
    const area = page.getByTestId('section-area');
    await expect(area.getByText(/👋$/)).toBeVisible();

    // From here on the API answers nothing, as when the server is stopped.
    let offline = true;
    await page.route('**/api/**', (route) => (offline ? route.abort('connectionrefused') : route.continue()));

    for (const section of ['Écritures', 'Factures', 'Rapports', 'Tableau de bord']) {
      await openSection(page, section);
      const failure = area.getByTestId('load-failure').filter({ visible: true }).first();
      await expect(failure.getByRole('alert')).toHaveText(OFFLINE);
      await expect(failure.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      for (const text of emptyStates) await expect(page.getByText(text)).toHaveCount(0);
    }

    offline = false;
    await area.getByRole('button', { name: 'Réessayer' }).filter({ visible: true }).first().click();
    await expect(area.getByText(/👋$/)).toBeVisible();
    // A section opened again loads again: now the real, empty, list.
    await openSection(page, 'Écritures');
    await expect(page.getByText('Aucune écriture pour ce filtre.')).toBeVisible();
  });

  test('the chooser says so after a reload and offers its ways out, then lists the companies', async ({
    page,
    server,
    account,
  }) => {
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Société Témoin', city: 'Rabat' });
    const chooser = await signIn(page, account);
    let offline = true;
    await page.route('**/api/companies', (route) =>
      offline ? route.abort('connectionrefused') : route.continue(),
    );
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(OFFLINE);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(chooser.emptyText).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    offline = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(chooser.card('Société Témoin')).toBeVisible();
  });
});
