/*
 * Checks the documents center from both ends: first its pure rules, called directly on small
 * documents and parsed periods, then the rendered screen talking to a test backend. The rule
 * tables compare exact paths, names, badges and styles, and the screen tests follow the same paths
 * through clicks, backend requests, the save dialog and the final message. One period answer feeds
 * both halves, with 2026 and the fourth quarter of 2026 as defaults. The screen tests share one
 * backend, whose request log and save state are reset before each test, and a test must register
 * its routes before the screen is shown.
 */
import type { CatalogAnswer } from '@orvane/contract/documents_center';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageStack } from '../platform/page_stack';
import type { JsonValue } from '../services/api_service';
import {
  badgeOf,
  type CenterDocument,
  type CenterPeriods,
  categoryStyleOf,
  downloadPath,
  extraDownloads,
  fileNameOf,
  needsEmployee,
  type PeriodSelection,
  readCatalog,
  readPeriods,
} from './documents_center_logic';
import { DocumentsCenterScreen } from './documents_center_screen';
import {
  type BackendReply,
  type DROP,
  expectFailureShown,
  loadFailureCases,
  startTestBackend,
  type TestBackend,
} from './test_backend';
import { heldReply, showPage } from './test_page';

/**
 * Builds the smallest document that `readCatalog` would accept, with the key doubling as title.
 * `extra` is spread last, so a test can override any default, title included.
 */
const doc = (key: string, extra: Partial<CenterDocument> = {}): CenterDocument => ({
  key,
  titre: key,
  description: 'Description',
  ...extra,
});

// The answer's periods as the server sends them: years and VAT quarters, newest first.
const q4 = { from: '2026-10-01', to: '2026-12-31', label: '4e trimestre 2026' };
/**
 * The quarter that is not the default: picking it must add `from` and `to` to a path, while
 * picking `q4` must add nothing.
 */
const q3 = { from: '2026-07-01', to: '2026-09-30', label: '3e trimestre 2026' };
/**
 * The default year sits in the middle of the list, so code that took the first year as default
 * would give 2027 and fail. The default quarter must match an entry of `vat` by its two dates to
 * be preselected.
 */
const periodsAnswer: CatalogAnswer['periods'] = {
  years: [2027, 2026, 2025],
  default_year: 2026,
  vat: [q4, q3],
  default_vat: q4,
};

describe('the other files of a document', () => {
  // Parsed while the suite is being collected, not in a hook, so the value goes through the real
  // reader before the cases use it.
  const periods = readPeriods({ categories: [], periods: periodsAnswer });
  const journal = doc('journal-general', {
    period: 'exercice',
    exports: { key: 'journal-general', formats: ['xlsx', 'csv'] },
  });
  // This document has no `period` of its own, and its exports use a key different from the
  // redirect one. `extraDownloads` treats spreadsheets as yearly whatever the document says, so
  // picking 2025 must still give `/documents-center/balance-generale/csv?year=2025`.
  const balance = doc('redirect:reports/balance', { exports: { key: 'balance-generale', formats: ['csv'] } });
  // No `exports` here, so the XML is the only extra file. Its query comes from the document's own
  // period, unlike that of the spreadsheets.
  const vat = doc('declaration-tva', { period: 'tva', xml: true });
  it.each([
    [
      'a book on the default year',
      journal,
      {},
      ['/documents-center/journal-general/xlsx', '/documents-center/journal-general/csv'],
    ],
    [
      'a book on the year picked',
      journal,
      { year: 2025 },
      ['/documents-center/journal-general/xlsx?year=2025', '/documents-center/journal-general/csv?year=2025'],
    ],
    [
      'a report exported under its own key',
      balance,
      { year: 2025 },
      ['/documents-center/balance-generale/csv?year=2025'],
    ],
    [
      'the VAT XML on the period picked',
      vat,
      { vat: q3 },
      ['/documents-center/declaration-tva/xml?from=2026-07-01&to=2026-09-30'],
    ],
    ['nothing else for a plain PDF', doc('bilan', { period: 'exercice' }), { year: 2025 }, []],
  ])('%s', (_, document, picked: PeriodSelection, paths) => {
    // Only the paths are compared, in order: spreadsheets follow the order of `formats`. Labels
    // and file names are not checked here.
    expect(extraDownloads(document, periods, picked).map((e) => e.path)).toEqual(paths);
  });

  // An unknown format must not make the catalogue unreadable, in contrast with a missing required
  // text, which throws.
  it('reads the formats leniently from the catalogue, offering only those it knows', () => {
    const [category] = readCatalog({
      categories: [
        {
          titre: 'Financier',
          description: '',
          documents: [
            {
              key: 'grand-livre',
              titre: 'Grand livre',
              description: '',
              exports: { key: 'grand-livre', formats: ['ods', 'csv'] },
            },
            {
              key: 'bilan',
              titre: 'Bilan',
              description: '',
              exports: { key: 'bilan', formats: ['ods'] },
              xml: 'oui',
            },
          ],
        },
      ],
    });
    // For `grand-livre`, "ods" is filtered out and "csv" stays. For `bilan` nothing is left after
    // the filter, so `exports` is absent rather than an empty list, and `xml: 'oui'` is dropped
    // because only the boolean `true` counts.
    expect(category.documents.map((d) => [d.exports, d.xml])).toEqual([
      [{ key: 'grand-livre', formats: ['csv'] }, undefined],
      [undefined, undefined],
    ]);
  });
});

describe('download path and file name', () => {
  // The third column is both the employee id passed in and the expected answer of `needsEmployee`:
  // give an id only to rows whose document must ask for one.
  it.each([
    ['a plain key', doc('bilan'), undefined, '/documents-center/bilan/pdf', 'bilan.pdf'],
    [
      'an employee document',
      doc('bulletin-paie', { param: 'employee' }),
      42,
      '/documents-center/bulletin-paie/pdf?employee_id=42',
      'bulletin-paie.pdf',
    ],
    [
      'a "redirect:" key, even with an employee param',
      doc('redirect:reports/balance', { param: 'employee' }),
      undefined,
      '/reports/balance?format=pdf',
      'reports/balance.pdf',
    ],
    [
      'a "redirect:" key is removed once only',
      doc('redirect:x/redirect:y'),
      undefined,
      '/x/redirect:y?format=pdf',
      'x/redirect:y.pdf',
    ],
    [
      'another param',
      doc('livre-paie', { param: 'mois' }),
      undefined,
      '/documents-center/livre-paie/pdf',
      'livre-paie.pdf',
    ],
  ])('%s', (_, document, employee, path, name) => {
    // Periods are left out, so the defaults of `downloadPath` apply and no row can gain a period
    // query.
    expect(downloadPath(document, employee)).toBe(path);
    // `replace` with a string pattern changes the first match only, which is why
    // `redirect:x/redirect:y` keeps its second prefix in the name, as it does in the path.
    expect(fileNameOf(document.key)).toBe(name);
    expect(needsEmployee(document)).toBe(employee !== undefined);
  });

  const offered = readPeriods({ categories: [], periods: periodsAnswer });
  // Many rows pick both a year and a quarter, to prove that a document uses only the part its own
  // `period` names: with 2025 and `q3` picked, an "exercice" document gets `?year=2025` and a
  // "tva" one gets the quarter's dates. The employee row checks the joining: the path already
  // holds `?employee_id=42`, so the year follows with `&`.
  it.each<[string, CenterDocument, PeriodSelection, CenterPeriods | null, string]>([
    [
      'a year document on the default',
      doc('bilan', { period: 'exercice' }),
      {},
      offered,
      '/documents-center/bilan/pdf',
    ],
    [
      'a year picked back onto the default',
      doc('bilan', { period: 'exercice' }),
      { year: 2026, vat: q3 },
      offered,
      '/documents-center/bilan/pdf',
    ],
    [
      'a year document with another year',
      doc('bilan', { period: 'exercice' }),
      { year: 2025, vat: q3 },
      offered,
      '/documents-center/bilan/pdf?year=2025',
    ],
    [
      'a VAT return with another period',
      doc('declaration-tva', { period: 'tva' }),
      { year: 2025, vat: q3 },
      offered,
      '/documents-center/declaration-tva/pdf?from=2026-07-01&to=2026-09-30',
    ],
    [
      'a VAT return picked back onto the default',
      doc('declaration-tva', { period: 'tva' }),
      { year: 2025, vat: q4 },
      offered,
      '/documents-center/declaration-tva/pdf',
    ],
    [
      'an employee document over a year',
      doc('livre-paie', { period: 'exercice', param: 'employee' }),
      { year: 2025 },
      offered,
      '/documents-center/livre-paie/pdf?employee_id=42&year=2025',
    ],
    [
      'a document without a period',
      doc('statuts-sarl'),
      { year: 2025, vat: q3 },
      offered,
      '/documents-center/statuts-sarl/pdf',
    ],
    [
      'a period the document does not have',
      doc('mystere', { period: 'mois' }),
      { year: 2025, vat: q3 },
      offered,
      '/documents-center/mystere/pdf',
    ],
    [
      'a "redirect:" key',
      doc('redirect:reports/balance', { period: 'exercice' }),
      { year: 2025 },
      offered,
      '/reports/balance?format=pdf',
    ],
    [
      'a catalogue without periods',
      doc('bilan', { period: 'exercice' }),
      { year: 2025 },
      null,
      '/documents-center/bilan/pdf',
    ],
  ])('period of %s', (_, document, picked, periods, path) => {
    // `downloadPath` throws for an employee document without an id, so 42 is supplied exactly when
    // `needsEmployee` asks for it. The redirect row therefore receives none.
    expect(downloadPath(document, needsEmployee(document) ? 42 : undefined, periods, picked)).toBe(path);
  });

  it('reads the periods leniently: what is missing or malformed is not offered', () => {
    // The default quarter is the entry found in the list, compared by its dates, so a fully
    // readable answer comes back with both parts filled.
    expect(offered).toEqual({
      year: { choices: [2027, 2026, 2025], default: 2026 },
      vat: { choices: [q4, q3], default: q4 },
    });
    // Leaves the `periods` key out altogether when called with `undefined`, since a missing key is
    // the case to test and `undefined` is not a JSON value.
    const read = (periods?: JsonValue) =>
      readPeriods(periods === undefined ? { categories: [] } : { categories: [], periods });
    expect(read(undefined)).toBeNull();
    expect(read('2026')).toBeNull();
    // When neither part is usable the result is `null` as a whole, not an object holding two
    // nulls, so callers have a single "no periods" case.
    expect(read({ ...periodsAnswer, years: [], vat: [] })).toBeNull();
    // One unreadable year discards the whole year part instead of being skipped. The optional
    // chaining matters to the check: the quarters are still valid, so `read` returns an object
    // whose `year` is `null`.
    expect(read({ ...periodsAnswer, years: [2026, '2025'] })?.year).toBeNull();
    // 2024 is not among 2027, 2026 and 2025, so the year part is withdrawn. Quarters are more
    // tolerant: an unknown default there only leaves nothing preselected.
    expect(read({ ...periodsAnswer, default_year: 2024 })?.year).toBeNull();
    // The second entry lacks `to` and `label`, and a single malformed quarter withdraws the entire
    // list, valid `q4` included.
    expect(read({ ...periodsAnswer, vat: [q4, { from: '2026-07-01' }] })?.vat).toBeNull();
    // A list without a known default is offered with nothing preselected.
    expect(read({ ...periodsAnswer, default_vat: null })?.vat).toEqual({ choices: [q4, q3], default: null });
  });

  // The comparison with "modele" is exact and case-sensitive. Everything else, "Modele" and a
  // missing nature included, falls to the real-data badge.
  it.each([
    ['modele', 'Modèle'],
    ['donnees', 'Données réelles'],
    ['Modele', 'Données réelles'],
    [undefined, 'Données réelles'],
  ])('nature %s wears the badge %s', (nature, label) => {
    expect(badgeOf(doc('x', nature === undefined ? {} : { nature })).label).toBe(label);
  });

  // The last two rows cover the fallback: an unknown id and a missing one both take the final row
  // of `categoryStyles`, so that row must stay last.
  it.each([
    ['juridique', 'gavel', '#6366F1'],
    ['fiscal', 'building', '#DC2626'],
    ['financier', 'pie', '#0EA5E9'],
    ['social', 'people', '#10B981'],
    ['gestion', 'analytics', '#F59E0B'],
    ['divers', 'folder', '#9E9E9E'],
    [undefined, 'folder', '#9E9E9E'],
  ])('category %s takes %s in %s', (id, icon, color) => {
    expect(categoryStyleOf(id)).toEqual({ icon, color });
  });

  it('refuses a catalogue missing a required text', () => {
    // The document has a key but no `titre`. One such document makes the whole catalogue throw,
    // rather than vanishing from its category.
    expect(() =>
      readCatalog({ categories: [{ titre: 'A', description: 'B', documents: [{ key: 'k' }] }] }),
    ).toThrow(TypeError);
    expect(() => readCatalog({ data: [] })).toThrow(TypeError);
  });
});

/**
 * Each category serves a purpose in the screen tests: a template, an employee document, a plain
 * PDF beside a redirect that carries a misleading employee param, and an empty category with an
 * unknown id. Order and natures matter, because the icon and badge checks compare full lists.
 */
const catalog = {
  categories: [
    {
      id: 'juridique',
      titre: 'Juridique',
      description: 'Statuts et PV',
      documents: [doc('statuts-sarl', { titre: 'Statuts de SARL', nature: 'modele' })],
    },
    {
      id: 'social',
      titre: 'Social',
      description: 'Paie',
      documents: [doc('bulletin-paie', { titre: 'Bulletin de paie', nature: 'donnees', param: 'employee' })],
    },
    {
      id: 'financier',
      titre: 'Financier',
      description: 'États',
      documents: [
        doc('bilan', { titre: 'Bilan', period: 'exercice' }),
        doc('redirect:reports/balance', { titre: 'Balance générale', param: 'employee' }),
      ],
    },
    { id: 'archives', titre: 'Archives', description: 'Vide', documents: [] },
  ],
};

// The same kind of catalogue with the periods a user may choose.
const periodCatalog = {
  categories: [
    {
      id: 'fiscal',
      titre: 'Fiscal',
      description: 'Déclarations',
      documents: [
        doc('bilan', { titre: 'Bilan', period: 'exercice' }),
        doc('declaration-tva', { titre: 'Déclaration de TVA', period: 'tva' }),
      ],
    },
  ],
  periods: periodsAnswer,
};

/**
 * `DROP` is imported as a type only, so `typeof` can name its type here but the value itself
 * cannot be used in this file.
 */
type Reply = BackendReply | typeof DROP;

/**
 * The content travels in `raw` with its own content type, and `body` stays null. The same reply
 * serves every successful PDF download below.
 */
const PDF: BackendReply = {
  status: 200,
  body: null,
  raw: { contentType: 'application/pdf', text: '%PDF-1.4 test' },
};

describe('DocumentsCenterScreen', () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;
  let saved: string[] = [];
  let cancelSave = false;

  beforeAll(async () => {
    // The backend is started once for the whole group, so its answers and request log outlive a
    // test. Each test installs its own answers before showing the screen.
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // Resets what the previous test left behind. The picker is defined anew each time with a new
  // function, which works only because the property is configurable: redefining a fixed one would
  // throw.
  beforeEach(() => {
    saved = [];
    cancelSave = false;
    // Emptied in place, so the backend keeps writing to the same array the tests read.
    backend.requests.length = 0;
    // The system's save dialog: answers the chosen name, or refuses as a cancelled dialog does.
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      // Reads `cancelSave` when the dialog opens, not when it is installed, so a test may set the
      // flag at any moment before its click.
      value: async ({ suggestedName }: { suggestedName: string }) => {
        if (cancelSave) throw new DOMException('The user aborted a request.', 'AbortError');
        // Records the name when the dialog is accepted, before anything is written. A cancelled
        // save throws above and leaves the list empty.
        saved.push(suggestedName);
        return {
          name: suggestedName,
          // The written bytes are discarded: these tests check requests, names and messages, not
          // file contents.
          createWritable: async () => ({ write: async () => {}, close: async () => {} }),
        };
      },
    });
  });
  // The optional call covers a test that failed before any page was shown, when `stack` is still
  // null.
  afterEach(() => {
    stack?.detach();
    stack = null;
  });

  // Routes are matched on the full path, query included. A request with a wrong or missing query
  // therefore gets a 404 instead of a PDF, which makes the routes part of the check. A function
  // route may return a promise, letting a test hold the reply back.
  function open(routes: Record<string, Reply | (() => Promise<Reply>)>) {
    backend.answer((path) => {
      const route = routes[path];
      if (route === undefined) return { status: 404, body: { message: `Pas de route ${path}` } };
      return typeof route === 'function' ? route() : route;
    });
    const view = showPage(<DocumentsCenterScreen />);
    stack = view.stack;
    return view;
  }

  // The requests of the catalogue and its downloads, without the year's tax status the screen also reads.
  const catalogRequests = () =>
    backend.requests.filter((p) => !p.startsWith('/documents-center/corporate-tax'));
  // Waits for the button, so it serves both to reach a document once the catalogue has loaded and
  // to confirm that the button is back after a download.
  const downloadButton = (title: string) =>
    screen.findByRole('button', { name: `Télécharger le PDF : ${title}` });
  const bar = () => screen.findByRole('alert');

  it('shows the header, the banner and one card per category in order, unknown ids in grey', async () => {
    open({ '/documents-center/catalog': { status: 200, body: catalog } });
    expect(await screen.findByText('Centre de documents')).toBeTruthy();
    expect(screen.getByText(/Les documents marqués « Modèle » sont pré-remplis/)).toBeTruthy();
    const cards = screen.getAllByTestId('category-card');
    expect(cards).toHaveLength(4);
    catalog.categories.forEach((category, i) => {
      expect(within(cards[i]).getByText(category.titre)).toBeTruthy();
      expect(within(cards[i]).getByText(category.description)).toBeTruthy();
    });
    const icons = screen.getAllByTestId('category-icon').map((i) => i.getAttribute('data-icon'));
    // One icon per category, in catalogue order: "archives" is no known id and takes the folder.
    expect(icons).toEqual(['gavel', 'people', 'pie', 'folder']);
    // The empty category shows its header and nothing under it.
    expect(within(cards[3]).queryAllByTestId('document-tile')).toHaveLength(0);
    expect(within(cards[3]).getByText('Archives')).toBeTruthy();
    const badges = screen.getAllByTestId('document-badge').map((b) => b.textContent);
    // One badge per document across all cards. Only `statuts-sarl` is a template, and the two
    // documents without a nature count as real data.
    expect(badges).toEqual(['Modèle', 'Données réelles', 'Données réelles', 'Données réelles']);
    // A catalogue without periods offers no choice of period.
    expect(screen.queryByTestId('period-row')).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it.each([
    ['Exercice', '2025', 'Bilan', '/documents-center/bilan/pdf?year=2025'],
    [
      'Période de TVA',
      '3e trimestre 2026',
      'Déclaration de TVA',
      '/documents-center/declaration-tva/pdf?from=2026-07-01&to=2026-09-30',
    ],
  ])(
    'after choosing %s "%s", downloads the %s of that period, the other on its default',
    async (label, option, title, path) => {
      const defaults = {
        Bilan: '/documents-center/bilan/pdf',
        'Déclaration de TVA': '/documents-center/declaration-tva/pdf',
      };
      // The document governed by the select that is left alone. Downloading it afterwards shows
      // that one pick does not leak into the other kind of period.
      const other = title === 'Bilan' ? 'Déclaration de TVA' : 'Bilan';
      // The default path of the chosen document is deliberately not routed: if the pick were
      // ignored, the request would meet a 404 and no second file would be saved.
      open({
        '/documents-center/catalog': { status: 200, body: periodCatalog },
        [path]: PDF,
        [defaults[other]]: PDF,
      });
      const row = await screen.findByTestId('period-row');
      // Both selects open on the defaults the server takes unasked.
      const selects = within(row).getAllByRole('combobox');
      expect(selects.map((c) => c.textContent)).toEqual(['2026', '4e trimestre 2026']);
      const select = within(row).getByRole('combobox', { name: new RegExp(`^${label}`) });
      await userEvent.click(select);
      await userEvent.click(await screen.findByRole('option', { name: option }));
      expect(select.textContent).toBe(option);
      await userEvent.click(await downloadButton(title));
      // The catalogue counts as the first request, so two means the chosen download has reached
      // the backend. Waiting here before the next click fixes the order compared below.
      await waitFor(() => expect(catalogRequests()).toHaveLength(2));
      await userEvent.click(await downloadButton(other));
      await waitFor(() => expect(catalogRequests()).toHaveLength(3));
      expect(catalogRequests()).toEqual(['/documents-center/catalog', path, defaults[other]]);
      await waitFor(() => expect(saved).toHaveLength(2));
    },
  );

  it('downloads a plain document with its spinner and says where it was saved', async () => {
    // Keeps the PDF reply pending until `release`, otherwise the download could finish before the
    // spinner is observed.
    const held = heldReply<BackendReply>();
    open({
      '/documents-center/catalog': { status: 200, body: catalog },
      '/documents-center/bilan/pdf': () => held.reply,
    });
    await userEvent.click(await downloadButton('Bilan'));
    expect(await screen.findByRole('progressbar', { name: 'Téléchargement de Bilan' })).toBeTruthy();
    // Only that row is busy: the others can still start.
    expect(screen.getByRole('button', { name: 'Télécharger le PDF : Statuts de SARL' })).toBeTruthy();
    held.release(PDF);
    expect((await bar()).textContent).toBe('PDF enregistré : bilan.pdf');
    expect(saved).toEqual(['bilan.pdf']);
    expect(await downloadButton('Bilan')).toBeTruthy();
  });

  it('fetches a "redirect:" key from its own path, without asking for an employee', async () => {
    open({ '/documents-center/catalog': { status: 200, body: catalog }, '/reports/balance?format=pdf': PDF });
    await userEvent.click(await downloadButton('Balance générale'));
    // Saved as the browser writes it: a folder separator in a file name becomes "_".
    expect((await bar()).textContent).toBe('PDF enregistré : reports_balance.pdf');
    expect(saved).toEqual(['reports_balance.pdf']);
    // The full, unfiltered list is compared, so a call to `/employees` would fail the test even
    // though this document's param is "employee".
    expect(backend.requests).toEqual(['/documents-center/catalog', '/reports/balance?format=pdf']);
  });

  it('says what the company lacks for a paper, and opens Paramètres to complete it', async () => {
    const missing =
      "Il manque à la société l'ICE pour produire ce document : complétez « Identité de l'entreprise » dans Paramètres.";
    open({
      '/documents-center/catalog': { status: 200, body: catalog },
      '/documents-center/statuts-sarl/pdf': { status: 422, body: { message: missing } },
    });
    await userEvent.click(await downloadButton('Statuts de SARL'));
    // A 422 must show the server's own sentence, unlike the 403 further down, whose message is
    // replaced by a generic one.
    expect((await bar()).textContent).toContain(missing);
    expect(saved).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: "Compléter l'identité" }));
    // The documents screen is already one page on the stack, so a length of two means exactly one
    // page was opened over it.
    await waitFor(() => expect(stack?.pages).toHaveLength(2));
  });

  it('downloads a book as a spreadsheet from its own button', async () => {
    const withExports = {
      categories: [
        {
          id: 'financier',
          titre: 'Financier',
          description: 'États',
          documents: [
            doc('journal-general', {
              titre: 'Journal général',
              period: 'exercice',
              exports: { key: 'journal-general', formats: ['xlsx', 'csv'] },
            }),
          ],
        },
      ],
      periods: periodsAnswer,
    };
    // No year is picked, so the CSV path carries no query although the catalogue offers periods.
    open({
      '/documents-center/catalog': { status: 200, body: withExports },
      '/documents-center/journal-general/csv': { status: 200, body: 'Date;Pièce' },
    });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Télécharger en CSV : Journal général' }),
    );
    expect((await bar()).textContent).toBe('Fichier enregistré : journal-general.csv');
    expect(backend.requests.at(-1)).toBe('/documents-center/journal-general/csv');
  });

  it('asks which employee, then downloads that one’s document', async () => {
    open({
      '/documents-center/catalog': { status: 200, body: catalog },
      '/employees': {
        status: 200,
        body: {
          data: [
            { id: 3, name: 'Salma Bennani' },
            { id: 7, name: 'Youssef Alami' },
          ],
        },
      },
      '/documents-center/bulletin-paie/pdf?employee_id=7': PDF,
    });
    await userEvent.click(await downloadButton('Bulletin de paie'));
    const dialog = await screen.findByRole('dialog', { name: 'Choisir le salarié' });
    // Picks the second employee, id 7, so a screen that always used the first one would ask for id
    // 3 and fail.
    await userEvent.click(within(dialog).getByText('Youssef Alami'));
    expect((await bar()).textContent).toBe('PDF enregistré : bulletin-paie.pdf');
    expect(backend.requests.at(-1)).toBe('/documents-center/bulletin-paie/pdf?employee_id=7');
  });

  it('starts nothing and says nothing when the employee dialog is dismissed', async () => {
    open({
      '/documents-center/catalog': { status: 200, body: catalog },
      '/employees': { status: 200, body: { data: [{ id: 3, name: 'Salma Bennani' }] } },
    });
    await userEvent.click(await downloadButton('Bulletin de paie'));
    await screen.findByRole('dialog', { name: 'Choisir le salarié' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening the dialog costs the `/employees` request, but dismissing it must add no download
    // request after it.
    expect(backend.requests).toEqual(['/documents-center/catalog', '/employees']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(saved).toEqual([]);
  });

  it('tells that no employee is registered and downloads nothing', async () => {
    open({
      '/documents-center/catalog': { status: 200, body: catalog },
      '/employees': { status: 200, body: { data: [] } },
    });
    await userEvent.click(await downloadButton('Bulletin de paie'));
    const message = await bar();
    expect(within(message).getByText("Aucun salarié enregistré. Ajoutez-en d'abord.")).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.requests).toEqual(['/documents-center/catalog', '/employees']);
    // The message leads to the staff screen, where the first employee is added.
    await userEvent.click(within(message).getByRole('button', { name: 'Ajouter un salarié' }));
    // The staff screen's code is fetched on first use: a loaded machine takes seconds.
    expect(
      (await screen.findAllByRole('heading', { name: 'Salariés' }, { timeout: 10_000 })).length,
    ).toBeGreaterThan(0);
    // The staff screen asks with a limit, which tells its request apart from the chooser's plain
    // `/employees`. No route is given for it, so the reply is a 404: only the sending of the
    // request matters here.
    await waitFor(() => expect(backend.requests).toContain('/employees?limit=5000'));
  }, 20_000);

  // In the cancelled case the PDF is served normally and the failure comes from the save dialog,
  // so both rows must end in the same state: a sentence, the button back and nothing saved.
  it.each([
    [
      'a refused download',
      { status: 403, body: { message: 'Accès refusé.' } },
      false,
      'Erreur de téléchargement (403).',
    ],
    ['a cancelled save', PDF, true, 'Téléchargement annulé.'],
  ])('ends %s with its sentence and gives the button back', async (_, reply, cancel, sentence) => {
    cancelSave = cancel;
    open({
      '/documents-center/catalog': { status: 200, body: catalog },
      '/documents-center/statuts-sarl/pdf': reply,
    });
    await userEvent.click(await downloadButton('Statuts de SARL'));
    expect((await bar()).textContent).toBe(sentence);
    expect(await downloadButton('Statuts de SARL')).toBeTruthy();
    expect(saved).toEqual([]);
  });

  it('opens as a page of its own over another, and its back bar closes it', async () => {
    backend.answer((path) =>
      path === '/documents-center/catalog' ? { status: 200, body: catalog } : { status: 404, body: {} },
    );
    // Starts on another page, which `open` cannot do, so the test sets the backend's answers
    // itself and stores `stack` for the cleanup to detach.
    const view = showPage(<p>Rapports</p>);
    stack = view.stack;
    // `push` gives back something to await until the page closes. It is kept rather than awaited
    // here, since the page must first be used and then closed by its back button.
    const closed = stack.push(<DocumentsCenterScreen asPage />);
    expect(await screen.findByText('Centre de documents')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await closed;
    await waitFor(() => expect(screen.queryByText('Centre de documents')).toBeNull());
    expect(screen.getByText('Rapports')).toBeTruthy();
  });

  it.each(loadFailureCases)(
    'shows only the failure after %s, without the header',
    async (_, reply, message) => {
      // The catalogue's reply is the failure itself, and the container is handed on so that the
      // helper can examine everything the screen rendered.
      const { container } = open({ '/documents-center/catalog': reply });
      await expectFailureShown(message, container);
      expect(screen.queryByText('Centre de documents')).toBeNull();
    },
  );
});
