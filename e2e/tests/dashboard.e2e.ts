import type { InvoiceCreateAnswer, InvoiceCreateRequest, PaymentRequest } from '@orvane/contract/invoices';
import type { DashboardAnswer } from '@orvane/contract/reports';
import type { ThirdPartyAnswer, ThirdPartyCreateRequest } from '@orvane/contract/third_parties';
import { TestApi } from '../fixtures/api';
import { fiveCustomersThisYear } from '../fixtures/demo_year';
import { expect, test } from '../fixtures/test';
import { openSection, signInDemo, signInToCompany } from '../pages/accounting_shell';
import { DashboardPage, dirhams, KEY_FIGURES } from '../pages/dashboard_page';

test.describe('dashboard', () => {
  test('the demo company shows the six figures the server answered and draws its five charts', async ({
    page,
    server,
    phone,
  }) => {
    test.skip(!server.demo, 'the server printed no demo account');
    await fiveCustomersThisYear(server);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/dashboard') && r.status() === 200);
    await signInDemo(page, server.demo as { email: string; password: string });
    const figures = (await (await answered).json()) as DashboardAnswer;

    const dashboard = new DashboardPage(page, phone);
    await dashboard.waitLoaded();
    for (const key of KEY_FIGURES) {
      expect(typeof figures[key], key).toBe('number');
      await expect(dashboard.amount(key)).toHaveText(dirhams(figures[key]));
    }
    // A year of activity: every one of the five charts has something to draw.
    await expect(dashboard.chartCards).toHaveCount(5);
    for (let i = 0; i < 5; i++) {
      await dashboard.chartCards.nth(i).scrollIntoViewIfNeeded();
      await expect(dashboard.drawnChart(i)).toHaveCount(1);
    }
    await expect(dashboard.chartCards.nth(0).locator('svg path').first()).toBeAttached();
    await expect(
      page.getByText('Pas encore de données — créez des factures pour voir la courbe.'),
    ).toHaveCount(0);
  });

  test("lists the new invoice in the recent activity, and after a payment a pull-down shows the month's receipts risen by its amount", async ({
    page,
    server,
    account,
    phone,
  }) => {
    const api = await TestApi.signIn(server, account);
    const name = `Dar Conseil ${Math.random().toString(36).slice(2, 7)}`;
    const company = await api.createCompany({ name, city: 'Fès' });
    await api.switchCompany(company.id);
    const customer = await api.post<ThirdPartyAnswer>('/third-parties', {
      type: 'client',
      name: 'Riad Zitoun',
    } satisfies ThirdPartyCreateRequest);
    const invoice = await api.post<InvoiceCreateAnswer>('/invoices', {
      type: 'vente',
      third_party_id: customer.id,
      lines: [{ label: 'Mission de conseil', quantity: 1, unit_price: 2500, vat_rate: 20 }],
    } satisfies InvoiceCreateRequest);
    await api.post(`/invoices/${invoice.id}/payments`, {
      amount: 1000,
      method: 'virement',
    } satisfies PaymentRequest);
    const answer = await api.get<DashboardAnswer>('/dashboard');
    const before = answer.encaissements_mois;
    expect(before).toBe(1000);
    expect(answer.factures_recentes.map((i) => [i.number, i.tiers, i.status])).toEqual([
      [invoice.number, 'Riad Zitoun', 'partielle'],
    ]);

    await signInToCompany(page, account, name);
    const dashboard = new DashboardPage(page, phone);
    await dashboard.waitLoaded();
    await expect(dashboard.amount('encaissements_mois')).toHaveText(dirhams(before));
    await expect(dashboard.recentInvoices).toHaveCount(1);
    await expect(dashboard.recentInvoices.locator('[data-part="number"]')).toHaveText(invoice.number);
    await expect(dashboard.recentInvoices.locator('[data-part="customer"]')).toHaveText('Riad Zitoun');

    await api.post(`/invoices/${invoice.id}/payments`, {
      amount: 734.5,
      method: 'cheque',
    } satisfies PaymentRequest);
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
    await dashboard.pullToRefresh();
    await reloaded;
    await expect(dashboard.amount('encaissements_mois')).toHaveText(dirhams(before + 734.5));
    await expect(dashboard.amount('factures_impayees')).toHaveText(dirhams(3000 - 1734.5));
  });
});

test.describe('dashboard without its charts library', () => {
  // The page's own routes must see the chunk's request, which the shell's worker would answer first.
  test.use({ serviceWorkers: 'block' });

  test('charts whose library failed to download stay blank without holding the page, and are drawn on the next visit', async ({
    page,
    server,
    phone,
  }) => {
    test.skip(!server.demo, 'the server printed no demo account');
    test.skip(phone, 'the library is fetched the same way; one size is enough');
    let offline = true;
    let refused = 0;
    await page.route('**/assets/dashboard_charts_runtime-*', (route) => {
      if (!offline) return route.continue();
      refused += 1;
      return route.abort('connectionrefused');
    });
    await fiveCustomersThisYear(server);
    await signInDemo(page, server.demo as { email: string; password: string });
    const dashboard = new DashboardPage(page, false);
    await dashboard.waitLoaded();
    await expect(dashboard.amount(KEY_FIGURES[0])).toBeVisible();
    await expect.poll(() => refused).toBeGreaterThan(0);
    // The top clients need no library; the three drawn by it stay blank.
    await expect(dashboard.drawnChart(4)).toHaveCount(1);
    for (const i of [0, 1, 2]) await expect(dashboard.drawnChart(i)).toHaveCount(0);
    // The sections' code, held back until the charts are settled, still comes.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/entries_screen-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true);

    offline = false;
    await openSection(page, 'Écritures');
    await openSection(page, 'Tableau de bord');
    // Once the leaving page has faded out, the cards are those of the dashboard opened again.
    await expect(page.locator('[aria-hidden] [data-chart-card]')).toHaveCount(0);
    await expect(dashboard.chartCards).toHaveCount(5);
    for (const i of [0, 1, 2, 3]) {
      await dashboard.chartCards.nth(i).scrollIntoViewIfNeeded();
      await expect(dashboard.drawnChart(i)).toHaveCount(1);
    }
  });
});
