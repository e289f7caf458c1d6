import type { Page } from '@playwright/test';
import { TestApi } from '../fixtures/api';
import { expect, test } from '../fixtures/test';
import { DashboardPage } from '../pages/dashboard_page';
import { LoginPage } from '../pages/login_page';
import { signIn } from '../pages/session';

// While the company list is read, the code of the next screens is fetched ahead. A tap on a company
// must not wait behind it: its own requests go first, and what is fetched ahead resumes after them.

const CHARTS_LIBRARY = /\/assets\/dashboard_charts_runtime-[^/]+\.js$/;
const COMPANY_FORM = /\/assets\/company_form_screen-[^/]+\.js$/;

/** The page's requests in the order the browser made or finished them. */
function wireLog(page: Page): string[] {
  const events: string[] = [];
  const name = (url: string) => {
    if (CHARTS_LIBRARY.test(url)) return 'charts';
    if (COMPANY_FORM.test(url)) return 'company form';
    const api = /\/api(\/[^?]*)/.exec(url);
    return api ? api[1] : null;
  };
  page.on('request', (request) => {
    const n = name(request.url());
    if (n) events.push(`start ${n}`);
  });
  page.on('requestfinished', (request) => {
    const n = name(request.url());
    if (n) events.push(`end ${n}`);
  });
  return events;
}

async function companyOf(
  server: Parameters<typeof TestApi.signIn>[0],
  account: { email: string; password: string },
) {
  const api = await TestApi.signIn(server, account);
  const name = `Souss Agrumes ${Math.random().toString(36).slice(2, 7)}`;
  await api.createCompany({ name, city: 'Agadir' });
  return name;
}

test.describe('an early tap on a company', () => {
  // The shell cache's worker would fetch the code itself, out of the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('with the charts’ library held on the wire, the dashboard’s requests go and its figures draw, and nothing more is fetched ahead meanwhile', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const name = await companyOf(server, account);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(CHARTS_LIBRARY, async (route) => {
      await held;
      await route.continue();
    });
    const events = wireLog(page);
    // Fetched ahead on the way to the list, and stuck on the line.
    const asked = page.waitForRequest(CHARTS_LIBRARY);
    const chooser = await signIn(page, account);
    await asked;

    await chooser.choose(name);
    const dashboard = new DashboardPage(page, phone);
    await dashboard.waitLoaded();
    await expect(dashboard.amount('ca_total')).toBeVisible();
    expect(events).toContain('end /dashboard');
    expect(events).not.toContain('end charts');
    // The next piece fetched ahead waits behind the one on the line.
    expect(events).not.toContain('start company form');
    release();
    await expect.poll(() => events.includes('end charts')).toBe(true);
  });

  test('as soon as the list shows, the dashboard’s answers come before the charts’ library is asked for', async ({
    page,
    server,
    account,
    phone,
  }) => {
    const name = await companyOf(server, account);
    const events = wireLog(page);
    const chooser = await signIn(page, account);
    const switched = events.length;
    await chooser.choose(name);
    await new DashboardPage(page, phone).waitLoaded();
    await expect.poll(() => events.includes('end /dashboard') && events.includes('end /me')).toBe(true);

    // From the tap until the dashboard's answers are in, nothing fetched ahead starts.
    const tap = events.indexOf('start /companies/switch', switched);
    const answered = Math.max(events.indexOf('end /dashboard', tap), events.indexOf('end /me', tap));
    expect(tap).toBeGreaterThanOrEqual(0);
    const between = events.slice(tap, answered);
    expect(between).not.toContain('start charts');
    expect(between).not.toContain('start company form');
  });

  test('the charts’ library is asked for while the sign-in form waits, once the page itself has loaded', async ({
    page,
  }) => {
    const asked = page.waitForRequest(CHARTS_LIBRARY);
    await new LoginPage(page).open();
    // Nothing typed nor touched: the time the user takes to sign in is the time it has to arrive.
    await asked;
    // Its timing entry is written once it has arrived.
    const timing = () =>
      page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const charts = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/assets/dashboard_charts_runtime-'));
        return { loaded: navigation.loadEventStart, asked: charts?.startTime ?? -1 };
      });
    await expect.poll(async () => (await timing()).asked).toBeGreaterThan(0);
    const { loaded, asked: askedAt } = await timing();
    expect(loaded).toBeGreaterThan(0);
    expect(askedAt).toBeGreaterThanOrEqual(loaded);
  });
});
