/*
 * Exercises the invoice list and the invoice detail on phone and desktop: tabs, pull-down reload,
 * payments, the reminder, the PDF and failed requests. Each test calls arrange for a company of
 * its own, issues sales through the API, then signs in on the page and opens the invoices section.
 * What the page shows is compared with the requests it sends and, for payments, with what the
 * server stored. Some tests answer or delay chosen requests through routes, and these are set up
 * before the action they affect.
 */
import { readFile } from 'node:fs/promises';
import type { InvoiceDetail } from '@orvane/contract/invoices';
import type { ThirdPartyAnswer } from '@orvane/contract/third_parties';
import { TestApi } from '../fixtures/api';
import { addDays, businessToday, frenchDate } from '../fixtures/dates';
import type { RunningServer } from '../fixtures/server';
import { framesDrawn } from '../fixtures/settle';
import { expect, test } from '../fixtures/test';
import { openSection, signInToCompany } from '../pages/accounting_shell';
import { doubleTap } from '../pages/gestures';
import { InvoicesPage } from '../pages/invoices_page';

type InvoiceAnswer = InvoiceDetail;

/**
 * Separators of a French amount: the narrow one groups thousands, the other stands before the
 * currency. They look like plain spaces in a literal, so they are written as named escapes.
 */
const nbsp = '\u00a0';
const narrow = '\u202f';

// Issued today, due in 45 days: dates taken from the clock the suite runs under.
const ISSUED = businessToday();
/**
 * Both dates are read once as the module loads, so the invoices and the texts expected from them
 * agree.
 */
const DUE = addDays(ISSUED, 45);

/** A company with one customer and, unless told otherwise, no purchase invoice at all. */
async function arrange(server: RunningServer, account: { email: string; password: string }) {
  // The client is handed back with the company's name so that a test can check what was stored as
  // well as what the page shows. Every call creates a new company, so no test sees another's
  // invoices.
  const api = await TestApi.signIn(server, account);
  const name = `Riad Conseil ${Math.random().toString(36).slice(2, 7)}`;
  const company = await api.createCompany({ name, city: 'Marrakech' });
  // Switched before the posts below, which name no company themselves.
  await api.switchCompany(company.id);
  const customer = await api.post<ThirdPartyAnswer>('/third-parties', {
    type: 'client',
    name: 'Hôtel Atlas',
    phone: '0612345678',
  });
  // One line at 20 %: 1000 becomes 1 200,00 with tax and 250 becomes 300,00. The answer carries
  // the id and number by which the tests find the invoice.
  const sale = (unitPrice: number, label = 'Accompagnement comptable') =>
    api.post<InvoiceAnswer>('/invoices', {
      type: 'vente',
      third_party_id: customer.id,
      date: ISSUED,
      due_date: DUE,
      lines: [{ label, quantity: 1, unit_price: unitPrice, vat_rate: 20 }],
    });
  return { api, name, customer, sale };
}

test.describe('invoices', () => {
  test('an empty purchases tab says so while the sales tab lists its cards', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const { name, sale } = await arrange(server, account);
    const first = await sale(1000);
    const second = await sale(250, 'Conseil fiscal');

    // Set up before signing in, so the first list request is recorded too. The query string alone
    // is kept, which is enough to tell sales from purchases.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/invoices?')) loads.push(new URL(r.url()).search);
    });
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, phone);
    await invoices.waitLoaded();
    await expect(invoices.cards).toHaveCount(2);
    await expect(invoices.card(first.number)).toContainText(`1${narrow}200,00${nbsp}MAD`);
    await expect(invoices.card(first.number)).toContainText('Hôtel Atlas');
    await expect(invoices.card(second.number)).toContainText('Émise');
    // The purchases are asked for only when their tab is first shown.
    expect(loads).toEqual(['?type=vente']);

    // The phone changes tab by a swipe and the desktop by a click; both must end on the same
    // selected tab.
    if (phone) {
      await invoices.swipe('left');
    } else {
      await invoices.tab('Achats').click();
    }
    await expect(invoices.tab('Achats')).toHaveAttribute('aria-selected', 'true');
    await expect(invoices.panel).toContainText("Aucune facture d'achat pour le moment.");
    await expect(invoices.cards).toHaveCount(0);
    expect(loads).toEqual(['?type=vente', '?type=achat']);

    // Pull-down also works on the empty tab, and reloads both lists.
    loads.length = 0;
    // The array was emptied in place because the listener holds that same array; what it collects
    // from here on belongs to this pull.
    await invoices.pullDown();
    await expect.poll(() => loads).toEqual(['?type=vente', '?type=achat']);
    await invoices.waitLoaded();
    await expect(invoices.tab('Achats')).toHaveAttribute('aria-selected', 'true');
    await expect(invoices.panel).toContainText("Aucune facture d'achat pour le moment.");

    if (phone) {
      await invoices.swipe('right');
    } else {
      await invoices.tab('Ventes').click();
    }
    await expect(invoices.tab('Ventes')).toHaveAttribute('aria-selected', 'true');
    await expect(invoices.cards).toHaveCount(2);
  });

  test('a partial payment is recorded, the detail reloads, and a pull-down shows it on the list', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const { api, name, sale } = await arrange(server, account);
    const invoice = await sale(1000);

    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, phone);
    await invoices.waitLoaded();
    const detail = await invoices.open(invoice.number);
    await expect(
      page.getByText(`Date : ${frenchDate(ISSUED)} — Échéance : ${frenchDate(DUE)}`),
    ).toBeVisible();
    await expect(page.getByText('1 × 1000 MAD')).toBeVisible();
    await expect(detail.totals).toContainText(`Total HT1${narrow}000,00${nbsp}MAD`);
    await expect(detail.totals).toContainText(`TVA200,00${nbsp}MAD`);
    await expect(detail.totals).toContainText(`Total TTC1${narrow}200,00${nbsp}MAD`);

    // Both waits are created before the payment, since an event that has passed is not seen
    // afterwards. The detail is fully on screen by now, so the next GET of this invoice is the
    // reload and not the first load.
    const paid = page.waitForRequest((r) => r.url().endsWith(`/api/invoices/${invoice.id}/payments`));
    const reloaded = page.waitForResponse(
      (r) => r.url().endsWith(`/api/invoices/${invoice.id}`) && r.request().method() === 'GET',
    );
    await expect(detail.settlement).toContainText(`Déjà réglé0,00${nbsp}MAD`);
    await expect(detail.settlement).toContainText(`Reste à payer1${narrow}200,00${nbsp}MAD`);
    // Typed the French way: a decimal comma.
    await detail.pay('400,5', 'Chèque');
    // The body shows what the page made of the input: 400,5 is sent as the number 400.5, and the
    // label Chèque as the code cheque.
    const sent = (await paid).postDataJSON() as { amount: number; date: string; method: string };
    expect(sent.amount).toBe(400.5);
    expect(sent.method).toBe('cheque');
    expect(sent.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expect(detail.message).toHaveText('Règlement enregistré.');
    // The reload must already hold the payment, which shows that it was asked for after the
    // payment was stored. What remains is 1 200 − 400,50 = 799,50.
    expect(((await (await reloaded).json()) as InvoiceAnswer).paid).toBe(400.5);
    await expect(detail.settlement).toContainText(`Déjà réglé400,50${nbsp}MAD`);
    await expect(detail.settlement).toContainText(`Reste à payer799,50${nbsp}MAD`);

    const stored = await api.get<InvoiceAnswer>(`/invoices/${invoice.id}`);
    expect(stored.status).toBe('partielle');
    expect(stored.payments.map((p) => [p.amount, p.method])).toEqual([[400.5, 'cheque']]);

    // The list was not reloaded on the way back: it still shows the invoice as issued.
    await detail.back.click();
    const card = invoices.card(invoice.number);
    await expect(card).toContainText('Émise');
    await invoices.pullDown();
    await expect(card).toContainText('Partielle');
    await expect(card).toContainText(`Reste : 799,50${nbsp}MAD`);
    await expect(card).toContainText(`${frenchDate(ISSUED)} — échéance ${frenchDate(DUE)}`);
    const filled = await card.getByRole('progressbar').getAttribute('aria-valuenow');
    // 400.5 / 1200 is 33.375 %. The attribute may carry a rounding difference, so the values are
    // compared to five decimals instead of exactly.
    expect(Number(filled)).toBeCloseTo((400.5 / 1200) * 100, 5);
  });

  test('a refused payment shows the ledger’s words and changes nothing', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const { api, name, sale } = await arrange(server, account);
    const invoice = await sale(1000);
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, phone);
    const detail = await invoices.open(invoice.number);

    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/payments')) posts.push(r.url());
    });
    // What is not an amount is refused in the dialog, which stays open with what was typed.
    const dialog = await detail.openPayment();
    for (const [typed, words] of [
      ['', 'Saisissez un montant.'],
      ['douze', 'Montant invalide : saisissez un nombre, par exemple 1 234,50.'],
    ]) {
      // fill replaces the whole field, so the second case does not start from the first. An empty
      // field and a word have different messages, and the dialog must keep the text as typed.
      await dialog.getByLabel('Montant (MAD)').fill(typed);
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
      await expect(dialog.getByText(words)).toBeVisible();
      await expect(dialog.getByLabel('Montant (MAD)')).toHaveValue(typed);
    }
    // Both inputs were refused on the page, so no payment request may have left it.
    expect(posts).toEqual([]);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);

    // More than is due, typed with a grouping space: read as 5000 and refused by the ledger, in the
    // dialog, which stays open with what was typed so it can be corrected.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/api/invoices/${invoice.id}/payments`));
    // 5 000 is a valid number but exceeds the 1 200 due, so this time the request does go out and
    // comes back as 422. The dialog is handed back still open for the checks below.
    const open = await detail.submitPayment('5 000', 'Virement');
    const refused = await answer;
    expect(refused.request().postDataJSON()).toMatchObject({ amount: 5000, method: 'virement' });
    expect(refused.status()).toBe(422);
    const { message } = (await refused.json()) as { message: string };
    // Compared with the message in the answer itself, so the test does not depend on its exact
    // wording.
    await expect(open.getByRole('alert')).toHaveText(message);
    await expect(open.getByLabel('Montant (MAD)')).toHaveValue('5 000');
    await open.getByRole('button', { name: 'Annuler' }).click();
    await expect(open).toHaveCount(0);
    // Closing the dialog must give the focus back to the button that opened it, so keyboard users
    // keep their place.
    await expect(detail.payButton).toBeFocused();
    expect((await api.get<InvoiceAnswer>(`/invoices/${invoice.id}`)).payments).toEqual([]);
  });

  test('Enter pressed twice, or a double tap, records one payment and shows it', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const touch = phone;
    const { api, name, sale } = await arrange(server, account);
    const invoice = await sale(1000);
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const detail = await new InvoicesPage(page, touch).open(invoice.number);

    // Collected over the whole test and not reset, so the expected length grows with the payments:
    // one, then two.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/payments')) posts.push(r.url());
    });
    // Each payment takes a moment on its way, as on a phone network: the second press lands meanwhile.
    await page.route(`**/api/invoices/${invoice.id}/payments`, async (route) => {
      // Holding the request for 400 ms keeps the first payment unanswered while the second press
      // comes; without it the answer might already be there and the test would prove little.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    // Checks an outcome from three sides: the message is shown and focused, the server holds
    // exactly these amounts in this order, and as many POSTs left the page. Pass all the amounts
    // recorded so far, not just the latest.
    const recorded = async (amounts: number[]) => {
      await expect(detail.message).toHaveText('Règlement enregistré.');
      await expect(detail.message).toBeFocused();
      const stored = await api.get<InvoiceAnswer>(`/invoices/${invoice.id}`);
      expect(stored.payments.map((p) => p.amount)).toEqual(amounts);
      expect(posts).toHaveLength(amounts.length);
    };

    const dialog = await detail.openPayment();
    await dialog.getByLabel('Montant (MAD)').fill('1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await recorded([1]);
    // Enter again once the dialog has gone opens nothing over the outcome.
    await page.keyboard.press('Enter');
    // An absent dialog would satisfy the count at once. Letting frames be drawn first gives an
    // unwanted one time to appear.
    await framesDrawn(page);
    await expect(dialog).toHaveCount(0);
    await expect(detail.settlement).toContainText(`Déjà réglé1,00${nbsp}MAD`);

    const again = await detail.openPayment();
    await again.getByLabel('Montant (MAD)').fill('2');
    // The same rule through the pointer: two quick presses on the button while the request is held
    // must add a single payment of 2.
    await doubleTap(page, again.getByRole('button', { name: 'Enregistrer' }), touch);
    await expect(again).toHaveCount(0);
    await recorded([1, 2]);
    await expect(detail.settlement).toContainText(`Déjà réglé3,00${nbsp}MAD`);
  });

  test('the reminder says what was prepared and offers to open WhatsApp', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const { name, sale } = await arrange(server, account);
    const invoice = await sale(1000);
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const detail = await new InvoicesPage(page, phone).open(invoice.number);

    // Waited for from before the click, so that the link in the answer can be compared with the
    // one the page offers.
    const reminded = page.waitForResponse((r) => r.url().endsWith(`/api/invoices/${invoice.id}/remind`));
    await detail.remindButton.click();
    const { whatsapp_url } = (await (await reminded).json()) as { whatsapp_url: string };
    await expect(detail.message).toContainText(invoice.number);
    await expect(detail.message).toContainText(`1${narrow}200,00${nbsp}MAD`);
    // A sentence, not the long link written out.
    await expect(detail.message).not.toContainText('wa.me');
    const open = page.getByRole('link', { name: 'Ouvrir WhatsApp' });
    await expect(open).toHaveAttribute('href', whatsapp_url);
    expect(new URL(whatsapp_url).hostname).toBe('wa.me');
    const text = new URL(whatsapp_url).searchParams.get('text') ?? '';
    expect(text).toContain(invoice.number);
    await expect(open).toHaveAttribute('target', '_blank');
  });

  test('the legal PDF is saved through the download path', async ({ page, server, account, phone }) => {
    const { name, sale } = await arrange(server, account);
    const invoice = await sale(1000);
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const detail = await new InvoicesPage(page, phone).open(invoice.number);

    // The download is waited for before the click that starts it; a wait begun afterwards could
    // miss the event.
    const download = page.waitForEvent('download');
    await detail.pdfButton.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`facture-${invoice.number}.pdf`);
    const bytes = await readFile(await saved.path());
    // A PDF starts with the five characters %PDF-, so an error body saved under the right name
    // would fail here.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(detail.message).toHaveText(`PDF enregistré : facture-${invoice.number}.pdf`);

    // A refused download says so in the page's own words, whatever the body carries.
    await page.route(new RegExp(`/api/invoices/${invoice.id}/pdf$`), (route) =>
      route.fulfill({ status: 404, json: { message: 'Facture introuvable.' } }),
    );
    await detail.pdfButton.click();
    await expect(detail.message).toHaveText('Erreur de téléchargement (404).');
  });

  test('an invoice that cannot be opened shows why, and back still works', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const { name, sale } = await arrange(server, account);
    const invoice = await sale(1000);
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, phone);
    await invoices.waitLoaded();
    // As if the invoice had gone between the list and the tap.
    await page.route(new RegExp(`/api/invoices/${invoice.id}$`), (route) =>
      route.fulfill({ status: 404, json: { message: 'Facture introuvable.' } }),
    );
    // The route's pattern ends at the id, so the detail request alone is refused and the list's
    // own address stays unaffected.
    await invoices.card(invoice.number).click();
    await expect(page.getByRole('alert')).toHaveText('Facture introuvable.');
    await expect(page.getByLabel('Chargement de la facture')).toHaveCount(0);
    // No invoice was loaded, so the heading has no number; the pattern accepts nothing but spaces
    // after the word.
    await expect(page.getByRole('heading', { name: /^Facture\s*$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(invoices.card(invoice.number)).toBeVisible();
  });

  test('a failed load leaves the tabs usable and its retry asks again', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const { name, sale } = await arrange(server, account);
    const invoice = await sale(1000);
    // Read by the route handler on each request, so clearing it later lets the retry through
    // without replacing the route.
    let refuse = true;
    await page.route(/\/api\/invoices\?type=achat$/, (route) =>
      refuse
        ? route.fulfill({ status: 503, json: { message: 'Service momentanément indisponible.' } })
        : route.continue(),
    );
    await signInToCompany(page, account, name);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, phone);
    await invoices.waitLoaded();
    await expect(invoices.card(invoice.number)).toBeVisible();
    // The purchases fail when their tab is first shown; the sales stay as they were.
    if (phone) {
      await invoices.swipe('left');
    } else {
      await invoices.tab('Achats').click();
    }
    await expect(invoices.error).toHaveText('Service momentanément indisponible.');
    refuse = false;
    await invoices.panel.getByRole('button', { name: 'Réessayer' }).click();
    await expect(invoices.error).toHaveCount(0);
    // The retry reaches the server, which holds no purchase invoice for this company, hence the
    // empty-tab text in place of the error.
    await expect(invoices.panel).toContainText("Aucune facture d'achat pour le moment.");
    await invoices.tab('Ventes').click();
    // The sales must still be listed after the other tab's failure and retry.
    await expect(invoices.card(invoice.number)).toBeVisible();
  });
});
