/*
 * Prints the accessibility findings of the sign-in page, then of each section of the demo company,
 * without asserting on them: findings alone do not fail the run.
 */
import { expect, test } from '../fixtures/test';
import { DEMO_COMPANY, signInDemo } from '../pages/accounting_shell';
import { seriousFindings } from '../pages/axe';
import { HomePage } from '../pages/home_page';

test('probe', async ({ page, server }, info) => {
  // The fixed pauses in the section loop alone take 8 × 1.5 = 12 seconds, before any analysis.
  test.setTimeout(180_000);
  for (const mode of ['clair', 'sombre']) {
    await page.addInitScript((m) => localStorage.setItem('orvane.theme_mode', m), mode);
    await page.goto('/');
    await page.locator('.orvane-boot').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    console.log(mode, 'login', JSON.stringify(await seriousFindings(page), null, 1));
    break;
  }
  await signInDemo(page, server.demo!);
  const home = new HomePage(page);
  for (const section of ['Tableau de bord', 'Écritures', 'Factures', 'OCR', 'E-Facture', 'Documents', 'Rapports', 'Paramètres']) {
    await home.open(section);
    await page.waitForTimeout(1500);
    const f = await seriousFindings(page);
    // Shows at most six targets per rule; the count beside them is the full one.
    console.log(info.project.name, section, f.length, JSON.stringify(f.map(x => [x.rule, x.targets.length, x.targets.slice(0, 6)]), null, 1));
  }
});
