/*
 * Follows one company through booking its tax for 2026 over the HTTP API: computed, refused,
 * booked, then printed in the statements. A second company, whose tax was entered by hand, covers
 * the case where there is nothing left to book. The tests share both companies and run in order:
 * those on the unbooked state come before the booking test, and the one on the net result comes
 * after it. PDF text and rows read straight from the database confirm what the endpoints answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// "Today" is 15 January 2027 and 2026 is over. Its figures: sales 100 000 HT, purchases 40 000, a
// profit before tax of 60 000. IS at 20 %: 12 000 (the cotisation minimale, 0,25 % of 100 000, stays
// at its floor of 3 000). Once the IS is booked the net result is 48 000.

const TODAY = '2027-01-15';

describe.each(dialects)('booking the corporate income tax on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let other: string;

  // Leaves the status unchecked, for the requests a test expects to be refused; ok() is the
  // variant for those that must succeed.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, as = token) =>
    t.inject(method, url, { token: as, body });
  const ok = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, as = token) => {
    const res = await call(method, url, body, as);
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  // Fixed on 2026, the finished year. The clock stands in 2027, so the year has to be named.
  const pdf = async (key: string, as = token) => {
    const res = await call('GET', `/api/documents-center/${key}/pdf?year=2026`, undefined, as);
    expect(res.statusCode, res.body).toBe(200);
    return pdfTexts(res.rawPayload).text;
  };
  // Posts a balanced entry of two lines in mid-2026, inside the year under test. The amount is in
  // dirhams, while the rows read back from the database are in centimes.
  const entry = (as: string, debit: string, credit: string, amount: number) =>
    ok(
      'POST',
      '/api/entries',
      {
        journal_code: 'OD',
        date: '2026-06-30',
        description: 'Écriture de test',
        lines: [
          { account_code: debit, label: 'Test', debit: amount, credit: 0 },
          { account_code: credit, label: 'Test', debit: 0, credit: amount },
        ],
      },
      as,
    );
  // Has no filter on the company, so it also sees an entry wrongly written for the other one.
  // Entries typed through /api/entries carry another source and stay out, among them the tax the
  // second company booked by hand.
  const taxEntries = () =>
    t.db
      .selectFrom('entry_lines')
      .innerJoin('journal_entries', 'journal_entries.id', 'entry_lines.entry_id')
      .select(['entry_lines.account_code', 'entry_lines.debit', 'entry_lines.credit', 'journal_entries.date'])
      .where('journal_entries.source', '=', 'corporate_tax')
      .orderBy('entry_lines.id')
      .execute();

  beforeAll(async () => {
    t = await startApp(dialect);
    t.clock.advance(new Date(`${TODAY}T10:00:00Z`).getTime() - t.clock.now().getTime());
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    ({ token: other } = await userWithCompany(t, 'Rif Distribution SARL'));
    // The PV d'AGO is refused to a company without its register number and tax identifier.
    await t.db.updateTable('companies').set({ rc: '345678', identifiant_fiscal: '40123456' }).execute();
    // Both companies get the same figures, 100 000 of sales less 40 000 of purchases, so they
    // differ just by the tax entry that follows.
    for (const as of [token, other]) {
      await entry(as, '3421', '7111', 100_000);
      await entry(as, '6111', '4411', 40_000);
    }
    // The second company booked its tax by hand.
    await entry(other, '6701', '4453', 12_000);
  });
  afterAll(() => t.close());

  it('answers the IS computation of the year, not booked', async () => {
    // toEqual compares the whole answer, so an extra or missing member fails. With the year over
    // and no lock date set, blocked is null.
    expect(await ok('GET', '/api/documents-center/corporate-tax?year=2026')).toEqual({
      year: 2026,
      profit_before_tax: 60_000,
      due: 12_000,
      minimum_applies: false,
      booked: false,
      entry: null,
      blocked: null,
    });
  });

  it('calls the result of the statements a result before tax, with the tax left to book', async () => {
    const warning =
      "Attention : l'impôt sur les sociétés de l'exercice 2026 (12 000,00 MAD selon le calcul de l'IS) n'est pas comptabilisé.";
    const cpc = await pdf('cpc');
    expect(cpc).toContain(warning);
    expect(cpc).toMatch(/XIII\. Résultat avant impôt \(XI - XII, IS non comptabilisé\) 60 000,00/);
    expect(cpc).not.toContain('Bénéfice :');
    expect(await pdf('bilan')).toContain(warning);
    const pv = await pdf('pv-ago');
    expect(pv).toContain(warning);
    expect(pv).toContain('un résultat avant impôt de 60 000,00 MAD');
  });

  // expected_due is the amount the user was shown. The server computes its own and answers 409
  // when they differ, so nobody books a figure that changed after the page was read.
  it('refuses an amount other than the one computed, and a locked year, writing nothing', async () => {
    const changed = await call('POST', '/api/documents-center/corporate-tax', {
      year: 2026,
      expected_due: 11_000,
    });
    expect(changed.statusCode).toBe(409);
    // French amounts may be grouped with no-break spaces, which \s matches; turning them into
    // plain spaces lets the text be compared.
    expect(changed.json().message.replace(/\s/g, ' ')).toContain('12 000,00 MAD au lieu de 11 000,00 MAD');
    // The tax entry would be dated 31 December 2026, the last day covered by this lock. The status
    // endpoint gives the reason in blocked before anyone tries to book.
    await ok('PUT', '/api/ledger/settings', { lock_date: '2026-12-31' });
    expect((await ok('GET', '/api/documents-center/corporate-tax?year=2026')).blocked).toContain(
      'verrouillée jusqu',
    );
    const locked = await call('POST', '/api/documents-center/corporate-tax', {
      year: 2026,
      expected_due: 12_000,
    });
    expect(locked.statusCode).toBe(422);
    // The lock has to be lifted here, or the booking in the next test would be refused too.
    await ok('PUT', '/api/ledger/settings', { lock_date: null });
    expect(await taxEntries()).toEqual([]);
  });

  it('books 6701 / 4453 on 31 December once, however many taps arrive together', async () => {
    // Three requests at once stand for repeated taps. The amount is sent as a decimal string here
    // and as a number in the other tests; both forms are accepted.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        call('POST', '/api/documents-center/corporate-tax', { year: 2026, expected_due: '12000.00' }),
      ),
    );
    const bodies = answers.map((r) => {
      expect(r.statusCode, r.body).toBe(200);
      return r.json();
    });
    // One request writes the entry. The two others still succeed and return that same entry, so a
    // repeated tap never shows an error.
    expect(bodies.filter((b) => b.booked_now)).toHaveLength(1);
    for (const b of bodies) {
      expect(b).toMatchObject({ booked: true, due: 12_000, entry: { date: '2026-12-31' } });
      expect(b.entry.reference).toBe(bodies[0].entry.reference);
    }
    // Exactly two lines for three requests. Amounts are stored in centimes: 12 000,00 MAD is 1 200
    // 000. The date is the last day of the year, not the 15 January on which it was booked.
    expect(await taxEntries()).toEqual([
      { account_code: '6701', debit: 1_200_000, credit: 0, date: '2026-12-31' },
      { account_code: '4453', debit: 0, credit: 1_200_000, date: '2026-12-31' },
    ]);
  });

  // Reads the entry written by the previous test: 60 000 less 12 000 leaves 48 000, and the label
  // changes from a result before tax to a net result.
  it('prints the net result once the tax is booked', async () => {
    const cpc = await pdf('cpc');
    expect(cpc).toMatch(/XIII\. Résultat net \(XI - XII\) 48 000,00/);
    expect(cpc).toContain('Bénéfice : 48 000,00 MAD');
    expect(cpc).not.toContain('Attention');
    expect(await pdf('bilan')).toMatch(/Résultat net de l'exercice 48 000,00/);
    expect(await pdf('pv-ago')).toContain('bénéfice net de 48 000,00 MAD');
  });

  it('never books again a tax already booked by hand', async () => {
    // booked is true while entry stays null: the hand-made entry counts as the tax, but it is not
    // one this endpoint created.
    expect(await ok('GET', '/api/documents-center/corporate-tax?year=2026', undefined, other)).toMatchObject({
      booked: true,
      entry: null,
      blocked: null,
    });
    // The amount is the right one, so the refusal comes from the existing booking and not from a
    // difference in the figure.
    const res = await call(
      'POST',
      '/api/documents-center/corporate-tax',
      { year: 2026, expected_due: 12_000 },
      other,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.year).toContain('déjà comptabilisé');
    expect(await pdf('cpc', other)).not.toContain('Attention');
  });

  it('waits for the end of a year still running', async () => {
    const status = await ok('GET', '/api/documents-center/corporate-tax?year=2027');
    expect(status.blocked).toContain("L'exercice 2027 n'est pas terminé");
    // Sends back the amount just computed, so that the refusal cannot be the 409 for a differing
    // amount.
    const res = await call('POST', '/api/documents-center/corporate-tax', {
      year: 2027,
      expected_due: status.due,
    });
    expect(res.statusCode).toBe(422);
  });
});
