// The client on a phone over a mobile network: the real server (SQLite file, the demo company and a
// company holding 10,000 entries) serving a built client to headless Chromium at 390x844, the CPU
// slowed 4x by CDP and the network shaped by CDP (150 ms round trip; 400 kbit/s both ways, then
// 1.6 Mbit/s down and 750 kbit/s up). Each run starts from a fresh browser context (empty cache) and
// goes: sign-in form visible and largest contentful paint, tap the demo company (once the page is
// quiet) until its figures and its charts are drawn, open Écritures and Factures, the second invoice
// tab, an invoice's payment dialog, the new invoice form, the entry form's date picker. A second,
// shorter run taps the company one second after the list shows, and a third signs in as soon as the
// form is the application's (no time spent typing) and taps as the second does. Then fast scrolling
// of the 10,000-row Écritures at 4x CPU.
// Every figure is the median of RUNS runs (times from the tap, or from navigation for the first two).
//
// Build the client first (npm run build, or any folder given as STATIC_DIR), then from the root:
//   npx tsx bench/mobile.ts            (RUNS=5, STATIC_DIR=app/dist, CHROMIUM_PATH=/usr/bin/chromium,
//                                       SCROLL_ONLY=1 for the scrolling rows alone,
//                                       SCROLL_TRACE=file.json for a Chromium trace of the first
//                                       scrolling run, to open in the DevTools performance panel,
//                                       INTERACT_ONLY=1 for the payment dialog, invoice form
//                                       and date picker rows alone, INTERACT_TRACE=file.json
//                                       with it for a trace of the first of those runs, with
//                                       the sampling profiler)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { defaultChart } from '../server/src/accounting/chart';
import { postEntry } from '../server/src/accounting/posting';
import { buildApp } from '../server/src/app';
import { PasswordHasher } from '../server/src/auth/password';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { migrateToLatest } from '../server/src/db/migrate';
import { openFromSettings } from '../server/src/db/open';
import { seedDemoIfEmpty } from '../server/src/seed/demo';
import { Random } from '../server/src/seed/random';
import { loadSettings, repoRoot } from '../server/src/settings';

const RUNS = Number(process.env.RUNS ?? 5);
const BIG_ENTRIES = 10_000;
const DEMO_NAME = 'Atlas Négoce SARL';
const BIG_NAME = 'Grand Livre SARL';
const staticDir = path.resolve(process.env.STATIC_DIR ?? path.join(repoRoot, 'app', 'dist'));

interface Profile {
  name: string;
  downKbit: number;
  upKbit: number;
}

const profiles: Profile[] = [
  { name: 'CPU 4x, 150 ms, 400 kbit/s', downKbit: 400, upKbit: 400 },
  { name: 'CPU 4x, 150 ms, 1.6 Mbit/s down / 750 kbit/s up', downKbit: 1600, upKbit: 750 },
];

// --- the server --------------------------------------------------------------------------------
const dir = mkdtempSync(path.join(tmpdir(), 'orvane-mobile-'));
const settings = loadSettings({
  ...process.env,
  DATABASE_URL: '',
  DATA_DIR: dir,
  STATIC_DIR: staticDir,
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'silent',
  // Every run is a fresh browser, hence a new device to the server.
  MAX_DEVICES: '1000',
});
const db = await openFromSettings(settings);
await migrateToLatest(db);
const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
const demo = await seedDemoIfEmpty(db, systemClock, hasher);
if (!demo) throw new Error('the fresh database already had a user');
const owner = await db
  .selectFrom('users')
  .select('id')
  .where('email', '=', demo.email)
  .executeTakeFirstOrThrow();
const big = await createCompany({ db, clock: systemClock }, Number(owner.id), {
  name: BIG_NAME,
  legal_form: 'SARL',
  ice: null,
  identifiant_fiscal: null,
  rc: null,
  cnss: null,
  taxe_professionnelle: null,
  address: null,
  city: 'Casablanca',
  phone: null,
  email: null,
  capital: null,
});
{
  const rng = new Random(14);
  const today = Date.now();
  const accounts = defaultChart.map((a) => a.code).filter((c) => c.length === 4);
  const at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < BIG_ENTRIES; i++) {
      const amount = rng.int(1_000, 2_000_000);
      await postEntry(
        trx,
        big.id,
        {
          journalCode: rng.pick(['BQ', 'CA', 'OD']),
          date: new Date(today - rng.int(0, 364) * 86_400_000).toISOString().slice(0, 10),
          description: `Opération ${i + 1}`,
          lines: [
            { accountCode: rng.pick(accounts), label: 'Débit', debit: amount, credit: 0 },
            { accountCode: rng.pick(accounts), label: 'Crédit', debit: 0, credit: amount },
          ],
        },
        at,
      );
    }
  });
}
const app = await buildApp({ settings, db, clock: systemClock, hasher });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

// --- in the page -------------------------------------------------------------------------------
// Installed before any script of the page: largest paints, long tasks, and a per-frame watcher that
// notes when a selector first matches an element that is on screen and at least half opaque.
const pageProbe = `
globalThis.__name = (fn) => fn;
(() => {
  const probe = { lcp: [], longTasks: [], marks: {}, watches: [] };
  globalThis.__probe = probe;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) probe.lcp.push(e.startTime); })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) probe.longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const shown = (el) => {
    if (!onScreen(el) || !el.checkVisibility({ visibilityProperty: true })) return false;
    let opacity = 1;
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity >= 0.5;
  };
  const allShown = (selector) => {
    // Those on screen: the rest of a group may lie below the fold.
    const found = [...document.querySelectorAll(selector)].filter(onScreen);
    return found.length > 0 && found.every(shown);
  };
  probe.watch = (name, selector, every) => {
    probe.watches.push({ name, selector, every });
  };
  probe.tapped = 0;
  document.addEventListener('click', () => { probe.tapped = performance.now(); }, { capture: true });
  probe.drawnCharts = [];
  probe.drawnCount = 0;
  // Checked at the start of a frame; the time noted is that of a task queued then, which runs once
  // the frame has been rendered, so a slow first frame is counted.
  const afterFrame = (note) => setTimeout(() => note(performance.now()), 0);
  const frame = () => {
    probe.watches = probe.watches.filter((w) => {
      const el = w.every ? allShown(w.selector) : [...document.querySelectorAll(w.selector)].some(shown);
      if (!el) return true;
      afterFrame((t) => { probe.marks[w.name] = t; });
      return false;
    });
    const charts = document.querySelectorAll('[data-drawn="true"]').length;
    if (charts > probe.drawnCount) {
      probe.drawnCount = charts;
      afterFrame((t) => probe.drawnCharts.push(t));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

interface Probe {
  lcp: number[];
  marks: Record<string, number>;
  tapped: number;
  drawnCharts: number[];
}

const probe = (page: Page) => page.evaluate(() => (globalThis as unknown as { __probe: Probe }).__probe);

async function watch(page: Page, name: string, selector: string, every = false): Promise<void> {
  await page.evaluate(
    ([n, s, e]) =>
      (globalThis as unknown as { __probe: { watch(n: string, s: string, e: boolean): void } }).__probe.watch(
        n,
        s,
        e,
      ),
    [name, selector, every] as const,
  );
}

/** Waits until `name` was seen, and answers the time from the last tap (or from navigation). */
async function seen(page: Page, name: string, fromNavigation = false): Promise<number> {
  try {
    await page.waitForFunction(
      (n) => (globalThis as unknown as { __probe: Probe }).__probe.marks[n] !== undefined,
      name,
      { timeout: 120_000, polling: 100 },
    );
  } catch (error) {
    // Say what the page held instead, so a broken step can be told from a slow one.
    const found = await page.evaluate((n) => {
      const w = (
        globalThis as unknown as { __probe: { watches: { name: string; selector: string }[] } }
      ).__probe.watches.find((x) => x.name === n);
      if (!w) return 'no watch';
      return [...document.querySelectorAll(w.selector)].slice(0, 3).map((el) => {
        const r = el.getBoundingClientRect();
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return { rect: [r.x, r.y, r.width, r.height], opacity, visible: el.checkVisibility() };
      });
    }, name);
    throw new Error(`${name} never seen: ${JSON.stringify(found)}`, { cause: error });
  }
  const p = await probe(page);
  return p.marks[name] - (fromNavigation ? 0 : p.tapped);
}

/** Requests in flight, so that a step can wait for the page to fall quiet before the next tap. */
function trackRequests(page: Page) {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (delta: number) => {
    inFlight += delta;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async (quietMs: number, maxMs = 60_000) => {
    const start = Date.now();
    while (Date.now() - start < maxMs) {
      if (inFlight <= 0 && Date.now() - lastChange >= quietMs) return;
      await page.waitForTimeout(100);
    }
  };
}

function menu(page: Page, title: string) {
  return page
    .getByRole('navigation', { name: /^(Sections|Menu principal)$/ })
    .getByText(title, { exact: true });
}

async function shaped(context: BrowserContext, page: Page, profile: Profile | null): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (profile.downKbit * 1000) / 8,
      uploadThroughput: (profile.upKbit * 1000) / 8,
    });
  }
  return cdp;
}

async function newPhone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  return { context, page };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Adresse e-mail').fill(demo?.email ?? '');
  await page.getByLabel('Mot de passe', { exact: true }).fill(demo?.password ?? '');
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Signs in on a fresh page and opens `section` of `company`, before any slowing down. */
async function openSection(page: Page, company: string, section: string): Promise<void> {
  await page.goto(origin);
  await signIn(page);
  await page.getByText(company, { exact: true }).click();
  await menu(page, section).click();
}

type Row = Record<string, number>;

type Quiet = ReturnType<typeof trackRequests>;

/**
 * From Factures d'achat on screen: an invoice's payment dialog, the new invoice form, then the new
 * entry's date picker.
 * Neither needs the network; what they time is the page's own work from the tap to the frame.
 */
async function interactions(browser: Browser, page: Page, quiet: Quiet, tracePath?: string): Promise<Row> {
  const row: Row = {};
  await page.locator(`[aria-label="Factures d'achat"] [data-testid="invoice-card"]`).first().click();
  await page.getByTestId('invoice-totals').waitFor({ timeout: 60_000 });
  await quiet(1000);
  if (tracePath)
    await browser.startTracing(page, { path: tracePath, categories: interactionTraceCategories });
  await watch(page, 'dialog', '[role="dialog"] input');
  await page.getByRole('button', { name: 'Règlement' }).click();
  row['payment dialog'] = await seen(page, 'dialog');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Retour' }).click();

  // The sales invoice form, whose code the list fetched ahead: from the tap to its totals drawn.
  await quiet(1000);
  await watch(page, 'invoice form', '[data-testid="invoice-form-totals"]');
  await page.getByRole('button', { name: 'Nouvelle facture' }).click();
  row['invoice form'] = await seen(page, 'invoice form');
  await page.getByRole('button', { name: 'Retour' }).click();

  await menu(page, 'Écritures').click();
  await page.getByRole('button', { name: 'Nouvelle écriture' }).click();
  await page.getByTestId('entry-line').first().waitFor({ timeout: 60_000 });
  await quiet(1500);
  await watch(page, 'picker', '.MuiDateCalendar-root');
  await page.getByRole('button', { name: /^Date de l'écriture/ }).click();
  row['date picker first open'] = await seen(page, 'picker');
  if (tracePath) {
    await page.waitForTimeout(400);
    await browser.stopTracing();
  }
  return row;
}

/**
 * The interactions alone: signed in and on Factures d'achat at full speed, then the CPU and the
 * network slowed as in the full run for the two taps. Quicker, to compare two builds of them.
 */
async function interactionRun(browser: Browser, profile: Profile, tracePath?: string): Promise<Row> {
  const { context, page } = await newPhone(browser);
  try {
    const quiet = trackRequests(page);
    await openSection(page, DEMO_NAME, 'Factures');
    await page.getByRole('tab', { name: 'Achats' }).click();
    await page.locator(`[aria-label="Factures d'achat"] [data-testid="invoice-card"]`).first().waitFor();
    await quiet(1000);
    // The first wait for a page condition loads Playwright's helper script into the page (60 ms of
    // script at 4x); the full run has done so long before its taps, and so does this one.
    await page.waitForFunction(() => true);
    await shaped(context, page, profile);
    return await interactions(browser, page, quiet, tracePath);
  } finally {
    await context.close();
  }
}

/** Taps the demo company on the list, and times its dashboard's figures and charts from the tap. */
async function tapCompany(page: Page, quiet: Quiet, tap: string, requests: string): Promise<Row> {
  const row: Row = {};
  await watch(page, 'figures', '[data-key-figure]', true);
  await page.getByText(DEMO_NAME, { exact: true }).click();
  row[`${tap} → figures`] = await seen(page, 'figures');
  await quiet(3000, 120_000);
  const p = await probe(page);
  const chartsAt = p.drawnCharts.length > 0 ? p.drawnCharts[p.drawnCharts.length - 1] : Number.NaN;
  row[`${tap} → charts`] = chartsAt - p.tapped;
  // What shared the line with the dashboard between the tap and its last chart.
  row[requests] = await page.evaluate(
    ([from, to]) =>
      performance.getEntriesByType('resource').filter((e) => e.startTime >= from && e.startTime <= to).length,
    [p.tapped, chartsAt] as const,
  );
  return row;
}

/**
 * The list read for one second only: the tap comes while the code fetched for the next pages may
 * still be on its way, and shares the line with it. With `atOnce`, the sign-in too is tapped as soon
 * as the application's form is there, rather than once the page is quiet: no time spent typing.
 */
async function quickTapRun(browser: Browser, profile: Profile, atOnce = false): Promise<Row> {
  const { context, page } = await newPhone(browser);
  try {
    const quiet = trackRequests(page);
    await shaped(context, page, profile);
    await page.goto(origin, { waitUntil: 'commit' });
    await page.getByLabel('Adresse e-mail').waitFor({ timeout: 120_000 });
    if (atOnce) await page.locator('.orvane-boot').waitFor({ state: 'detached', timeout: 120_000 });
    else await quiet(1000);
    const signInAt = Date.now();
    await signIn(page);
    await page.getByText(DEMO_NAME, { exact: true }).waitFor({ timeout: 120_000 });
    const listAfter = Date.now() - signInAt;
    await page.waitForTimeout(1000);
    if (!atOnce)
      return await tapCompany(
        page,
        quiet,
        'tap 1 s after the list',
        'requests until charts, that tap (count)',
      );
    return {
      'signed in at once → list': listAfter,
      ...(await tapCompany(page, quiet, 'then tap 1 s after', 'requests until charts, then (count)')),
    };
  } finally {
    await context.close();
  }
}

async function oneRun(browser: Browser, profile: Profile): Promise<Row> {
  const { context, page } = await newPhone(browser);
  const row: Row = {};
  try {
    const quiet = trackRequests(page);
    await shaped(context, page, profile);
    // Registered by the probe on the page's first frame, before any script of ours ran.
    await page.addInitScript(() => {
      (globalThis as unknown as { __probe: { watch(n: string, s: string, e: boolean): void } }).__probe.watch(
        'signin',
        'input[autocomplete="username"], button[type="submit"]',
        true,
      );
      // Usable: a sign-in button that takes a tap, the application's or the static form's once it
      // signs in by itself.
      (globalThis as unknown as { __probe: { watch(n: string, s: string, e: boolean): void } }).__probe.watch(
        'usable',
        'button[aria-label="Se connecter"]:not([aria-disabled]), #orvane-boot-form button:not([disabled])',
        false,
      );
    });
    await page.goto(origin, { waitUntil: 'commit' });
    row['sign-in form visible'] = await seen(page, 'signin', true);
    row['sign-in usable'] = await seen(page, 'usable', true);
    await quiet(1000);
    const lcp = (await probe(page)).lcp;
    row['largest contentful paint'] = lcp.length > 0 ? lcp[lcp.length - 1] : Number.NaN;

    await signIn(page);
    await page.getByText(DEMO_NAME, { exact: true }).waitFor({ timeout: 120_000 });
    await quiet(1000);
    Object.assign(row, await tapCompany(page, quiet, 'tap company', 'requests until charts (count)'));

    await watch(page, 'entries', '[data-testid="entry-card"]');
    await menu(page, 'Écritures').click();
    row['open Écritures'] = await seen(page, 'entries');
    await quiet(1000);

    await watch(page, 'invoices', '[data-testid="invoice-card"]');
    await menu(page, 'Factures').click();
    row['open Factures'] = await seen(page, 'invoices');
    await quiet(1000);

    // The tab's panel on screen (its list, or its spinner while the list is asked for), then its cards.
    await watch(page, 'tab', '#invoices-panel-achat');
    await watch(page, 'tabCards', `[aria-label="Factures d'achat"] [data-testid="invoice-card"]`);
    await page.getByRole('tab', { name: 'Achats' }).click();
    row['second invoice tab shown'] = await seen(page, 'tab');
    row['second invoice tab cards'] = await seen(page, 'tabCards');
    await quiet(1000);

    Object.assign(row, await interactions(browser, page, quiet));
    return row;
  } finally {
    await context.close();
  }
}

interface Scrolling {
  frameP95: number;
  longTasks: number;
  rows: number;
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'latencyInfo',
];
// The two taps are short single tasks: the sampling profiler shows which of our functions they run,
// at the price of slowing the script a little (a traced run's figures are not the ones to quote).
const interactionTraceCategories = [...traceCategories, 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];

/** Wheel scrolling down Écritures of the big company, a jump to the end, and back to the top. */
async function scrollRun(browser: Browser, tracePath?: string): Promise<Scrolling> {
  const { context, page } = await newPhone(browser);
  try {
    const quiet = trackRequests(page);
    await openSection(page, BIG_NAME, 'Écritures');
    await page.getByTestId('entry-card').first().waitFor({ timeout: 60_000 });
    await quiet(1500);
    await shaped(context, page, null);
    const list = page.getByLabel('Liste des écritures');
    const box = await list.boundingBox();
    if (!box) throw new Error('Écritures: list not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => {
      const state = { longTasks: [] as number[], frames: [] as number[], running: true };
      (globalThis as unknown as { scrollBench: typeof state }).scrollBench = state;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) state.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (now: number) => {
        state.frames.push(now - last);
        last = now;
        if (state.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Timeline events only: the stacks and the sampling profiler of the default categories would
    // slow every DOM change down enough to move where the frames go.
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: traceCategories });
    for (let i = 0; i < 200; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
    for (let i = 0; i < 3; i++) {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(600);
    }
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.waitForTimeout(400);
    if (tracePath) await browser.stopTracing();
    const state = await page.evaluate(() => {
      const s = (
        globalThis as unknown as { scrollBench: { longTasks: number[]; frames: number[]; running: boolean } }
      ).scrollBench;
      s.running = false;
      return s;
    });
    const frames = state.frames.slice(1).sort((a, b) => a - b);
    const rows = await page.evaluate(() => {
      const counter = document.querySelector('[data-testid="entries-count"]');
      return counter?.textContent ?? '';
    });
    return {
      frameP95: frames[Math.floor(frames.length * 0.95)] ?? 0,
      longTasks: state.longTasks.length,
      // "1 500 écritures affichées sur 10 000": the first number, its group spaces removed.
      rows: Number(/^\d+/.exec(rows.replace(/[\s\u202f\u00a0]/g, ''))?.[0] ?? Number.NaN),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.floor(sorted.length / 2)];
}

const seconds = (ms: number) => (Number.isNaN(ms) ? 'never' : `${(ms / 1000).toFixed(2)} s`);
const shown = (key: string) => (key.endsWith('(count)') ? (n: number) => String(n) : seconds);

/** The scrolling rows: RUNS runs of fast scrolling on the big company's Écritures. */
async function scrollRows(): Promise<void> {
  const scrolls: Scrolling[] = [];
  const trace = process.env.SCROLL_TRACE ? path.resolve(process.env.SCROLL_TRACE) : undefined;
  for (let run = 0; run < RUNS; run++) scrolls.push(await scrollRun(browser, run === 0 ? trace : undefined));
  if (trace) console.log(`trace of the first scrolling run: ${trace}`);
  console.log(
    `\n== fast scrolling, Écritures of ${BIG_ENTRIES.toLocaleString('fr')} entries, CPU 4x, no shaping`,
  );
  console.log(
    `frame p95 ${median(scrolls.map((s) => s.frameP95)).toFixed(1)} ms, long tasks ${median(
      scrolls.map((s) => s.longTasks),
    )} (runs, p95/long tasks/entries on the list: ${scrolls
      .map((s) => `${s.frameP95.toFixed(0)} ms/${s.longTasks}/${Number.isNaN(s.rows) ? '?' : s.rows}`)
      .join(', ')})`,
  );
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  console.log(`client: ${staticDir}; medians of ${RUNS} runs; phone 390x844`);
  // SCROLL_ONLY=1 runs only the scrolling rows, to compare two builds of the list quickly;
  // INTERACT_ONLY=1 only the payment dialog and the date picker.
  const interactOnly = Boolean(process.env.INTERACT_ONLY);
  const interactTrace = process.env.INTERACT_TRACE ? path.resolve(process.env.INTERACT_TRACE) : undefined;
  for (const profile of process.env.SCROLL_ONLY ? [] : profiles) {
    const rows: Row[] = [];
    for (let run = 0; run < RUNS; run++) {
      const trace = run === 0 && profile === profiles[0] ? interactTrace : undefined;
      rows.push(
        interactOnly
          ? await interactionRun(browser, profile, trace)
          : {
              ...(await oneRun(browser, profile)),
              ...(await quickTapRun(browser, profile)),
              ...(await quickTapRun(browser, profile, true)),
            },
      );
    }
    console.log(`\n== ${profile.name}`);
    for (const key of Object.keys(rows[0])) {
      const values = rows.map((r) => r[key]);
      const missed = values.filter((v) => Number.isNaN(v)).length;
      const show = shown(key);
      console.log(
        `${key.padEnd(40)} ${show(median(values)).padStart(8)}   runs: ${values.map(show).join(', ')}` +
          (missed > 0 ? ` (${missed} never)` : ''),
      );
    }
  }
  if (interactTrace && interactOnly) console.log(`trace of the first interaction run: ${interactTrace}`);
  if (!interactOnly) await scrollRows();
} finally {
  await browser.close();
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
