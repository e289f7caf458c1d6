import type { Locator, Page } from '@playwright/test';
import { fiveCustomersThisYear } from '../fixtures/demo_year';
import { animationsDone } from '../fixtures/settle';
import { expect, test } from '../fixtures/test';
import { DEMO_COMPANY, openSection, signInDemo as signInDemoAccount } from '../pages/accounting_shell';
import { contrastRatio, paintOf } from '../pages/contrast';
import { EntriesPage } from '../pages/entries_page';
import { HomePage } from '../pages/home_page';
import { InvoicesPage } from '../pages/invoices_page';

// The narrowest phones still sold: what must stay whole at this width stays whole everywhere.
test.use({ viewport: { width: 360, height: 740 } });

/** Elements whose text is cut (ellipsis or overflow), with what they show. */
async function clipped(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((nodes) =>
    nodes
      .filter((node) => node.scrollWidth > node.clientWidth + 0.5)
      .map((node) => `${node.textContent} (${node.scrollWidth} > ${node.clientWidth})`),
  );
}

/** Whether the element lies wholly inside the window's width. */
async function insideViewport(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.left >= -0.5 && box.right <= window.innerWidth + 0.5;
  });
}

async function signInDemo(page: Page, server: { demo: { email: string; password: string } | null }) {
  test.skip(!server.demo, 'the server printed no demo account');
  await signInDemoAccount(page, server.demo as { email: string; password: string });
}

test.describe('at 360 pixels', () => {
  // Measured once, in the touch project: the desktop project would only repeat it at the same width.
  test.skip(({ phone }) => !phone, 'phone project only');

  test('invoice numbers, totals, entry references and amounts are shown whole', async ({ page, server }) => {
    await signInDemo(page, server);
    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, true);
    await invoices.waitLoaded();
    await expect(invoices.cards.first()).toBeVisible();
    const numbers = invoices.panel.locator('.orvane-invoice-card .number');
    expect(await numbers.count()).toBeGreaterThan(3);
    expect(await clipped(numbers)).toEqual([]);
    expect(await clipped(invoices.panel.locator('.orvane-invoice-card .total'))).toEqual([]);
    expect(await clipped(invoices.panel.locator('.orvane-invoice-card .row'))).toEqual([]);
    await expect(numbers.first()).toHaveText(/^[A-Z]+-\d{4}-\d{4}$/);

    // The lines of a detail: labels beside their amounts, never under them.
    await invoices.cards.first().click();
    const lines = page.getByRole('list', { name: 'Lignes de la facture' }).getByRole('listitem');
    await expect(lines.first()).toBeVisible();
    const overlaps = await lines.evaluateAll((rows) =>
      rows.flatMap((row) => {
        const label = row.querySelector('[data-part="label"]')?.getBoundingClientRect();
        const amount = row.querySelector('[data-part="amount"]')?.getBoundingClientRect();
        if (!label || !amount) return ['row without label or amount'];
        const apart = label.right <= amount.left || label.bottom <= amount.top;
        return apart ? [] : [row.textContent ?? ''];
      }),
    );
    expect(overlaps).toEqual([]);
    await page.getByRole('button', { name: 'Retour' }).click();

    await openSection(page, 'Écritures');
    const entries = new EntriesPage(page);
    await entries.waitLoaded();
    await expect(entries.cards.first()).toBeVisible();
    const references = page.getByTestId('entry-reference');
    expect(await references.count()).toBeGreaterThan(3);
    expect(await clipped(references)).toEqual([]);
    await expect(references.first()).toHaveText(/^[A-Z]+-\d{4}-\d+$/);
    expect(await clipped(page.locator('.orvane-entry-card .amounts > *'))).toEqual([]);
    // Nothing runs past the card's edge either.
    expect(await clipped(page.locator('.orvane-entry-card .row'))).toEqual([]);
  });

  test('the dashboard shows all five top customers and whole names in the recent activity', async ({
    page,
    server,
  }) => {
    await fiveCustomersThisYear(server);
    await signInDemo(page, server);
    const top = page.getByRole('img', { name: 'Top 5 clients' });
    await top.scrollIntoViewIfNeeded();
    const rows = top.locator('[data-part="client"]');
    await expect(rows).toHaveCount(5);
    // None hidden behind an inner scroll: each row lies inside the box that shows them. Measured in
    // one frame, as the card may still be sliding in.
    const outside = await top.evaluate((box) => {
      const frame = box.getBoundingClientRect();
      return Array.from(box.querySelectorAll('[data-part="client"]'))
        .map((row) => row.getBoundingClientRect())
        .filter((row) => row.top < frame.top - 0.5 || row.bottom > frame.bottom + 0.5).length;
    });
    expect(outside).toBe(0);
    expect(await top.evaluate((box) => box.scrollHeight <= box.clientHeight)).toBe(true);
    expect(await clipped(rows.locator('p'))).toEqual([]);

    const recent = page.getByRole('list', { name: 'Activité récente' });
    await recent.scrollIntoViewIfNeeded();
    await expect(recent.getByRole('listitem')).toHaveCount(5);
    expect(await clipped(recent.locator('[data-part]'))).toEqual([]);
    const customers = await recent.locator('[data-part="customer"]').allTextContents();
    expect(customers.every((name) => name.length > 2)).toBe(true);
  });

  test('the reports keep their header compact and the aged balance amounts whole', async ({
    page,
    server,
  }) => {
    await signInDemo(page, server);
    await new HomePage(page).open('Rapports');
    const report = page.locator('[data-report]');
    await expect(report).toBeVisible();
    // The header and the three choices leave most of the screen to the report itself.
    const top = await report.boundingBox();
    expect(top?.y ?? 740).toBeLessThan(740 * 0.4);

    await page.getByRole('button', { name: /Balance âgée/ }).click();
    await expect(page.locator('[data-report="balance-agee"]')).toBeVisible();
    const amounts = page.locator('[data-bucket] p');
    expect(await amounts.count()).toBeGreaterThan(4);
    expect(await clipped(amounts)).toEqual([]);
  });

  test('the due dates, the company name, the result and the trial balance are whole at 360 pixels', async ({
    page,
    server,
  }) => {
    // Sales this year whatever the day, so that the income statement has a result to show.
    await fiveCustomersThisYear(server);
    await signInDemo(page, server);
    // The company chip: the whole name, on two lines if need be, never "Atlas …".
    const chip = new HomePage(page).companyChip;
    await expect(chip).toHaveText(DEMO_COMPANY);
    expect(await clipped(chip.locator('.MuiChip-label'))).toEqual([]);
    expect(await insideViewport(chip)).toBe(true);

    // Recent activity: an invoice number may go to a second line after a dash, never between digits.
    const recent = page.getByRole('list', { name: 'Activité récente' });
    await recent.scrollIntoViewIfNeeded();
    const segments = recent.locator('[data-part="number"] [data-segment]');
    expect(await segments.count()).toBeGreaterThan(4);
    const split = await segments.evaluateAll((nodes) =>
      nodes.filter((node) => node.getClientRects().length > 1).map((node) => node.textContent),
    );
    expect(split).toEqual([]);
    expect(await clipped(recent.locator('[data-part]'))).toEqual([]);

    await openSection(page, 'Factures');
    const invoices = new InvoicesPage(page, true);
    await invoices.waitLoaded();
    const dates = invoices.panel.locator('.orvane-invoice-card .dates .text');
    await expect(dates.filter({ hasText: 'échéance' }).first()).toBeVisible();
    expect(await clipped(dates)).toEqual([]);
    const dueShown = await dates.filter({ hasText: 'échéance' }).allTextContents();
    expect(dueShown.length).toBeGreaterThan(0);
    for (const text of dueShown) expect(text).toMatch(/— échéance \d{2}\/\d{2}\/\d{4}$/);

    await new HomePage(page).open('Rapports');
    // The trial balance: each account's Débit, Crédit and Solde on screen, with their names.
    const table = page.getByRole('table', { name: 'Balance générale' });
    await expect(table).toBeVisible();
    const cells = table.locator('td[data-label]');
    expect(await cells.count()).toBeGreaterThan(9);
    const outside = await cells.evaluateAll(
      (nodes) =>
        nodes.filter((node) => {
          const box = node.getBoundingClientRect();
          return (
            box.left < 0 || box.right > window.innerWidth + 0.5 || node.scrollWidth > node.clientWidth + 0.5
          );
        }).length,
    );
    expect(outside).toBe(0);
    const shownLabels = await cells.first().evaluate((node) => getComputedStyle(node, '::before').content);
    expect(shownLabels).toBe('"Débit"');
    const region = page.getByRole('region', { name: 'Balance générale, tableau des comptes' });
    expect(await region.evaluate((node) => node.scrollWidth <= node.clientWidth + 0.5)).toBe(true);

    // The income statement's result inside its banner.
    await page.getByRole('button', { name: /Compte de résultat/ }).click();
    const banner = page.locator('[data-report="compte-resultat"] [data-colour]').first();
    await expect(banner).toBeVisible();
    const spill = await banner.evaluate((box) => {
      const frame = box.getBoundingClientRect();
      return Array.from(box.querySelectorAll('p'))
        .map((p) => ({
          text: p.textContent,
          box: p.getBoundingClientRect(),
          wide: p.scrollWidth > p.clientWidth + 0.5,
        }))
        .filter((p) => p.wide || p.box.right > frame.right + 0.5 || p.box.left < frame.left - 0.5)
        .map((p) => p.text);
    });
    expect(spill).toEqual([]);
    await expect(banner).toContainText(/\d,\d{2}\u00a0MAD/);
  });

  test('the selected journal chip stands out, readable at rest, hovered and just tapped, in both themes', async ({
    page,
    server,
  }) => {
    await signInDemo(page, server);
    for (const mode of ['clair', 'sombre']) {
      await page.evaluate((value) => localStorage.setItem('orvane.theme_mode', value), mode);
      // A reload reopens the company last opened, as every start with a session does.
      await page.reload();
      await page.getByTestId('section-area').waitFor();
      await openSection(page, 'Écritures');
      const entries = new EntriesPage(page);
      await entries.waitLoaded();
      const chip = entries.filter('Banque');
      await chip.click();
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      const colours = (target: Locator) => paintOf(target, '.MuiChip-label');
      // Just tapped: the pointer is still over it.
      const tapped = await colours(chip);
      expect(contrastRatio(tapped.text, tapped.fill), `${mode}, tapped`).toBeGreaterThanOrEqual(4.5);
      await page.mouse.move(0, 0);
      await animationsDone(page);
      const resting = await colours(chip);
      expect(contrastRatio(resting.text, resting.fill), `${mode}, at rest`).toBeGreaterThanOrEqual(4.5);
      await chip.hover();
      await animationsDone(page);
      const hovered = await colours(chip);
      expect(contrastRatio(hovered.text, hovered.fill), `${mode}, hovered`).toBeGreaterThanOrEqual(4.5);
      // Told apart from the others by its fill, not only by a shade of it.
      const other = await colours(entries.filter('Caisse'));
      expect(contrastRatio(resting.fill, other.fill), `${mode}, selected against the others`).toBeGreaterThan(
        1.5,
      );
    }
  });
});
