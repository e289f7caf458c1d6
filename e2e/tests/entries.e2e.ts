import type { EntryDetail, EntrySummary } from '@orvane/contract/accounting';
import type { Page } from '@playwright/test';
import { TestApi } from '../fixtures/api';
import { businessToday } from '../fixtures/dates';
import { framesDrawn } from '../fixtures/settle';
import { expect, test } from '../fixtures/test';
import { openSection, signInDemo, signInToCompany } from '../pages/accounting_shell';
import { EntriesPage, unbalancedMessage } from '../pages/entries_page';

// #4CAF50 and #F44336 in the shades that read at 4.5:1 on the light page.
const GREEN = 'rgb(53, 122, 56)';
const RED = 'rgb(195, 54, 43)';

type EntryRow = EntrySummary;

/** A fresh company of the test's own account, current for the API session. */
async function companyFor(
  server: Parameters<typeof TestApi.signIn>[0],
  account: { email: string; password: string },
) {
  const api = await TestApi.signIn(server, account);
  // In base 36 a random number reads like `0.4fzyo82c`. Dropping the first two characters and
  // keeping five gives `4fzyo`, which keeps the names of companies from different runs apart.
  const name = `Atelier Zellige ${Math.random().toString(36).slice(2, 7)}`;
  const company = await api.createCompany({ name, city: 'Fès' });
  // `postEntry` and `listed` name no company in their requests. They depend on this switch having
  // been made first.
  await api.switchCompany(company.id);
  return { api, name };
}

/** A fresh company of the test's own account, signed in on `page`, with the new-entry form open. */
async function formOfFreshCompany(
  page: Page,
  server: Parameters<typeof TestApi.signIn>[0],
  account: { email: string; password: string },
) {
  const { api, name } = await companyFor(server, account);
  await signInToCompany(page, account, name);
  await openSection(page, 'Écritures');
  const form = await new EntriesPage(page).openForm();
  return { api, form };
}

async function postEntry(api: TestApi, journal: string, description: string, amount: number, debit = '5141') {
  const credit = journal === 'VE' ? '7111' : '1111';
  return api.post<EntryRow>('/entries', {
    journal_code: journal,
    date: businessToday(),
    description,
    lines: [
      { account_code: debit, label: description, debit: amount, credit: 0 },
      { account_code: credit, label: description, debit: 0, credit: amount },
    ],
  });
}

/**
 * Reads the ledger's own list, so a test can tell what was really stored from what the page shows.
 * Without a journal the query is left out and the entries of every journal are asked for.
 */
async function listed(api: TestApi, journal?: string): Promise<EntryRow[]> {
  const answer = await api.get<{ data: EntryRow[] }>(journal ? `/entries?journal=${journal}` : '/entries');
  return answer.data;
}

test.describe('journal entries', () => {
  test('a balanced entry built from chart suggestions is saved and heads the list under the same filter', async ({
    page,
    server,
    account,
  }) => {
    const { api, name } = await companyFor(server, account);
    const older = await postEntry(api, 'OD', 'Apport initial', 5000);
    await postEntry(api, 'BQ', 'Virement reçu', 700);

    await signInToCompany(page, account, name);
    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await entries.filter('Divers').click();
    await expect(entries.filter('Divers')).toHaveAttribute('aria-pressed', 'true');
    await expect(entries.cards).toHaveCount(1);
    await expect(entries.card(older.reference)).toBeVisible();

    const form = await entries.openForm();
    await form.description.fill('Apport complémentaire en banque');
    await form.chooseAccount(1, 'banq', '5141');
    // Typed the French way, with a grouping space and a decimal comma, on one side; with a point on the other.
    await form.fillLine(1, { label: 'Dépôt', debit: '1 500,50' });
    // Typed text alone does not set the account: the code only comes from a chosen suggestion.
    await form.chooseAccount(2, 'capital', '1111');
    await form.fillLine(2, { label: 'Capital', credit: '1500.5' });
    // A third line typed by mistake is removed; the two left cannot be.
    await form.addLine.click();
    await form.fillLine(3, { label: 'En trop', debit: '99' });
    await expect(form.totals).toHaveText('Total débit : 1599.50 — Total crédit : 1500.50');
    await form.removeLine(3).click();
    await expect(form.lines).toHaveCount(2);
    await expect(form.removeLine(1)).toHaveCount(0);
    await expect(form.totals).toHaveText('Total débit : 1500.50 — Total crédit : 1500.50');
    expect(await form.totalsColor()).toBe(GREEN);

    const created = page.waitForResponse(
      (r) => r.url().endsWith('/api/entries') && r.request().method() === 'POST',
    );
    await form.save.click();
    expect((await created).status()).toBe(201);

    // Back on the list, reloaded under "Divers", the new entry on top.
    await expect(form.title).toHaveCount(0);
    await expect(entries.filter('Divers')).toHaveAttribute('aria-pressed', 'true');
    await expect(entries.cards).toHaveCount(2);
    const rows = await listed(api, 'OD');
    const saved = rows.find((row) => row.description === 'Apport complémentaire en banque');
    expect(saved).toBeDefined();
    await expect.poll(() => entries.references()).toEqual([saved?.reference, older.reference]);
    await expect(entries.card(saved?.reference ?? '')).toContainText('1 500.50 MAD');

    const detail = await api.get<EntryDetail>(`/entries/${saved?.id}`);
    expect(detail.lines.map((l) => [l.account_code, l.label, l.debit, l.credit])).toEqual([
      ['5141', 'Dépôt', 1500.5, 0],
      ['1111', 'Capital', 0, 1500.5],
    ]);
  });

  test('an unbalanced entry is refused in the form and nothing is written', async ({
    page,
    server,
    account,
  }) => {
    const { api, name } = await companyFor(server, account);
    await signInToCompany(page, account, name);
    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await expect(entries.empty).toBeVisible();

    const form = await entries.openForm();
    await form.chooseAccount(1, '5141', '5141');
    await form.fillLine(1, { debit: '100' });
    await form.chooseAccount(2, '1111', '1111');
    await form.fillLine(2, { credit: '99.99' });
    await expect(form.totals).toHaveText('Total débit : 100.00 — Total crédit : 99.99');
    expect(await form.totalsColor()).toBe(RED);

    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/entries')) posts.push(request.url());
    });
    await form.save.click();
    await expect(form.error).toHaveText(unbalancedMessage);
    // Text that is not an amount is named, not counted as zero, and nothing is sent.
    await form.fillLine(2, { credit: '1OO' });
    await expect(form.lines.nth(1).getByText('Montant invalide')).toBeVisible();
    await form.save.click();
    await expect(form.error).toHaveText(
      'Ligne 2, crédit : montant invalide. Saisissez un nombre, par exemple 1 234,50.',
    );
    await expect(form.lines.nth(1).getByLabel('Crédit')).toHaveValue('1OO');
    expect(posts).toEqual([]);
    expect(await listed(api)).toEqual([]);

    // Leaving a filled form asks first, by "Retour" or by the browser's back; once left, without
    // saving, the list is not reloaded.
    let reloads = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/api/entries')) reloads += 1;
    });
    const leave = page.getByRole('dialog', { name: "Abandonner l'écriture ?" });
    await form.back.click();
    await leave.getByRole('button', { name: 'Continuer la saisie' }).click();
    await expect(leave).toHaveCount(0);
    await expect(form.lines.nth(1).getByLabel('Crédit')).toHaveValue('1OO');
    await page.goBack();
    await leave.getByRole('button', { name: 'Abandonner' }).click();
    await expect(entries.empty).toBeVisible();
    await expect(form.title).toHaveCount(0);
    expect(reloads).toBe(0);
  });

  test('negative amounts that balance show red totals and their own message; nothing is sent', async ({
    page,
    server,
    account,
  }) => {
    const { api, form } = await formOfFreshCompany(page, server, account);
    await form.fillLine(1, { debit: '-5' });
    await form.fillLine(2, { credit: '-5' });
    await expect(form.totals).toHaveText('Total débit : -5.00 — Total crédit : -5.00');
    expect(await form.totalsColor()).toBe(RED);
    await form.save.click();
    await expect(form.error).toHaveText(/^Les montants doivent être positifs \(ligne 1, débit\)/);
    await form.fillLine(1, { debit: '5' });
    await form.fillLine(2, { credit: '5' });
    await expect(form.totals).toHaveText('Total débit : 5.00 — Total crédit : 5.00');
    expect(await form.totalsColor()).toBe(GREEN);
    expect(await listed(api)).toEqual([]);
  });

  test('the ledger’s refusal is shown under the totals and the form stays as typed', async ({
    page,
    server,
    account,
  }) => {
    const { api, form } = await formOfFreshCompany(page, server, account);
    // Balanced, but no account chosen: only the ledger can refuse this one.
    await form.accountField(1).fill('5141');
    await form.fillLine(1, { debit: '80' });
    await form.fillLine(2, { credit: '80' });
    const refused = page.waitForResponse(
      (r) => r.url().endsWith('/api/entries') && r.request().method() === 'POST',
    );
    await form.save.click();
    const answer = await refused;
    expect(answer.status()).toBe(422);
    const { message } = (await answer.json()) as { message: string };
    await expect(form.error).toHaveText(message);
    await expect(form.save).toHaveText("Valider l'écriture");
    await expect(form.save).toBeEnabled();
    await expect(form.lines.first().getByLabel('Débit')).toHaveValue('80');
    expect(await listed(api)).toEqual([]);
  });

  test('"Banque" lists only the bank journal, and "Tous" every journal', async ({
    page,
    server,
    account,
  }) => {
    const { api, name } = await companyFor(server, account);
    const bank = [await postEntry(api, 'BQ', 'Frais bancaires', 45), await postEntry(api, 'BQ', 'Agios', 12)];
    const sale = await postEntry(api, 'VE', 'Vente comptoir', 980, '3421');
    const misc = await postEntry(api, 'OD', 'Régularisation', 30);

    await signInToCompany(page, account, name);
    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await expect(entries.cards).toHaveCount(4);

    const bankLoad = page.waitForRequest((r) => r.url().endsWith('/api/entries?journal=BQ'));
    await entries.filter('Banque').click();
    await bankLoad;
    await expect(entries.cards).toHaveCount(2);
    expect((await entries.references()).sort()).toEqual(bank.map((e) => e.reference).sort());
    await expect(entries.card(sale.reference)).toHaveCount(0);
    await expect(entries.card(misc.reference)).toHaveCount(0);

    // Tapping the selected chip again reloads the same filter rather than clearing it.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/entries?journal=BQ'));
    await entries.filter('Banque').click();
    await again;
    await expect(entries.filter('Banque')).toHaveAttribute('aria-pressed', 'true');
    await expect(entries.cards).toHaveCount(2);

    await entries.filter('Caisse').click();
    await expect(entries.empty).toBeVisible();

    const all = page.waitForRequest((r) => r.url().endsWith('/api/entries'));
    await entries.filter('Tous').click();
    await all;
    await expect(entries.cards).toHaveCount(4);
  });

  test('a refused load shows the ledger’s message in place of the list, and a chip tap retries', async ({
    page,
    server,
    account,
  }) => {
    const { api, name } = await companyFor(server, account);
    const cash = await postEntry(api, 'CA', 'Achat fournitures', 60);
    let refuse = true;
    await page.route(/\/api\/entries\?journal=CA$/, (route) =>
      refuse
        ? route.fulfill({ status: 503, json: { message: 'Service momentanément indisponible.' } })
        : route.continue(),
    );
    await signInToCompany(page, account, name);
    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await expect(entries.cards).toHaveCount(1);
    await entries.filter('Caisse').click();
    await expect(page.getByRole('alert')).toHaveText('Service momentanément indisponible.');
    await expect(entries.cards).toHaveCount(0);
    await expect(entries.newEntryButton).toBeEnabled();
    refuse = false;
    await entries.filter('Caisse').click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(entries.card(cash.reference)).toBeVisible();
  });

  test('an account answer that comes back late does not replace newer suggestions', async ({
    page,
    server,
    account,
  }) => {
    const { form } = await formOfFreshCompany(page, server, account);

    // Hold back the answer for the first keystroke until the later ones have been shown.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let firstAnswered = false;
    await page.route(/\/api\/accounts\?search=6$/, async (route) => {
      await firstHeld;
      await route.continue();
      firstAnswered = true;
    });

    const field = form.accountField(1);
    await field.click();
    await field.pressSequentially('611', { delay: 60 });
    await expect(form.suggestions().first()).toHaveText(/^611/);
    const late = page.waitForResponse(/\/api\/accounts\?search=6$/);
    releaseFirst();
    await expect.poll(() => firstAnswered).toBe(true);
    // The late answer has all come in and the page has drawn what it made of it.
    await (await late).finished();
    await framesDrawn(page);
    const texts = await form.suggestions().allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toMatch(/^611\d* — /);
  });

  test('a record the list cannot read fails only its own card', async ({ page, server, account }) => {
    const { api, name } = await companyFor(server, account);
    const kept = [await postEntry(api, 'OD', 'Première', 10), await postEntry(api, 'OD', 'Seconde', 20)];
    // The ledger never sends such a record; another backend might. Slip one into the real answer.
    await page.route(/\/api\/entries$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown[] };
      body.data.splice(1, 0, { id: 'x-1', reference: 'CASSÉE', date: businessToday() });
      await route.fulfill({ response, json: body });
    });

    await signInToCompany(page, account, name);
    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await expect(entries.brokenCards).toHaveCount(1);
    await expect(entries.brokenCards).toHaveText('Écriture illisible : ses données sont incomplètes.');
    await expect(entries.cards).toHaveCount(2);
    expect((await entries.references()).sort()).toEqual(kept.map((e) => e.reference).sort());
  });

  test('the date is chosen in a French calendar with the keyboard, and a cancelled choice leaves it as it was', async ({
    page,
    server,
    account,
  }) => {
    await formOfFreshCompany(page, server, account);
    const dateButton = page.getByRole('button', { name: /^Date de l'écriture : / });
    const shown = async () => {
      const label = (await dateButton.getAttribute('aria-label')) ?? '';
      const [day, month, year] = label.replace("Date de l'écriture : ", '').split('/').map(Number);
      return new Date(year, month - 1, day);
    };
    const written = (day: Date) =>
      `Date de l'écriture : ${day.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' })}`;
    const today = await shown();
    const calendar = page.getByRole('dialog', { name: "Date de l'écriture" });

    // The day shown selected in the grid of its own month, once the calendar has stopped sliding: on
    // the first of a month the day before lies in the month before, and while the calendar slides
    // between months the leaving month is drawn too.
    const selectedIn = async (day: Date) => {
      const selected = calendar
        .getByRole('grid', { name: day.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' }) })
        .getByRole('gridcell', { selected: true });
      await expect(selected).toHaveCount(1);
      return selected;
    };

    await dateButton.click();
    const month = today.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' });
    await expect(calendar.getByRole('grid', { name: month })).toBeVisible();
    await expect(await selectedIn(today)).toHaveText(String(today.getDate()));
    // The selected day has the focus as the calendar opens: the arrow keys move at once.
    await expect(await selectedIn(today)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(calendar).toHaveCount(0);
    const dayBefore = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await expect(dateButton).toHaveAttribute('aria-label', written(dayBefore));

    // A day picked and then dropped with Escape changes nothing, and the next opening starts afresh.
    await dateButton.click();
    await expect(await selectedIn(dayBefore)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(calendar).toHaveCount(0);
    await expect(dateButton).toHaveAttribute('aria-label', written(dayBefore));
    await dateButton.click();
    await expect(await selectedIn(dayBefore)).toHaveText(String(dayBefore.getDate()));
  });
});

test.describe('a fast fling on a slow phone', () => {
  test.skip(({ phone }) => !phone, 'phone project only');

  test('leaves no gap in the list while it runs, and every card built once it stops', async ({
    page,
    server,
  }) => {
    test.skip(!server.demo, 'the server printed no demo account');
    // Chromium's CPU throttling paces itself on clocks that faketime shifts as well: under a faked
    // date the throttled page stops drawing frames. This one is about frames, not dates.
    test.skip(process.env.FAKETIME !== undefined, 'CPU throttling does not run under faketime');
    await signInDemo(page, server.demo as { email: string; password: string });
    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await expect(entries.cards.first()).toBeVisible();

    // A phone far slower than this machine: the list cannot keep up with the fling.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    // 400 px a frame for 60 frames; at the start of each frame, the stretch of the list on screen
    // that neither a row nor the blank cards painted past the rows cover (the list's top padding
    // aside), and whether those blank cards had to stand in for rows on screen.
    const fling = await entries.list.evaluate(
      (list) =>
        new Promise<{ widestGap: number; behind: boolean }>((resolve) => {
          let frames = 0;
          let widestGap = 0;
          let behind = false;
          const step = () => {
            if (frames > 0) measure();
            if (++frames > 60) return resolve({ widestGap, behind });
            list.scrollTop += 400;
            requestAnimationFrame(step);
          };
          const measure = () => {
            const view = list.getBoundingClientRect();
            const onScreen = (selector: string) =>
              Array.from(list.querySelectorAll(selector))
                .map((element) => element.getBoundingClientRect())
                .filter((box) => box.height > 0 && box.bottom > view.top && box.top < view.bottom);
            const passing = onScreen('[data-part="cards-passing"]');
            behind ||= passing.length > 0;
            const pieces = [...onScreen('[data-index]'), ...passing].sort((a, b) => a.top - b.top);
            let covered = view.top;
            for (const box of pieces) {
              widestGap = Math.max(widestGap, box.top - covered);
              covered = Math.max(covered, box.bottom);
            }
            widestGap = Math.max(widestGap, view.bottom - covered);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(fling.widestGap).toBeLessThanOrEqual(1);
    expect(fling.behind).toBe(true);

    // At rest: built cards over the whole screen, the blank ones gone from it.
    await expect(page.locator('[data-part="card-waiting"]')).toHaveCount(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const onScreen = (selector: string) =>
      entries.list.evaluate((list, selector) => {
        const view = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll(selector)).filter((element) => {
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
        }).length;
      }, selector);
    await expect.poll(() => onScreen('[data-part="cards-passing"]')).toBe(0);
    expect(await onScreen('[data-testid="entry-card"]')).toBeGreaterThan(3);
  });
});
