import type { InvoiceDetail } from '@orvane/contract/invoices';
import type { ThirdPartyAnswer } from '@orvane/contract/third_parties';
import { TestApi } from '../fixtures/api';
import { type RunningServer, startServer } from '../fixtures/server';
import { test as base, expect } from '../fixtures/test';
import { openSection, signInDemo } from '../pages/accounting_shell';
import { InvoicesPage } from '../pages/invoices_page';
import { SettingsPage } from '../pages/settings_page';

// The morning of 1 January, on a server whose clock starts then (and a browser on the same clock): the
// demo made that day leaves last year open, the user closes it from Paramètres after being told what
// that freezes, and a supplier's invoice of December arriving afterwards is booked on the first open
// day with its own date.

const START = '2029-01-01T08:00:00Z';

const test = base.extend<{ dayServer: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  dayServer: async ({}, use) => {
    const server = await startServer({}, { startAt: START });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ dayServer }, use) => {
    await use(dayServer.origin);
  },
});

test('on 1 January last year stays open until closed, and a late December invoice goes to the new year', async ({
  page,
  dayServer,
  phone,
}) => {
  test.skip(phone, 'one size is enough: the rules are the server’s');
  test.skip(!dayServer.demo, 'the server printed no demo account');
  const demo = dayServer.demo as { email: string; password: string };
  await page.clock.install({ time: new Date(START) });
  await signInDemo(page, demo);
  await openSection(page, 'Paramètres');
  const settings = new SettingsPage(page);
  const lock = page.getByTestId('lock-row');
  await expect(lock).toContainText(
    "Clôturée jusqu'au 31/12/2027 : écritures possibles à partir du 01/01/2028",
  );

  await lock.getByRole('button', { name: "Clôturer jusqu'au …" }).click();
  const dialog = page.getByRole('dialog', { name: 'Clôturer les comptes' });
  await expect(dialog.getByLabel("Clôturer jusqu'au (inclus)")).toHaveValue('2028-12-31');
  await expect(dialog).toContainText(
    "Plus rien ne pourra être enregistré, corrigé ou annulé jusqu'au 31/12/2028 inclus",
  );
  await dialog.getByRole('button', { name: 'Clôturer' }).click();
  await expect(settings.message).toHaveText("Comptabilité clôturée jusqu'au 31/12/2028 inclus.");
  await expect(lock).toContainText('écritures possibles à partir du 01/01/2029');

  const api = await TestApi.signIn(dayServer, demo);
  const [company] = (await api.get<{ data: { id: number; name: string }[] }>('/companies')).data;
  await api.switchCompany(company.id);
  const supplier = await api.post<ThirdPartyAnswer>('/third-parties', {
    type: 'fournisseur',
    name: 'Papeterie du Port',
  });
  const late = await api.post<InvoiceDetail>('/invoices', {
    type: 'achat',
    third_party_id: supplier.id,
    date: '2028-12-20',
    supplier_reference: 'PP-9921',
    lines: [{ label: 'Ramettes', quantity: 10, unit_price: 45, vat_rate: 20 }],
  });
  expect(late).toMatchObject({ date: '2028-12-20', entry_date: '2029-01-01', number: 'FF-2029-0001' });

  await openSection(page, 'Factures');
  const invoices = new InvoicesPage(page, false);
  await invoices.tab('Achats').click();
  await invoices.waitLoaded();
  await invoices.open(late.number);
  await expect(page.getByTestId('booking-note')).toHaveText(
    'Comptabilisée au 01/01/2029 : la période du 20/12/2028 est clôturée',
  );
});
