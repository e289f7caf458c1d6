/*
 * Checks the figures and the wording of the generated PDFs against one small ledger, for each
 * database dialect. The setup moves the clock to TODAY, registers the company, then posts entries,
 * invoices and payments through the API; the tests afterwards download documents and search their
 * extracted text. Nearly all of them read this shared ledger, so a change to one amount in the
 * setup shifts the expected figures of several tests. The VAT regime is shared state too: the
 * declaration test rewrites it and leaves its last value for the tests that follow. A second
 * company serves to check that employees don't leak, and a third holds a ledger too long to print.
 */
import type { VatRegime } from '@orvane/contract/reports';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// A small ledger built through the API, every figure worked out by hand. "Today" is 15 April 2026, so
// the last complete VAT quarter (the company has no turnover last year, so it files quarterly) is the
// first quarter of 2026.
//
//   02/01  capital paid in              5141 D 100 000 / 1111 C 100 000
//   05/01  a vehicle                    2340 D  12 000 / 5141 C  12 000
//   31/01  its depreciation             6193 D   1 500 / 2834 C   1 500
//   10/01  S1 to Atlas   10 000 HT at 20 %               TTC 12 000
//   01/02  P1 from Rif    3 000 HT at 20 % (réf. F-778)   TTC  3 600
//   10/02  S2 to Café     5 000 HT at 20 % + 1 000 HT at 10 %   TTC 7 100
//   15/02  Atlas pays 6 000 of S1 (VAT share 1 000)
//   01/03  P2 from Rif    1 000 HT at 10 %                TTC  1 100, unpaid
//   05/03  Rif is paid P1, 3 600 (VAT 600)
//   20/03  Café pays S2 in full, 7 100 (VAT 1 000 at 20 %, 100 at 10 %)
//   05/04  Atlas pays the rest of S1, 6 000 (outside the quarter)
//
// First quarter on receipts: collected 1 000 + 1 000 at 20 % and 100 at 10 % = 2 100; deductible 600;
// due 1 500. On invoices: collected 2 000 + 1 100 = 3 100; deductible still 600 (the right to deduct
// arises on payment); due 2 500.
// Year 2026: sales 16 000, purchases 4 000, depreciation 1 500, result 10 500. Bilan: vehicle 12 000
// less 1 500, VAT to recover 700, bank 103 500: 114 700; capital 100 000, result 10 500, suppliers
// 1 100, VAT invoiced 3 100: 114 700.

const TODAY = '2026-04-15';

// Their figures come from stored payroll runs, tried in payroll_documents.test.ts.
const PAYROLL_KEYS = ['bulletin-paie', 'livre-paie', 'bordereau-cnss', 'attestation-salaire'];

describe.each(dialects)('documents center on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let employeeId: number;
  let strangerEmployeeId: number;
  let strangerToken: string;

  // Each setup step checks its own status and puts the URL and body in the failure message.
  // Without that, a refused invoice would only show up much later as a wrong total in some PDF.
  const post = async (url: string, body: unknown) => {
    const res = await t.inject('POST', url, { token, body });
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  // Requires a real PDF, by its status, its content type and its first five bytes, before any text
  // is extracted. The extracted texts come back with the disposition header, so callers can check
  // the file name as well.
  const pdf = async (url: string, as = token) => {
    const res = await t.inject('GET', url, { token: as });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    return { ...pdfTexts(res.rawPayload), disposition: String(res.headers['content-disposition']) };
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    // The clock only moves by a distance, so the step is the difference between the target and its
    // present reading. The date has no zone and is read as local time.
    t.clock.advance(new Date(`${TODAY}T10:00:00`).getTime() - t.clock.now().getTime());
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    // Written straight to the table, where capital is in hundredths: 10,000,000 is printed as 100
    // 000,00 MAD. The amounts posted through the API below are in whole units instead. The
    // registration numbers are the ones expected at the foot of the documents.
    await t.db
      .updateTable('companies')
      .set({
        capital: 10_000_000,
        address: '27, boulevard Zerktouni',
        identifiant_fiscal: '40123456',
        rc: '412345',
        taxe_professionnelle: '35712345',
        cnss: '8123456',
      })
      .where('id', '=', companyId)
      .execute();

    // One balanced entry of two lines, the same amount debited to the first account and credited
    // to the second.
    const entry = (date: string, debit: string, credit: string, amount: number) =>
      post('/api/entries', {
        journal_code: 'OD',
        date,
        description: 'Écriture de test',
        lines: [
          { account_code: debit, label: 'Test', debit: amount, credit: 0 },
          { account_code: credit, label: 'Test', debit: 0, credit: amount },
        ],
      });
    const party = async (type: 'client' | 'fournisseur', name: string, extra: object = {}) =>
      (await post('/api/third-parties', { type, name, ...extra })).id as number;
    // Each pair is an amount before tax and its VAT rate, and becomes one line of quantity 1. The
    // supplier reference is left out altogether when none is given.
    const invoice = async (
      type: 'vente' | 'achat',
      third: number,
      date: string,
      lines: [number, number][],
      ref?: string,
    ) =>
      (
        await post('/api/invoices', {
          type,
          third_party_id: third,
          date,
          ...(ref ? { supplier_reference: ref } : {}),
          lines: lines.map(([ht, rate]) => ({
            label: 'Prestation',
            quantity: 1,
            unit_price: ht,
            vat_rate: rate,
          })),
        })
      ).id as number;
    const pay = (id: number, amount: number, date: string, method: string) =>
      post(`/api/invoices/${id}/payments`, { amount, date, method });

    const atlas = await party('client', 'Atlas Distribution');
    const cafe = await party('client', 'Café Médina');
    const rif = await party('fournisseur', 'Fournitures Rif', {
      identifiant_fiscal: '1234567',
      ice: '002233445000042',
    });
    await entry('2026-01-02', '5141', '1111', 100_000);
    await entry('2026-01-05', '2340', '5141', 12_000);
    await entry('2026-01-31', '6193', '2834', 1_500);
    // The invoice ids are kept for the payments below. The second purchase keeps none because it
    // is never paid, which is what later separates VAT invoiced from VAT deductible.
    const s1 = await invoice('vente', atlas, '2026-01-10', [[10_000, 20]]);
    const p1 = await invoice('achat', rif, '2026-02-01', [[3_000, 20]], 'F-778');
    const s2 = await invoice('vente', cafe, '2026-02-10', [
      [5_000, 20],
      [1_000, 10],
    ]);
    await pay(s1, 6_000, '2026-02-15', 'virement');
    await invoice('achat', rif, '2026-03-01', [[1_000, 10]]);
    await pay(p1, 3_600, '2026-03-05', 'virement');
    await pay(s2, 7_100, '2026-03-20', 'cheque');
    await pay(s1, 6_000, '2026-04-05', 'virement');

    const [employee] = await t.db
      .insertInto('employees')
      .values({
        company_id: companyId,
        name: 'Salma Bennani',
        position: 'Comptable',
        cin: 'BK123456',
        cnss_number: '123456789',
        hire_date: '2025-06-01',
        gross_salary: 800_000,
        dependents: 2,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .execute();
    employeeId = employee.id;

    const stranger = await userWithCompany(t, 'Autre Société SARL');
    strangerToken = stranger.token;
    // Registered, so that its attestations name it rather than being refused.
    await t.db
      .updateTable('companies')
      .set({ identifiant_fiscal: '40999888', rc: '499888' })
      .where('id', '=', stranger.companyId)
      .execute();
    // Inserted directly, with a name that is easy to search for: the isolation test looks for it
    // in answers given to the first company.
    const [other] = await t.db
      .insertInto('employees')
      .values({
        company_id: stranger.companyId,
        name: 'Karim Secret',
        position: 'Directeur',
        cin: 'ZZ999999',
        cnss_number: '999',
        hire_date: '2024-01-01',
        gross_salary: 5_000_000,
        dependents: 0,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .execute();
    strangerEmployeeId = other.id;
  });
  afterAll(() => t.close());

  it('lists the five categories in order, each document with its texts, nature and parameter', async () => {
    const res = await t.inject('GET', '/api/documents-center/catalog', { token });
    expect(res.statusCode).toBe(200);
    const { categories } = res.json();
    expect(categories.map((c: { id: string }) => c.id)).toEqual([
      'juridique',
      'fiscal',
      'financier',
      'social',
      'gestion',
    ]);
    const documents = categories.flatMap((c: { documents: object[] }) => c.documents);
    for (const d of documents) {
      expect(d).toEqual(
        expect.objectContaining({
          key: expect.any(String),
          titre: expect.any(String),
          description: expect.any(String),
        }),
      );
    }
    // A document with the parameter "employee" needs an employee_id in its URL, while the bilan
    // has no parameter at all. The "redirect:" keys are entries that another route produces.
    const byKey = new Map(documents.map((d: { key: string }) => [d.key, d]));
    expect(byKey.get('bulletin-paie')).toMatchObject({ nature: 'donnees', param: 'employee' });
    expect(byKey.get('contrat-cdi')).toMatchObject({ nature: 'modele', param: 'employee' });
    expect(byKey.get('statuts-sarl')).toMatchObject({ nature: 'modele' });
    expect(byKey.get('bilan')).not.toHaveProperty('param');
    for (const key of [
      'redirect:reports/balance',
      'redirect:reports/compte-resultat',
      'redirect:reports/balance-agee',
    ]) {
      expect(byKey.has(key)).toBe(true);
    }
  });

  it('produces every document of the catalogue as a PDF carrying the identity, the date and page numbers', async () => {
    const { categories } = (await t.inject('GET', '/api/documents-center/catalog', { token })).json();
    for (const category of categories) {
      for (const d of category.documents as { key: string; param?: string; nature: string }[]) {
        // Builds the URL from the key. For instance "redirect:reports/balance" becomes
        // /api/reports/balance?format=pdf, while the others go through the documents center, with
        // the employee added only where the catalogue asks for one. A document newly listed in the
        // catalogue is thus tried without touching this test.
        const url = d.key.startsWith('redirect:')
          ? `/api/${d.key.slice('redirect:'.length)}?format=pdf`
          : `/api/documents-center/${d.key}/pdf${d.param === 'employee' ? `?employee_id=${employeeId}` : ''}`;
        if (PAYROLL_KEYS.includes(d.key)) {
          // No month was run in this company: the payroll documents say so rather than invent one.
          const res = await t.inject('GET', url, { token });
          expect(res.statusCode, d.key).toBe(422);
          expect(res.json().message).toBe(
            "Aucune paie n'a encore été lancée : lancez-la depuis « Salariés » (bouton « Lancer la paie »).",
          );
          continue;
        }
        const { raw, disposition } = await pdf(url);
        expect(raw, d.key).toContain('Atlas Négoce SARL');
        // Only lower-case ASCII letters, digits, dots, hyphens and underscores are allowed, so the
        // file name needs no encoding in the header.
        expect(disposition).toMatch(/^attachment; filename="[a-z0-9_.-]+\.pdf"$/);
        for (const part of [
          'ICE : 001525489000034',
          'IF : 40123456',
          'RC : 412345 (Casablanca)',
          'TP : 35712345',
          'CNSS : 8123456',
          'au capital de 100 000,00 MAD',
          'Établi le 15/04/2026',
          'Page 1 /',
        ]) {
          expect(raw, `${d.key}: ${part}`).toContain(part);
        }
        // Templates must carry this warning; documents drawn from the ledger aren't checked for
        // it.
        if (d.nature === 'modele')
          expect(raw, d.key).toContain('Modèle — à faire valider par votre fiduciaire ou avocat');
      }
    }
  });

  it('balances the bilan, with the net result the income statement reports', async () => {
    const report = (await t.inject('GET', '/api/reports/compte-resultat', { token })).json();
    expect(report.resultat_net).toBe(10_500);
    // The year still runs on 15 April: a provisional situation, to the day.
    const { text } = await pdf('/api/documents-center/bilan/pdf');
    expect(text).toContain('Situation provisoire au 15/04/2026 — Exercice du 01/01/2026 au 15/04/2026');
    expect(text).toMatch(/Immobilisations corporelles 12 000,00 1 500,00 10 500,00/);
    // The bank account followed through the setup: 100 000 − 12 000 + 6 000 − 3 600 + 7 100 + 6
    // 000 = 103 500. The payment of 5 April counts, because this situation runs to the 15th.
    expect(text).toMatch(/Trésorerie - actif 103 500,00/);
    // Capital of 100 000 plus the result of 10 500.
    expect(text).toMatch(/Capitaux propres 110 500,00/);
    // No IS booked for 2026: the result is called what it is, and the bilan says why.
    expect(text).toMatch(/Résultat avant impôt de l'exercice \(IS non comptabilisé\) 10 500,00/);
    expect(text).toContain(
      "l'impôt sur les sociétés de l'exercice 2026 (3 000,00 MAD selon le calcul de l'IS) n'est pas comptabilisé",
    );
    // The unpaid purchase, 1 100, plus the VAT invoiced to customers, 2 000 + 1 100. With the 110
    // 500 above this makes 114 700, the same total as the assets.
    expect(text).toMatch(/Dettes du passif circulant 4 200,00/);
    expect(text).toContain('Total actif = total passif = 114 700,00 MAD');
  });

  it('totals the CPC section by section, the previous year beside it', async () => {
    const { text } = await pdf('/api/documents-center/cpc/pdf');
    // The second column is the previous year, which has no entries and must print as 0,00 rather
    // than be left out.
    expect(text).toMatch(/I\. Produits d'exploitation 16 000,00 0,00/);
    // Purchases of 3 000 + 1 000 and the depreciation of 1 500; taken from sales of 16 000 they
    // leave 10 500.
    expect(text).toMatch(/II\. Charges d'exploitation 5 500,00 0,00/);
    expect(text).toMatch(/619 — Dotations d'exploitation 1 500,00/);
    expect(text).toMatch(/III\. Résultat d'exploitation \(I - II\) 10 500,00/);
    expect(text).toMatch(/XIII\. Résultat avant impôt \(XI - XII, IS non comptabilisé\) 10 500,00/);
    expect(text).toContain('Résultat avant impôt : 10 500,00 MAD');
    expect(text).toContain('Le résultat présenté est un résultat avant impôt, et non le résultat net');
  });

  // Only the tax collected depends on the regime. On receipts the base at 20 % is 5 000 from the
  // half payment of S1 (6 000 / 1.2) plus 5 000 from S2, so 10 000; on invoices it is the whole of
  // both, 15 000. At 10 % the figures agree, because S2 was both invoiced and paid in the quarter.
  it.each([
    [
      'encaissement',
      [
        '20 % 10 000,00 2 000,00',
        '10 % 1 000,00 100,00',
        'A. TVA exigible (collectée) 2 100,00',
        'TVA due (A - B) 1 500,00',
      ],
    ],
    [
      'debits',
      [
        '20 % 15 000,00 3 000,00',
        '10 % 1 000,00 100,00',
        'A. TVA exigible (collectée) 3 100,00',
        'TVA due (A - B) 2 500,00',
      ],
    ],
  ] as const)(
    'declares the first quarter on the %s regime, with its relevé des déductions',
    async (regime, expected) => {
      // Changed directly in the settings and not put back, so the tests after this one run on the
      // "debits" regime.
      await t.db
        .updateTable('ledger_settings')
        .set({ vat_regime: regime as VatRegime })
        .where('company_id', '=', companyId)
        .execute();
      // No period is given: the document picks the last complete quarter by itself, as the file
      // name confirms.
      const { text, disposition } = await pdf('/api/documents-center/declaration-tva/pdf');
      expect(disposition).toContain('declaration-tva-2026-01-01_2026-03-31.pdf');
      expect(text).toContain('1er trimestre 2026');
      for (const part of expected) expect(text).toContain(part);
      expect(text).toContain('TVA déductible sur charges (34552) 600,00');
      // One row for the one supplier invoice paid in the quarter; the unpaid one is not deducted.
      expect(text).toMatch(
        /Fournitures Rif 1234567 002233445000042 F-778 01\/02\/2026 3 000,00 20 % 600,00 3 600,00 05\/03\/2026 virement/,
      );
      // The second purchase belongs to the quarter by its date but is unpaid, so it must not
      // appear among the deductions under either regime.
      expect(text).not.toContain('01/03/2026 1 000,00 10 %');
    },
  );

  it('sets the relevé des déductions on its own page, numbered with the return, or says it has no row', async () => {
    const quarter = await pdf('/api/documents-center/declaration-tva/pdf');
    // The pattern follows the text across both pages in order: the return, its page number, then
    // the table and its totals, then "Page 2 / 2". A table that began on the first page or
    // numbered its pages separately wouldn't match.
    expect(quarter.text).toMatch(
      /TVA due \(A - B\) .* Page 1 \/ 2 .*Relevé des déductions Fournisseur IF ICE N° facture Date HT Taux TVA TTC Paiement Mode .*TOTAUX 3 000,00 600,00 3 600,00 .*Page 2 \/ 2/,
    );
    // No supplier was paid in January, yet the second page is still printed and says so.
    const january = await pdf('/api/documents-center/declaration-tva/pdf?year=2026&month=1');
    expect(january.text).toMatch(
      /Page 1 \/ 2 .*Relevé des déductions Aucune facture fournisseur réglée sur la période\. .*Page 2 \/ 2/,
    );
  });

  it('computes the IS of a year: the cotisation minimale when it exceeds the tax, and the instalments', async () => {
    // The tax at 20 % of 10 500 is 2 100. The minimum contribution is 0,25 % of 16 000, only 40,
    // so it is raised to its floor of 3 000. The larger of the two is due, and each instalment is
    // a quarter of it, 750.
    const { text } = await pdf('/api/documents-center/calcul-is/pdf?year=2026');
    expect(text).toContain('Résultat avant impôts (XI du CPC) 10 500,00');
    expect(text).toContain('Impôt au taux de 20 % 2 100,00');
    expect(text).toContain('Cotisation minimale (0,25 %, minimum 3 000,00 MAD) 3 000,00');
    expect(text).toContain('IS dû : la cotisation minimale 3 000,00');
    expect(text).toContain('1er acompte, avant le 31/03/2027 750,00');
  });

  it('carries the year result into the PV of the annual meeting', async () => {
    const { text } = await pdf('/api/documents-center/pv-ago/pdf?year=2026');
    expect(text).toContain('un résultat avant impôt de 10 500,00 MAD');
    expect(text).toContain(
      "l'impôt sur les sociétés de l'exercice 2026 (3 000,00 MAD selon le calcul de l'IS) n'est pas comptabilisé",
    );
    // Five per cent of 10 500 goes to the legal reserve, 525, and the remaining 9 975 is carried
    // forward. Both start from the result before tax, since no tax has been booked.
    expect(text).toContain('Réserve légale : 525,00 MAD');
    expect(text).toContain('Report à nouveau : 9 975,00 MAD');
  });

  it('shows the customers’ open items', async () => {
    // Both sales are fully settled, S1 by two payments of 6 000 and S2 by one of 7 100. The
    // purchase still unpaid is owed to a supplier and has no place here.
    const { text } = await pdf('/api/documents-center/releve-clients/pdf');
    expect(text).toContain('Aucune facture client en attente de règlement.');
  });

  // No payroll was ever run, yet a missing or malformed employee and a month of 13 are reported as
  // such: the parameters are checked before the payroll is looked up.
  it.each([
    ['an unknown key', '/api/documents-center/inconnu/pdf', 404, 'Document inconnu.'],
    ['a missing employee', '/api/documents-center/bulletin-paie/pdf', 422, 'employee_id'],
    ['a malformed employee', '/api/documents-center/bulletin-paie/pdf?employee_id=abc', 422, 'employee_id'],
    [
      'an employee that does not exist',
      '/api/documents-center/attestation-travail/pdf?employee_id=999999',
      404,
      'Salarié introuvable.',
    ],
    ['a month out of range', '/api/documents-center/livre-paie/pdf?month=13', 422, 'month'],
  ])('refuses %s with a French message', async (_, url, status, message) => {
    const res = await t.inject('GET', url, { token });
    expect(res.statusCode).toBe(status);
    // A refusal must come back as JSON even on a URL that ends in /pdf, or the client couldn't
    // show its message.
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json().message).toContain(message);
  });

  it("gives no PDF about another company's employee", async () => {
    // The answer is 404 for payroll documents too, not the 422 that says no payroll was run. The
    // employee is looked up within the company first, so the reply gives nothing away about who
    // works elsewhere.
    for (const key of ['bulletin-paie', 'attestation-salaire', 'contrat-cdi']) {
      const res = await t.inject(
        'GET',
        `/api/documents-center/${key}/pdf?employee_id=${strangerEmployeeId}`,
        { token },
      );
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('Karim');
    }
    // Its own company still gets it; the salary one only once a month is paid, from its payslip.
    const { text } = await pdf(
      `/api/documents-center/attestation-travail/pdf?employee_id=${strangerEmployeeId}`,
      strangerToken,
    );
    expect(text).toContain('Karim Secret');
    // The employee is its own this time, so the request gets past that lookup and stops at the
    // missing payroll.
    const salary = await t.inject(
      'GET',
      `/api/documents-center/attestation-salaire/pdf?employee_id=${strangerEmployeeId}`,
      { token: strangerToken },
    );
    expect(salary.statusCode).toBe(422);
    expect(salary.json().message).toBe(
      "Aucune paie n'a encore été lancée : lancez-la depuis « Salariés » (bouton « Lancer la paie »).",
    );
  });

  it('answers 409 without a current company and 401 without a session', async () => {
    const user = await t.user();
    const lone = await t.login(user.email);
    // A valid session without a company gets 409, and no session at all gets 401, so a client can
    // tell "choose a company" from "log in".
    expect((await t.inject('GET', '/api/documents-center/catalog', { token: lone })).statusCode).toBe(409);
    expect((await t.inject('GET', '/api/documents-center/bilan/pdf', { token: lone })).statusCode).toBe(409);
    expect((await t.inject('GET', '/api/documents-center/bilan/pdf')).statusCode).toBe(401);
  });

  it('refuses a grand livre too long to read, and prints a short one', async () => {
    const big = await userWithCompany(t, 'Grand Volume SARL');
    const [head] = await t.db
      .insertInto('journal_entries')
      .values({
        company_id: big.companyId,
        journal_code: 'OD',
        reference: 'OD-2026-00001',
        date: '2026-04-02',
        description: 'Volume',
        total_debit: 3_001,
        total_credit: 3_001,
        source: 'manual',
        created_at: '2026-04-02T00:00:00.000Z',
      })
      .returning('id')
      .execute();
    // One entry of 3 002 lines, alternating a debit and a credit of the same amount, so the 1 501
    // debits equal the 1 501 credits. It is inserted directly into the tables rather than sent
    // through the API.
    const rows = Array.from({ length: 3_002 }, (_, i) => ({
      entry_id: head.id,
      company_id: big.companyId,
      line_no: i + 1,
      account_code: i % 2 === 0 ? '5141' : '7111',
      label: 'Volume',
      debit: i % 2 === 0 ? 100 : 0,
      credit: i % 2 === 0 ? 0 : 100,
      date: '2026-04-02',
      third_party_id: null,
    }));
    // Four inserts, three of 1 000 rows and one of 2. With nine columns a row, a single statement
    // would carry over 27 000 bound values, and databases limit how many they accept.
    for (let i = 0; i < rows.length; i += 1_000)
      await t.db
        .insertInto('entry_lines')
        .values(rows.slice(i, i + 1_000))
        .execute();

    // The first URL gives no dates, so its default period must include 2 April, the day of the
    // long entry. Both documents must ask for a shorter period instead of printing.
    for (const url of [
      '/api/documents-center/grand-livre/pdf',
      '/api/documents-center/journal-general/pdf?year=2026',
    ]) {
      const res = await t.inject('GET', url, { token: big.token });
      expect(res.statusCode, url).toBe(422);
      expect(res.json().message).toContain('choisissez une période plus courte');
    }
    // No token is passed, so this reads the first company's small ledger: a period with few lines
    // still prints, under the dates that were asked for.
    const short = await pdf('/api/documents-center/grand-livre/pdf?from=2026-01-01&to=2026-03-31');
    expect(short.text).toMatch(/5141 — Banques/);
    expect(short.text).toContain('Du 01/01/2026 au 31/03/2026');
  });
});
