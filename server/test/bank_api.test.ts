/*
 * Drives bank reconciliation over HTTP, with a freshly started app for each database dialect. A
 * test first builds its own company with parties, invoices and one bank account, so tests sharing
 * a database do not see each other's lines. It then imports a CSV statement built in memory, reads
 * back the lines with their ranked candidates, and confirms a line with a body that says what the
 * line stands for. Results are checked through the public endpoints for invoices, entries and
 * reconciliation. Successive imports into one account must chain: the opening balance has to
 * follow the previous closing balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/kernel/dates';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// The bank end to end on every database: a statement imported, its lines matched to the invoices,
// nothing booked until confirmed, and the account reconciled. Dates follow the test clock's day.

interface Company {
  token: string;
  accountId: number;
  /**
   * Keyed by the short names given in company(), such as atlas1. A lookup by key may be undefined
   * to the type checker, hence the "?." and the casts where an id is used.
   */
  numbers: Record<string, { id: number; number: string }>;
}

type Row = [date: string, label: string, debit: string, credit: string];

/**
 * Builds a statement as the opening balance line, a header line, then one line per row. Fields are
 * joined without quoting, so a label containing ";" would shift the amounts into the wrong
 * columns.
 */
const csv = (opening: string, rows: Row[]) =>
  new Uint8Array(
    Buffer.from(
      [`Solde initial;;;${opening}`, 'Date;Libellé;Débit;Crédit', ...rows.map((r) => r.join(';'))].join('\n'),
    ),
  );

/** dd/mm/yyyy of a day counted from the clock's today. */
const frenchDay = (iso: string) => iso.split('-').reverse().join('/');

describe.each(dialects)('bank on %s', (dialect) => {
  let t: TestApp;
  let today: string;
  // A function and not a constant, because today is assigned in beforeAll, after the describe body
  // has already run.
  const day = (offset: number) => addDays(today, offset);

  beforeAll(async () => {
    t = await startApp(dialect);
    // The UTC day of the test clock. Every relative date in the tests is counted from it, so the
    // real calendar has no influence.
    today = t.clock.now().toISOString().slice(0, 10);
  });
  afterAll(() => t.close());

  async function company(): Promise<Company> {
    const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
    const party = async (type: string, name: string) =>
      (await t.inject('POST', '/api/third-parties', { token, body: { type, name } })).json().id as number;
    const atlas = await party('client', 'Atlas Distribution');
    const souss = await party('client', 'Souss Frais SARL');
    const rif = await party('fournisseur', 'Imprimerie du Rif');
    // Takes the amount before tax and adds 20 % VAT, so the amount owed differs from the argument:
    // 1000 becomes 1200, 500 becomes 600, 300 becomes 360 and 400 becomes 480. The statement lines
    // use the amounts with tax.
    const invoice = async (type: string, third_party_id: number, ht: number) => {
      const res = await t.inject('POST', '/api/invoices', {
        token,
        body: {
          type,
          third_party_id,
          date: day(-30),
          lines: [{ label: 'Marchandise', quantity: 1, unit_price: ht, vat_rate: 20 }],
        },
      });
      // Stops on a broken fixture here, before it can show up as a puzzling mismatch in a later
      // assertion.
      expect(res.statusCode).toBe(201);
      return { id: res.json().id as number, number: res.json().number as string };
    };
    // The awaits run one after the other, so atlas1 exists before atlas2. Both have the same
    // customer, date and amount, which makes the creation order and the invoice number the things
    // that tell them apart.
    const numbers = {
      atlas1: await invoice('vente', atlas, 1000),
      atlas2: await invoice('vente', atlas, 1000),
      souss1: await invoice('vente', souss, 500),
      souss2: await invoice('vente', souss, 300),
      rif: await invoice('achat', rif, 400),
    };
    const account = await t.inject('POST', '/api/bank-accounts', {
      token,
      body: {
        account_code: '5141',
        name: 'Compte courant',
        bank: 'Banque Populaire',
        iban: '181 810 21211 12345678901 91',
      },
    });
    expect(account.statusCode).toBe(201);
    return { token, accountId: account.json().id, numbers };
  }

  // Without a status the query string is left off and lines of different statuses come back
  // together; with one, the server does the filtering.
  const lines = async (c: Company, status = '') =>
    (
      await t.inject('GET', `/api/bank-accounts/${c.accountId}/lines${status ? `?status=${status}` : ''}`, {
        token: c.token,
      })
    ).json().data as {
      id: number;
      label: string;
      status: string;
      amount: number;
      candidates: {
        kind: string;
        /**
         * Null is allowed because a candidate need not point to one record: a "compte" candidate
         * carries an account_code and a "factures" candidate carries a split over several
         * invoices.
         */
        id: number | null;
        confidence: number;
        account_code?: string;
        split?: unknown[];
      }[];
    }[];
  // Takes raw bytes and returns the raw response, so the same helper serves valid statements,
  // refused ones and an oversized body.
  const importCsv = (c: Company, bytes: Uint8Array) =>
    upload(t, c.token, bytes, 'releve.csv', `/api/bank-accounts/${c.accountId}/statements`);
  // The body decides what the line becomes: invoice_id pays one invoice, split pays several,
  // entry_id links an existing entry, and account_code books directly on an account. The status is
  // left to the caller, since refusals are tested too.
  const confirm = (c: Company, lineId: number, body: unknown) =>
    t.inject('POST', `/api/bank-lines/${lineId}/confirm`, { token: c.token, body });
  // Returns the first line with exactly this label, so it suits statements whose labels are
  // distinct. Throwing names the missing label where an undefined line would fail later and less
  // clearly.
  const find = async (c: Company, label: string) => {
    const found = (await lines(c)).find((l) => l.label === label);
    if (!found) throw new Error(`no line ${label}`);
    return found;
  };
  const invoiceOf = async (c: Company, id: number) =>
    (await t.inject('GET', `/api/invoices/${id}`, { token: c.token })).json();
  const entriesCount = async (c: Company) =>
    (await t.inject('GET', '/api/entries', { token: c.token })).json().data.length as number;

  // Six lines covering the matching cases. The balance runs 10 000 + 960 + 1 200 + 500 - 480 - 25
  // + 1 200 = 13 355, which is the closing balance the import test expects; changing an amount
  // here changes that figure too.
  function statement(c: Company) {
    return csv('10 000,00', [
      [frenchDay(day(-5)), 'VIR RECU SOUSS FRAIS', '', '960,00'],
      [frenchDay(day(-5)), `VIR RECU ATLAS ${c.numbers.atlas2?.number}`, '', '1 200,00'],
      [frenchDay(day(-4)), 'VERSEMENT ATLAS DISTRIBUTION', '', '500,00'],
      [frenchDay(day(-3)), 'PRLV IMPRIMERIE DU RIF', '480,00', ''],
      [frenchDay(day(-2)), 'FRAIS TENUE DE COMPTE', '25,00', ''],
      [frenchDay(day(-2)), 'VIR RECU CLIENT', '', '1 200,00'],
    ]);
  }

  it('imports a statement, proposes the exact single matches and books nothing until confirmed', async () => {
    const c = await company();
    // Counted once the fixtures are in, so a difference afterwards can come only from the import.
    const before = await entriesCount(c);
    const res = await importCsv(c, statement(c));
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      format: 'csv',
      imported: 6,
      skipped: 0,
      opening_balance: 10_000,
      closing_balance: 13_355,
    });

    // Indexing by label works because the six labels differ; with a repeated label the later line
    // would replace the earlier one.
    const byLabel = Object.fromEntries((await lines(c)).map((l) => [l.label, l]));
    const top = (label: string) => byLabel[label]?.candidates[0];
    // Two invoices of one customer paid together.
    expect(byLabel['VIR RECU SOUSS FRAIS']?.status).toBe('propose');
    // No single invoice is worth 960, but the two of Souss Frais are together: 600 + 360. The
    // split lists the share of each invoice.
    expect(top('VIR RECU SOUSS FRAIS')).toMatchObject({
      kind: 'factures',
      split: [
        { invoice_id: c.numbers.souss1?.id, amount: 600 },
        { invoice_id: c.numbers.souss2?.id, amount: 360 },
      ],
    });
    // The number in the label settles which of two invoices of the same amount.
    expect(byLabel[`VIR RECU ATLAS ${c.numbers.atlas2?.number}`]?.status).toBe('propose');
    expect(top(`VIR RECU ATLAS ${c.numbers.atlas2?.number}`)).toMatchObject({
      kind: 'facture',
      id: c.numbers.atlas2?.id,
    });
    // A partial payment: the party's oldest invoice, left for the user.
    expect(byLabel['VERSEMENT ATLAS DISTRIBUTION']?.status).toBe('a_rapprocher');
    expect(top('VERSEMENT ATLAS DISTRIBUTION')).toMatchObject({
      kind: 'facture',
      id: c.numbers.atlas1?.id,
      amount: 500,
    });
    // A debit is matched against a purchase: 400 before tax plus 20 % is the 480 taken from the
    // account.
    expect(top('PRLV IMPRIMERIE DU RIF')).toMatchObject({ kind: 'facture', id: c.numbers.rif?.id });
    expect(byLabel['PRLV IMPRIMERIE DU RIF']?.status).toBe('propose');
    // A suggested account is not enough for the "propose" status: the fee shows 6147 as its first
    // candidate and still waits for the user.
    expect(top('FRAIS TENUE DE COMPTE')).toMatchObject({ kind: 'compte', account_code: '6147' });
    expect(byLabel['FRAIS TENUE DE COMPTE']?.status).toBe('a_rapprocher');
    // The amount alone, with two invoices of it: never proposed.
    expect(byLabel['VIR RECU CLIENT']?.status).toBe('a_rapprocher');
    // 1 200 fits atlas1 and atlas2 equally and the label names neither, so each candidate has to
    // stay under 0.9.
    expect(byLabel['VIR RECU CLIENT']?.candidates.every((x) => x.confidence < 0.9)).toBe(true);

    // Both sides are sorted because the order of the lines is not what is being tested.
    expect((await lines(c, 'propose')).map((l) => l.label).sort()).toEqual(
      ['PRLV IMPRIMERIE DU RIF', 'VIR RECU SOUSS FRAIS', `VIR RECU ATLAS ${c.numbers.atlas2?.number}`].sort(),
    );
    expect(await entriesCount(c)).toBe(before);
    // The line naming this invoice is proposed with an exact amount, and even so the invoice must
    // stay unpaid until someone confirms.
    expect((await invoiceOf(c, c.numbers.atlas2?.id as number)).status).not.toBe('payee');
  });

  it('records the payment on the line’s date through the payment rules, once however often confirmed', async () => {
    const c = await company();
    await importCsv(c, statement(c));
    const line = await find(c, `VIR RECU ATLAS ${c.numbers.atlas2?.number}`);
    const body = { invoice_id: c.numbers.atlas2?.id };
    // Two confirmations sent at once, as by a double click. Either may win, so the statuses are
    // sorted before comparing: one 200 and one 409. The sequential retry that follows must also
    // get 409.
    const [first, second] = await Promise.all([confirm(c, line.id, body), confirm(c, line.id, body)]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect((await confirm(c, line.id, body)).statusCode).toBe(409);
    const invoice = await invoiceOf(c, c.numbers.atlas2?.id as number);
    expect(invoice.payments).toHaveLength(1);
    // The payment carries the date of the statement line, five days back, and not the day of the
    // confirmation.
    expect(invoice.payments[0]).toMatchObject({ date: day(-5), amount: 1200 });
    expect(invoice.status).toBe('payee');

    const split = await find(c, 'VIR RECU SOUSS FRAIS');
    // The proposed split is sent back unchanged, which checks that what the server offers is also
    // a body it accepts.
    const shares = split.candidates[0]?.split;
    expect((await confirm(c, split.id, { split: shares })).statusCode).toBe(200);
    for (const inv of [c.numbers.souss1, c.numbers.souss2])
      expect((await invoiceOf(c, inv?.id as number)).status).toBe('payee');
    expect((await lines(c, 'rapproche')).length).toBe(2);

    // A share that does not add up, or the wrong direction, is refused and records nothing.
    const partial = await find(c, 'VERSEMENT ATLAS DISTRIBUTION');
    // The line is worth 500 and the split accounts for 400, so the remaining 100 would be left
    // unexplained.
    expect(
      (await confirm(c, partial.id, { split: [{ invoice_id: c.numbers.atlas1?.id, amount: 400 }] }))
        .statusCode,
    ).toBe(422);
    // Money received cannot settle a purchase invoice, which is why the supplier's invoice is
    // refused for a credit line.
    expect((await confirm(c, partial.id, { invoice_id: c.numbers.rif?.id })).statusCode).toBe(422);
    expect((await invoiceOf(c, c.numbers.atlas1?.id as number)).payments).toHaveLength(0);
    // The earlier refusals must leave the line open, so a correct confirmation still works. It
    // pays 500 of the 1 200 owed and the invoice is only partly paid.
    expect((await confirm(c, partial.id, { invoice_id: c.numbers.atlas1?.id })).statusCode).toBe(200);
    expect((await invoiceOf(c, c.numbers.atlas1?.id as number)).paid).toBe(500);
  });

  it('refuses a payment in a locked period or before its invoice, leaving the line to reconcile', async () => {
    const c = await company();
    // Forty days back is ten days before the invoice date, while the amount and the customer fit.
    // The date is therefore the reason for the refusal, reported under errors.date.
    await importCsv(c, csv('0,00', [[frenchDay(day(-40)), 'VIR RECU ATLAS DISTRIBUTION', '', '1 200,00']]));
    const early = await find(c, 'VIR RECU ATLAS DISTRIBUTION');
    const before = await confirm(c, early.id, { invoice_id: c.numbers.atlas1?.id });
    expect(before.statusCode).toBe(422);
    expect(before.json().errors.date).toBeDefined();

    // Opens at 1 200 because the first statement went from 0 to 1 200; another opening balance
    // would break the chain and be refused.
    await importCsv(c, csv('1 200,00', [[frenchDay(day(-3)), 'FRAIS TENUE DE COMPTE', '25,00', '']]));
    // Locking up to two days ago covers the fee of three days ago. The lock comes after the
    // import, so the confirmation is the step that meets it.
    const locked = await t.inject('PUT', '/api/ledger/settings', {
      token: c.token,
      body: { lock_date: day(-2) },
    });
    expect(locked.statusCode).toBe(200);
    const fee = await find(c, 'FRAIS TENUE DE COMPTE');
    const refused = await confirm(c, fee.id, { account_code: '6147', label: 'Frais bancaires' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toContain('verrouillée');
    expect((await lines(c, 'rapproche')).length).toBe(0);
  });

  it('books a fee on an account and, "Toujours ainsi", the same label of later statements by itself', async () => {
    const c = await company();
    await importCsv(
      c,
      csv('0,00', [
        [frenchDay(day(-20)), 'FRAIS TENUE DE COMPTE 01', '25,00', ''],
        [frenchDay(day(-19)), 'FRAIS TENUE DE COMPTE 02', '25,00', ''],
      ]),
    );
    const fee = await find(c, 'FRAIS TENUE DE COMPTE 01');
    // With rule set, the choice is remembered for later lines. The labels end in 01, 02 and 03, so
    // the rule has to recognise them despite the differing number.
    const res = await confirm(c, fee.id, { account_code: '6147', label: 'Frais bancaires', rule: true });
    expect(res.statusCode).toBe(200);
    // The other line of the same label waiting is booked by the new rule.
    expect(res.json().booked_by_rule).toBe(1);
    // Opens at -50, the result of 0 - 25 - 25 in the first statement. Its single fee is booked
    // during the import, without a confirmation.
    const next = await importCsv(
      c,
      csv('-50,00', [[frenchDay(day(-2)), 'FRAIS TENUE DE COMPTE 03', '25,00', '']]),
    );
    expect(next.json()).toMatchObject({ imported: 1, booked_by_rule: 1 });
    const recon = (
      await t.inject('GET', `/api/bank-accounts/${c.accountId}/reconciliation?date=${today}`, {
        token: c.token,
      })
    ).json();
    // Three fees of 25 give -75 on both sides. The unpaid invoices of the fixture do not touch the
    // bank account, so nothing else enters the ledger balance.
    expect(recon).toMatchObject({
      statement_balance: -75,
      ledger_balance: -75,
      difference: 0,
      not_in_ledger: [],
      not_at_bank: [],
    });
  });

  it('skips what an overlapping statement repeats and refuses one that breaks the balance chain', async () => {
    const c = await company();
    // Two identical rows stand for two real fees of the same day. Both must be imported the first
    // time, so a repeated row inside one statement is not a duplicate.
    const a = [frenchDay(day(-10)), 'FRAIS TENUE DE COMPTE', '25,00', ''] as Row;
    const b = [frenchDay(day(-10)), 'FRAIS TENUE DE COMPTE', '25,00', ''] as Row;
    const first = await importCsv(c, csv('1 000,00', [a, b]));
    expect(first.json()).toMatchObject({ imported: 2, closing_balance: 950 });
    // Starts again from 1 000 and repeats both fees before a new transfer. The two known rows are
    // skipped, one is added, and the balance ends at 1 000 - 50 + 100 = 1 050.
    const overlap = await importCsv(
      c,
      csv('1 000,00', [a, b, [frenchDay(day(-8)), 'VIR RECU CLIENT', '', '100,00']]),
    );
    expect(overlap.statusCode).toBe(201);
    expect(overlap.json()).toMatchObject({ imported: 1, skipped: 2, closing_balance: 1050 });
    const again = await importCsv(c, csv('1 000,00', [a, b]));
    // An import that adds nothing answers 200, while one that creates lines answers 201.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ imported: 0, skipped: 2 });

    const gap = await importCsv(c, csv('2 000,00', [[frenchDay(day(-1)), 'VIR RECU CLIENT', '', '10,00']]));
    expect(gap.statusCode).toBe(422);
    // The amount is written with a no-break space between the thousands, so an ordinary space here
    // would not match.
    expect(gap.json().message).toContain(
      'ne suit pas le solde final du dernier relevé importé (1\u00a0050,00',
    );
    const notStatement = await upload(
      t,
      c.token,
      new Uint8Array(Buffer.from('%PDF-1.4\n\0')),
      'x.pdf',
      `/api/bank-accounts/${c.accountId}/statements`,
    );
    expect(notStatement.statusCode).toBe(422);
    expect(notStatement.json().message).toContain("n'est pas un relevé bancaire");
    // Six mebibytes exceed the 5 Mo limit. The answer is 413, distinct from the 422 given for
    // content that is not a statement.
    const huge = await importCsv(c, new Uint8Array(6 * 1024 * 1024).fill(0x41));
    expect(huge.statusCode).toBe(413);
    expect(huge.json().message).toContain('5 Mo');
    // Two fees and one transfer: the repeated and refused uploads left no line behind.
    expect(await lines(c)).toHaveLength(3);
  });

  it('links an entry typed before and shows the rest on both sides of the reconciliation', async () => {
    const c = await company();
    // Debits the bank account by 300 two days before the statement shows the deposit. The match
    // must therefore tolerate a different date and a different label.
    const typed = await t.inject('POST', '/api/entries', {
      token: c.token,
      body: {
        journal_code: 'BQ',
        date: day(-6),
        description: 'Remise de chèque',
        lines: [
          { account_code: '5141', label: 'Chèque', debit: 300, credit: 0 },
          { account_code: '7111', label: 'Vente comptoir', debit: 0, credit: 300 },
        ],
      },
    });
    expect(typed.statusCode).toBe(201);
    // A cheque issued but not yet cashed: it lowers the ledger by 4 000 and has no counterpart on
    // the statement.
    const pending = await t.inject('POST', '/api/entries', {
      token: c.token,
      body: {
        journal_code: 'BQ',
        date: day(-1),
        description: 'Chèque émis non encaissé',
        lines: [
          { account_code: '6131', label: 'Loyer', debit: 4000, credit: 0 },
          { account_code: '5141', label: 'Chèque', debit: 0, credit: 4000 },
        ],
      },
    });
    expect(pending.statusCode).toBe(201);
    await importCsv(
      c,
      csv('0,00', [
        [frenchDay(day(-4)), 'REMISE CHEQUE 1234', '', '300,00'],
        [frenchDay(day(-3)), 'AGIOS', '12,00', ''],
      ]),
    );
    const cheque = await find(c, 'REMISE CHEQUE 1234');
    expect(cheque.status).toBe('propose');
    expect(cheque.candidates[0]).toMatchObject({ kind: 'ecriture', id: typed.json().id });
    expect((await confirm(c, cheque.id, { entry_id: typed.json().id })).statusCode).toBe(200);
    const agios = await find(c, 'AGIOS');
    // The entry is taken: it reconciles one line only.
    expect((await confirm(c, agios.id, { entry_id: typed.json().id })).statusCode).toBe(422);

    const recon = (
      await t.inject('GET', `/api/bank-accounts/${c.accountId}/reconciliation?date=${today}`, {
        token: c.token,
      })
    ).json();
    // The statement gives 300 - 12 = 288 and the ledger 300 - 4 000 = -3 700, a difference of 3
    // 988. The two open items explain it: 288 - 4 000 + 12 = -3 700.
    expect(recon).toMatchObject({
      statement_balance: 288,
      ledger_balance: -3700,
      difference: 3988,
      not_in_ledger: [{ date: day(-3), label: 'AGIOS', amount: -12 }],
      not_at_bank: [{ date: day(-1), amount: -4000 }],
    });
    const pdf = await t.inject('GET', `/api/documents-center/rapprochement-bancaire/pdf?to=${today}`, {
      token: c.token,
    });
    expect(pdf.statusCode).toBe(200);
    const { text } = pdfTexts(pdf.rawPayload);
    // The ledger line is checked only up to "BQ-", which leaves the rest of the entry number free.
    for (const part of [
      `État de rapprochement au ${frenchDay(today)}`,
      '5141 — Compte courant',
      'Solde selon relevé 288,00',
      `${frenchDay(day(-3))} AGIOS -12,00`,
      `${frenchDay(day(-1))} BQ-`,
      'Solde rapproché -3 700,00',
      'Solde selon la comptabilité -3 700,00',
      'Compte rapproché : aucun écart.',
    ]) {
      expect(text).toContain(part);
    }
    const accounts = (await t.inject('GET', '/api/bank-accounts', { token: c.token })).json().data;
    // last_import is the date of the newest statement line, three days back, and not the day of
    // the upload. The one line left to reconcile is AGIOS, since the cheque was linked.
    expect(accounts[0]).toMatchObject({
      last_import: day(-3),
      statement_balance: 288,
      lines_to_reconcile: 1,
    });
  });

  it('checks the new account: a 514x code, a valid RIB, one bank account per ledger account', async () => {
    const c = await company();
    const post = (body: unknown) => t.inject('POST', '/api/bank-accounts', { token: c.token, body });
    // company() has already opened a bank account on 5141, so a second one on that code is a
    // conflict.
    expect((await post({ account_code: '5141', name: 'Doublon' })).statusCode).toBe(409);
    expect((await post({ account_code: '6147', name: 'Frais' })).json().errors.account_code).toContain('514');
    // Differs from the RIB used in company() only in its final check digits, 92 where 91 is right,
    // so the key check is what fails.
    expect(
      (await post({ account_code: '5142', name: 'Épargne', iban: '181 810 21211 12345678901 92' })).json()
        .errors.iban,
    ).toContain('RIB');
    // The same bank number as in company(), written as an IBAN with country prefix and other
    // grouping. Its acceptance shows that the limit of one account applies to the ledger code and
    // not to the bank number.
    const created = await post({
      account_code: '5142',
      name: 'CIH Épargne',
      iban: 'MA64 1818 1021 2111 2345 6789 0191',
    });
    expect(created.statusCode).toBe(201);
    // The new code joins the chart, so entries can be written on it.
    const chart = (await t.inject('GET', '/api/accounts?search=5142', { token: c.token })).json();
    expect(JSON.stringify(chart)).toContain('5142');
  });

  it("answers 404 for another company's bank account, statement and line", async () => {
    const mine = await company();
    await importCsv(mine, statement(mine));
    const line = (await lines(mine))[0];
    const other = await company();
    // Keeps the first company's ids and swaps in the second company's token, so the helpers ask
    // for records that exist but belong to someone else. The expected 404 does not reveal that
    // they exist.
    const asOther = { ...mine, token: other.token };
    for (const res of [
      await t.inject('GET', `/api/bank-accounts/${mine.accountId}/lines`, { token: other.token }),
      await importCsv(asOther, statement(mine)),
      await confirm(asOther, line?.id as number, { account_code: '6147', label: 'Frais' }),
      await t.inject('GET', `/api/bank-accounts/${mine.accountId}/reconciliation`, { token: other.token }),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    expect(
      (await t.inject('GET', '/api/bank-accounts', { token: other.token }))
        .json()
        .data.map((a: { id: number }) => a.id),
    ).toEqual([other.accountId]);
    // The foreign confirmation must also have had no effect on the owner's line.
    expect((await lines(mine, 'rapproche')).length).toBe(0);
  });
});
