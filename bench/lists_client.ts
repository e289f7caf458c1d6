// Entries and invoices lists in the real client, served by the real server over a SQLite file holding
// 10,000 entries and 10,000 invoices. In headless Chromium at a phone size, unthrottled and at 4x CPU:
// the time from the tap on a section to its first cards drawn (with the API answer's share), then
// long tasks and frame gaps while the list is scrolled with the wheel and jumped to its end.
// Build the client first (npm run build -w app), then from the repository root:
//   npx tsx bench/lists_client.ts [entries] [invoices]      (CHROMIUM_PATH overrides /usr/bin/chromium)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { defaultChart } from '../server/src/accounting/chart';
import { postEntry } from '../server/src/accounting/posting';
import { buildApp } from '../server/src/app';
import { PasswordHasher } from '../server/src/auth/password';
import { createUser } from '../server/src/auth/users';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { migrateToLatest } from '../server/src/db/migrate';
import { openFromSettings } from '../server/src/db/open';
import { recordPayment } from '../server/src/invoices/payments';
import { issueInvoice } from '../server/src/invoices/service';
import { Random } from '../server/src/seed/random';
import { loadSettings, repoRoot } from '../server/src/settings';
import { insertThirdParty } from '../server/src/third_parties/repository';

const ENTRIES = Number(process.argv[2] ?? 10_000);
const INVOICES = Number(process.argv[3] ?? 10_000);
/**
 * An odd number, so the median is the true middle run: index 3 of the seven sorted times.
 */
const RUNS = 7;
const PASSWORD = 'banc d’essai des listes';
const EMAIL = 'listes@orvane.ma';

// --- a company with a ledger, loaded through the ledger's own posting services -----------------
const dir = mkdtempSync(path.join(tmpdir(), 'orvane-lists-'));
/**
 * The keys after the spread win over the environment, so a developer's own settings cannot point
 * the run at another data directory. STATIC_DIR is the built client, which the server hands to the
 * browser.
 */
const settings = loadSettings({
  ...process.env,
  DATABASE_URL: '',
  DATA_DIR: dir,
  STATIC_DIR: path.join(repoRoot, 'app', 'dist'),
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'silent',
});
const db = await openFromSettings(settings);
await migrateToLatest(db);
const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
const user = await createUser(db, systemClock, hasher, { email: EMAIL, name: 'Banc', password: PASSWORD });
/**
 * The name is also the text that signIn taps to choose the company, so the two must change
 * together.
 */
const company = await createCompany({ db, clock: systemClock }, user.id, {
  name: 'Listes SARL',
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

const loadStart = performance.now();
const rng = new Random(7);
const today = new Date();
/**
 * The UTC date that many days before today: 0 is today and 364 is almost a year back.
 */
const dayOf = (offset: number) => new Date(today.getTime() - offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Keeps the four-character codes of the chart and leaves out shorter and longer ones.
 */
const accounts = defaultChart.map((a) => a.code).filter((c) => c.length === 4);
const journals = ['BQ', 'CA', 'OD'];
const at = today.toISOString();
// All entries go into one transaction, which spares a commit per entry. A failure on one of them
// undoes the whole load.
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < ENTRIES; i++) {
    const amount = rng.int(1_000, 2_000_000);
    await postEntry(
      trx,
      company.id,
      {
        journalCode: rng.pick(journals),
        date: dayOf(rng.int(0, 364)),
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
/**
 * Ends the entries' share of the load time. The third parties created next are counted in the
 * invoices' share.
 */
const entriesLoaded = performance.now();

/**
 * The keys are the third-party types themselves, so the loop below can store each new id under its
 * type.
 */
const parties = { client: [] as number[], fournisseur: [] as number[] };
for (const type of ['client', 'fournisseur'] as const) {
  for (let i = 0; i < 40; i++) {
    const name = `${type === 'client' ? 'Client' : 'Fournisseur'} ${i + 1}`;
    const input = { type, name, ice: null, identifiant_fiscal: null, rc: null, address: null, city: 'Rabat' };
    parties[type].push(await insertThirdParty(db, company.id, { ...input, phone: null, email: null }, at));
  }
}
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < INVOICES; i++) {
    // Seven invoices in ten are sales: 10,000 give 7,000 sales and 3,000 purchases. The scenario
    // labels further down count on this split.
    const type = i % 10 < 7 ? 'vente' : 'achat';
    const date = dayOf(rng.int(0, 364));
    // The id that comes back is needed by the payment below, which runs in the same transaction
    // and so sees the invoice before it is committed.
    const id = await issueInvoice(
      trx,
      company.id,
      {
        type,
        third_party_id: rng.pick(parties[type === 'vente' ? 'client' : 'fournisseur']),
        date,
        due_date: undefined,
        payment_terms: null,
        supplier_reference: null,
        lines: [
          {
            label: 'Prestation',
            quantity: 1000 * rng.int(1, 5),
            unit_price: rng.int(5_000, 500_000),
            vat_rate: 20,
            account_code: null,
          },
        ],
      },
      { today: dayOf(0), at },
    );
    // A third partly paid, so the cards carry progress bars.
    if (i % 3 === 0) {
      // Taken on every third index, which falls on sales and purchases alike because the types
      // repeat every ten. With 10,000 invoices that makes 3,334 payments, each dated the same day
      // as its invoice.
      await recordPayment(
        trx,
        company.id,
        id,
        { amount: 1_000, method: 'virement', date, reference: null },
        { today: dayOf(0), at },
      );
    }
  }
});
console.log(
  `Loaded ${ENTRIES.toLocaleString('fr')} entries in ${((entriesLoaded - loadStart) / 1000).toFixed(1)} s and ` +
    `${INVOICES.toLocaleString('fr')} invoices (with their entries) in ${((performance.now() - entriesLoaded) / 1000).toFixed(1)} s`,
);

const app = await buildApp({ settings, db, clock: systemClock, hasher });
// Port 0 lets the system choose a free port, so the origin can be built only after listen has
// returned.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

// --- the client --------------------------------------------------------------------------------
interface Opening {
  /**
   * Milliseconds from the tap to the last byte of the list's API answer, or NaN when the browser
   * recorded no request with that path.
   */
  answered: number;
  /**
   * Milliseconds from the same tap to the frame that shows the first card, so drawn minus answered
   * is the client's own share.
   */
  drawn: number;
}

interface Scrolling {
  longTasks: number;
  longestTask: number;
  /**
   * Gaps between successive animation frames, in milliseconds. At 60 frames a second a smooth
   * scroll stays near 16.7.
   */
  frameP95: number;
  frameMax: number;
  frames: number;
}

/**
 * Takes the upper of the two middle values when the count is even, and gives undefined for an
 * empty list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Goes through the real sign-in screen and finds its fields by their French labels, so a change of
 * wording in the client stops the run here.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Adresse e-mail').fill(EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Listes SARL', { exact: true }).click();
  await page.getByTestId('section-area').waitFor();
  // The shell fetches every section's code once it is idle; a first tap then needs no download.
  await page.waitForTimeout(4000);
}

/**
 * Accepts either name of the navigation. The exact match keeps a title from matching a longer text
 * that contains it.
 */
function menu(page: Page, title: string) {
  return page
    .getByRole('navigation', { name: /^(Sections|Menu principal)$/ })
    .getByText(title, { exact: true });
}

/** From the tap on the section to the frame after the first card was put in the page. */
async function openSection(page: Page, title: string, cardId: string, apiPath: string): Promise<Opening> {
  // From a light section, so that nothing else is being drawn when the tap comes.
  await menu(page, 'E-Facture').click();
  // Lets the light section finish drawing. The click listener is installed after this, so the tap
  // on the light section cannot use it up.
  await page.waitForTimeout(700);
  // Everything must be in place before the tap. The function runs inside the page and sees none of
  // this module's variables, which is why the two strings are passed as an argument.
  await page.evaluate(
    ({ cardId, apiPath }) => {
      const state = { tapped: 0, drawn: 0, answered: 0 };
      // Kept on window because the later evaluate calls run as separate functions and have no
      // other way to reach it.
      (window as unknown as { bench: typeof state }).bench = state;
      // Without this, the search below could find the answer of an earlier opening of the same
      // section.
      performance.clearResourceTimings();
      // The capture phase on the document comes before the handlers further down the tree, so the
      // client's own click work falls inside the measure. With once, later clicks leave the time
      // alone.
      document.addEventListener(
        'click',
        () => {
          state.tapped = performance.now();
        },
        { capture: true, once: true },
      );
      // Called after each batch of page changes until a card exists. It then disconnects, so drawn
      // is set a single time, for the first cards.
      const watch = new MutationObserver(() => {
        if (!document.querySelector(`[data-testid="${cardId}"]`)) return;
        watch.disconnect();
        // The callback after the next frame runs once that frame is on screen.
        requestAnimationFrame(() =>
          setTimeout(() => {
            state.drawn = performance.now();
            // Entries are named by full URL, so part of it is enough, and it still matches when
            // the route below has added a limit. For invoices the type is in the path, which keeps
            // the purchases' request from being taken for the sales one.
            const answer = performance.getEntriesByType('resource').find((e) => e.name.includes(apiPath)) as
              | PerformanceResourceTiming
              | undefined;
            // responseEnd and performance.now count from the same origin, so the two can be
            // subtracted from the tap directly.
            state.answered = answer ? answer.responseEnd : Number.NaN;
          }, 0),
        );
      });
      watch.observe(document.body, { subtree: true, childList: true });
    },
    { cardId, apiPath },
  );
  await menu(page, title).click();
  // drawn starts at 0 and becomes positive once the frame is shown. If no card comes, Playwright's
  // timeout ends the run with an error.
  await page.waitForFunction(() => (window as unknown as { bench: { drawn: number } }).bench.drawn > 0);
  const state = await page.evaluate(
    () => (window as unknown as { bench: { tapped: number; drawn: number; answered: number } }).bench,
  );
  return { answered: state.answered - state.tapped, drawn: state.drawn - state.tapped };
}

/** Wheel scrolling down the list for a while, then a jump to its end and back to the top. */
async function scroll(page: Page, listLabel: string): Promise<Scrolling> {
  const list = page.getByLabel(listLabel);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${listLabel}: not drawn`);
  // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    // Each call makes a fresh state. The observer and the frame loop write to the one they were
    // created with, so an earlier scroll cannot add to a later one.
    const state = { longTasks: [] as number[], frames: [] as number[], running: true };
    (window as unknown as { scrollBench: typeof state }).scrollBench = state;
    // The browser reports tasks of 50 ms or more as long tasks. No buffered entries are asked for,
    // so those from the opening are left out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    // Records the gap since the previous frame and asks for the next one until running turns
    // false.
    const frame = (now: number) => {
      state.frames.push(now - last);
      last = now;
      if (state.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // 120 turns of 240 pixels make 28,800 pixels in all, at about one turn per frame.
  for (let i = 0; i < 120; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
  // The jump skips all the rows between, so the client must draw the end of the list at once,
  // which steady scrolling never asks of it.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.waitForTimeout(400);
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(400);
  // Stops the frame loop and brings the figures back as a copy, the page's object itself staying
  // in the browser.
  const state = await page.evaluate(() => {
    const s = (
      window as unknown as { scrollBench: { longTasks: number[]; frames: number[]; running: boolean } }
    ).scrollBench;
    s.running = false;
    return s;
  });
  // The first gap runs from the start of the measure rather than from a frame, so it is dropped.
  // With 200 gaps left, p95 is the one at index 190. The zeros below stand for a scroll without
  // long tasks or frames.
  const frames = state.frames.slice(1).sort((a, b) => a - b);
  return {
    longTasks: state.longTasks.length,
    longestTask: Math.max(0, ...state.longTasks),
    frameP95: frames[Math.floor(frames.length * 0.95)] ?? 0,
    frameMax: frames[frames.length - 1] ?? 0,
    frames: frames.length,
  };
}

/** From a tap to the frame after `appears` matched something in the page. */
async function tapToFrame(page: Page, tap: () => Promise<void>, appears: string): Promise<number> {
  // Times the same span as openSection, for any selector and without the API's share. The selector
  // must match nothing before the tap, or the first page change of any kind would end the measure.
  await page.evaluate((appears) => {
    const state = { tapped: 0, drawn: 0 };
    (window as unknown as { tapBench: typeof state }).tapBench = state;
    document.addEventListener(
      'click',
      () => {
        state.tapped = performance.now();
      },
      { capture: true, once: true },
    );
    const seen = () => document.querySelector(appears) !== null;
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      watch.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          state.drawn = performance.now();
        }, 0),
      );
    });
    watch.observe(document.body, { subtree: true, childList: true });
  }, appears);
  // The tap comes in as a function so that it runs only now, after the listener and the observer
  // are installed.
  await tap();
  await page.waitForFunction(() => (window as unknown as { tapBench: { drawn: number } }).tapBench.drawn > 0);
  return page.evaluate(() => {
    const state = (window as unknown as { tapBench: { tapped: number; drawn: number } }).tapBench;
    return state.drawn - state.tapped;
  });
}

/** Opening the entry form, its date picker, an invoice's detail and its payment dialog. */
async function forms(page: Page): Promise<Record<string, number[]>> {
  // Each run walks the same round and cancels both the entry and the payment. Nothing is saved, so
  // all the runs meet the same data.
  const times: Record<string, number[]> = { form: [], picker: [], detail: [], payment: [] };
  for (let run = 0; run < RUNS; run++) {
    await menu(page, 'Écritures').click();
    await page.getByTestId('entry-card').first().waitFor();
    // The pauses let the previous screen settle, so that its leftover drawing is not charged to
    // the next tap.
    await page.waitForTimeout(600);
    times.form.push(
      await tapToFrame(
        page,
        () => page.getByRole('button', { name: 'Nouvelle écriture' }).click(),
        '[data-testid="entry-line"]',
      ),
    );
    await page.waitForTimeout(600);
    times.picker.push(
      await tapToFrame(
        page,
        () => page.getByRole('button', { name: /^Date de l'écriture/ }).click(),
        '.MuiDateCalendar-root',
      ),
    );
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await menu(page, 'Factures').click();
    await page.getByTestId('invoice-card').first().waitFor();
    await page.waitForTimeout(600);
    times.detail.push(
      await tapToFrame(
        page,
        () => page.getByTestId('invoice-card').first().click(),
        '[data-testid="invoice-totals"]',
      ),
    );
    await page.waitForTimeout(400);
    times.payment.push(
      await tapToFrame(
        page,
        () => page.getByRole('button', { name: 'Règlement' }).click(),
        '[role="dialog"] input',
      ),
    );
    await page.getByRole('button', { name: 'Annuler' }).click();
    // The dialog must have left the page before the button behind it is clicked, and before the
    // next run, where a dialog still present would match the selector at once.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Retour' }).click();
  }
  return times;
}

/**
 * Counts the cards present in the page, on screen or not. Set against the rows requested, it shows
 * how much of the list the client really draws.
 */
async function drawnCards(page: Page, cardId: string): Promise<number> {
  return page.locator(`[data-testid="${cardId}"]`).count();
}

interface Scenario {
  label: string;
  section: string;
  cardId: string;
  /**
   * Searched for as part of the request's URL, so it must be long enough to tell this list from
   * the others.
   */
  apiPath: string;
  listLabel: string;
  /** Asks for more rows than the server's default window, to load the list harder. */
  limit?: number;
}

/**
 * Each list comes twice, first with the default window and then with 5,000 rows asked for, so the
 * pair shows what the extra rows cost.
 */
const scenarios: Scenario[] = [
  {
    label: 'Écritures (500 newest)',
    section: 'Écritures',
    cardId: 'entry-card',
    apiPath: '/api/entries',
    listLabel: 'Liste des écritures',
  },
  {
    label: 'Écritures (5,000 rows)',
    section: 'Écritures',
    cardId: 'entry-card',
    apiPath: '/api/entries',
    listLabel: 'Liste des écritures',
    limit: 5000,
  },
  {
    label: 'Factures (500 + 500)',
    section: 'Factures',
    cardId: 'invoice-card',
    apiPath: '/api/invoices?type=vente',
    listLabel: 'Factures de vente',
  },
  {
    label: 'Factures (5,000 + 3,000)',
    section: 'Factures',
    cardId: 'invoice-card',
    apiPath: '/api/invoices?type=vente',
    listLabel: 'Factures de vente',
    limit: 5000,
  },
];

const browser: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  // One signed-in page for every scenario: each new browser context would be a new device to the server.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  // Read by the route handler at each request, so setting it is enough to switch scenario without
  // registering the route again.
  let limit: number | undefined;
  // The pattern is anchored at the end, so it takes the plain list requests and leaves alone
  // longer URLs such as one entry's detail. With a limit of 5000, /api/entries becomes
  // /api/entries?limit=5000, and the invoices' URL, which already has a query, gets &limit=5000.
  await page.route(/\/api\/(entries|invoices\?type=(vente|achat))$/, (route) => {
    const url = route.request().url();
    return limit
      ? route.continue({ url: `${url}${url.includes('?') ? '&' : '?'}limit=${limit}` })
      : route.continue();
  });
  await signIn(page);
  // CPU throttling is set through Chromium's DevTools protocol, which needs a session of its own
  // on the page.
  const cdp = await context.newCDPSession(page);
  // A rate of 1 is full speed and 4 makes the processor four times slower. The rate stays in force
  // until it is sent again.
  for (const cpu of [1, 4]) {
    console.log(`\n== phone 390x844, CPU ${cpu}x`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    for (const scenario of scenarios) {
      // Must be set before the section is opened, because that is when the list is requested.
      limit = scenario.limit;
      const openings: Opening[] = [];
      for (let run = 0; run < RUNS; run++) {
        openings.push(await openSection(page, scenario.section, scenario.cardId, scenario.apiPath));
      }
      await page.waitForTimeout(800);
      // Counted before scrolling, which may change the cards the client keeps in the page.
      const cards = await drawnCards(page, scenario.cardId);
      const scrolling = await scroll(page, scenario.listLabel);
      // The two medians are taken separately, so the answer→cards figure printed below is the
      // difference of two medians and not the median of the runs' differences.
      const answered = median(openings.map((o) => o.answered));
      const drawn = median(openings.map((o) => o.drawn));
      console.log(
        `${scenario.label.padEnd(26)} tap→answer ${answered.toFixed(0).padStart(4)} ms  tap→first cards ${drawn
          .toFixed(0)
          .padStart(
            4,
          )} ms  (answer→cards ${(drawn - answered).toFixed(0).padStart(3)} ms, median of ${RUNS}; ` +
          `${cards} cards in the page)`,
      );
      console.log(
        `${''.padEnd(26)} scrolling: ${scrolling.longTasks} long tasks (longest ${scrolling.longestTask.toFixed(0)} ms), ` +
          `${scrolling.frames} frames, p95 ${scrolling.frameP95.toFixed(1)} ms, max ${scrolling.frameMax.toFixed(1)} ms`,
      );
    }
    // limit still holds the last scenario's 5000 here, so list requests made during these openings
    // ask for the longer lists.
    const opened = await forms(page);
    console.log(
      `Opening (median of ${RUNS}): entry form ${median(opened.form).toFixed(0)} ms, its date picker ${median(
        opened.picker,
      ).toFixed(
        0,
      )} ms, invoice detail (with its answer) ${median(opened.detail).toFixed(0)} ms, payment dialog ${median(
        opened.payment,
      ).toFixed(0)} ms`,
    );
  }
  await context.close();
} finally {
  // Runs on failure too. The browser goes first, so that no page is still calling the server while
  // it closes, then the database, then its files.
  await browser.close();
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
