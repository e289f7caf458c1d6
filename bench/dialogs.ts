// Opening the dialogs of Paramètres' password change and of a filled entry's "Retour", at 4x CPU on a
// phone-sized page: the time from the tap to the first frame in which the dialog's field or button
// shows. The real server and the built client, as the end-to-end tests run them; each run has its
// own account and a fresh browser context; medians of RUNS runs.
//
// Build the client first (npm run build), then from the root:
//   npx tsx bench/dialogs.ts            (RUNS=5, CHROMIUM_PATH=/usr/bin/chromium)

import { chromium, type Page } from '@playwright/test';
import { TestApi } from '../e2e/fixtures/api';
import { createAccount, startServer } from '../e2e/fixtures/server';
import { openHome } from '../e2e/pages/session';

const RUNS = Number(process.env.RUNS ?? 5);

// Sent as text: the page's strict CSP forbids what Playwright would compile from a function.
function probe(selector: string): string {
  return `(() => {
    window.__took = undefined;
    document.addEventListener('pointerdown', () => { window.__tap = performance.now(); }, { once: true, capture: true });
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.checkVisibility({ opacityProperty: true })) {
        requestAnimationFrame(() => { window.__took = performance.now() - window.__tap; });
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

async function took(page: Page): Promise<number> {
  for (;;) {
    const value = (await page.evaluate('window.__took')) as number | undefined;
    if (typeof value === 'number') return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const rows: Record<string, number[]> = { 'Changer le mot de passe': [], "Abandonner l'écriture ?": [] };
try {
  for (let run = 0; run < RUNS; run++) {
    const account = await createAccount(server);
    const api = await TestApi.signIn(server, account);
    await api.createCompany({ name: 'Atlas Conseil' });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      baseURL: server.origin,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const home = await openHome(page, account, 'Atlas Conseil');

    await home.open('Paramètres');
    const change = page.getByRole('button', { name: 'Changer le mot de passe' });
    await change.waitFor();
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(probe('[aria-labelledby="password-dialog-title"] input'));
    await change.click();
    rows['Changer le mot de passe'].push(await took(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: 'Annuler' }).click();

    await home.open('Écritures');
    await page.getByRole('button', { name: 'Nouvelle écriture' }).click();
    await page.getByLabel('Description').fill('Loyer de janvier');
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(probe('[aria-labelledby="leave-entry-title"] button'));
    await page.getByRole('button', { name: 'Retour' }).click();
    rows["Abandonner l'écriture ?"].push(await took(page));
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log(`== dialogs, tap to first frame shown, CPU 4x, 390x844, median of ${RUNS}`);
for (const [name, values] of Object.entries(rows)) {
  console.log(`${name.padEnd(28)} ${Math.round(median(values))} ms  (${values.map(Math.round).join(', ')})`);
}
