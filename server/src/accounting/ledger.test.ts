/*
 * Runs the ledger's services against a real database, once per dialect, with two companies side by
 * side so that numbering, balances and settings can be seen to stay apart. The database is made
 * once per dialect and the tests share it, so their order matters: the listing test expects
 * exactly the entries the numbering test posted. Refused and rolled back entries must leave no
 * trace, which is checked through ledger totals and the next reference given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balancesMatchLines, companyWithLedger, ledgerTotals, refusal } from '../../test/ledger_fixtures';
import { DomainError } from '../kernel/errors';
import type { EntryInput } from './entry_rules';
import { postEntry } from './posting';
import { createEntry, listEntries, listJournals, searchAccounts, setVatRegime, vatRegimeOf } from './service';

/**
 * A balanced two-line entry, with the amount in centimes. Changing the journal code leaves the
 * accounts as they are, so an OD entry differs from a VE one only in its numbering and filtering.
 */
const sale = (date: string, amount: number, journalCode = 'VE'): EntryInput => ({
  journalCode,
  date,
  description: 'Vente comptoir',
  lines: [
    { accountCode: '3421', label: 'Client', debit: amount, credit: 0 },
    { accountCode: '7111', label: 'Vente', debit: 0, credit: amount },
  ],
});

describe.each(dialects)('ledger on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let other: number;
  // A fixed day keeps the open years stable: with no lock date, 2025-01-01 to 2027-12-31 may be
  // written, which covers both the 2025-12-31 entry and the April ones dated after today.
  const at = '2026-03-05T10:00:00.000Z';
  const when = { today: '2026-03-05', at };

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db, 'Atlas');
    other = await companyWithLedger(t.db, 'Rif');
  });
  afterAll(() => t.close());

  it('gives each company the six journals and the chart', async () => {
    // Sorted by code, unlike `defaultJournals`, which starts with VE.
    expect(await listJournals(t.db, company)).toEqual([
      { code: 'AC', label: 'Achats' },
      { code: 'BQ', label: 'Banque' },
      { code: 'CA', label: 'Caisse' },
      { code: 'OD', label: 'Opérations diverses' },
      { code: 'SA', label: 'Salaires' },
      { code: 'VE', label: 'Ventes' },
    ]);
    expect((await searchAccounts(t.db, other, '3421')).map((a) => a.label)).toEqual(['Clients']);
  });

  // Digits match the start of a code, and words match labels whatever their case or accents. Every
  // word must match, so adding words to "tva" cuts six accounts to three. A typed "%" is no
  // wildcard: "100%" finds nothing.
  it.each([
    ['34', ['3421', '3424', '3425', '3431', '3453', '3455', '34551', '34552', '3456', '3481', '3491']],
    ['tva', ['3455', '34551', '34552', '3456', '4455', '4456']],
    ['ÉTAT tva RÉCUP', ['3455', '34551', '34552']],
    ['recuperable immo', ['34551']],
    ['3421 — Clients', ['3421']],
    ['clients', ['3421', '3424', '3425', '4421']],
    ['100%', []],
    ['zzz', []],
  ])('searches accounts for %j', async (text, codes) => {
    expect((await searchAccounts(t.db, company, text)).map((a) => a.code)).toEqual(codes);
  });

  it('answers the first twenty accounts by code for an empty search', async () => {
    const found = await searchAccounts(t.db, company, '');
    expect(found).toHaveLength(20);
    expect(found[0]).toEqual({ code: '1111', label: 'Capital social' });
    // Codes compare as text, not as numbers, so 34551 comes before 3456.
    expect(found.map((a) => a.code)).toEqual([...found.map((a) => a.code)].sort());
  });

  it('numbers references per journal and year, and keeps balances in step', async () => {
    const a = await createEntry(t.db, company, sale('2026-01-10', 120000), when);
    const b = await createEntry(t.db, company, sale('2026-02-10', 5000), when);
    // Posted third but dated 2025, so it takes rank 1 of that year: the year comes from the
    // entry's date, not from `when`.
    const c = await createEntry(t.db, company, sale('2025-12-31', 700), when);
    const d = await createEntry(t.db, company, sale('2026-02-11', 900, 'OD'), when);
    const e = await createEntry(t.db, other, sale('2026-02-12', 900), when);
    expect([a.reference, b.reference, c.reference, d.reference, e.reference]).toEqual([
      'VE-2026-00001',
      'VE-2026-00002',
      'VE-2025-00001',
      'OD-2026-00001',
      'VE-2026-00001',
    ]);
    // Amounts go in as centimes and come out in dirhams: 120000 gives 1200. The account label is
    // the chart's "Clients", not the line's own "Client".
    expect(a).toMatchObject({
      journal: { code: 'VE', label: 'Ventes' },
      total_debit: 1200,
      total_credit: 1200,
      lines: [
        { account_code: '3421', account_label: 'Clients', debit: 1200, credit: 0 },
        { account_code: '7111', debit: 0, credit: 1200 },
      ],
    });
    expect(await balancesMatchLines(t.db, company)).toBe(true);
    expect(await balancesMatchLines(t.db, other)).toBe(true);
  });

  it('lists newest first, filtered by journal, within the window', async () => {
    const all = await listEntries(t.db, company, { limit: 500, offset: 0 });
    // Ordered by date rather than by posting: the 2025 entry was posted third and comes last. The
    // other company's entry of 2026-02-12 would be first if it leaked in.
    expect(all.map((e) => e.date)).toEqual(['2026-02-11', '2026-02-10', '2026-01-10', '2025-12-31']);
    const od = await listEntries(t.db, company, { journal: 'OD', limit: 500, offset: 0 });
    expect(od.map((e) => e.reference)).toEqual(['OD-2026-00001']);
    const page = await listEntries(t.db, company, { limit: 2, offset: 1 });
    expect(page.map((e) => e.date)).toEqual(['2026-02-10', '2026-01-10']);
    expect(await listEntries(t.db, company, { journal: 'BQ', limit: 500, offset: 0 })).toEqual([]);
  });

  // Field keys count lines from 0, as in `lines.0.account_code`. "71" is refused although 7111
  // exists, since a posted code must match an account whole.
  it.each([
    ['an unknown journal', { ...sale('2026-03-01', 100), journalCode: 'XX' }, 'journal_code', '« XX »'],
    [
      'an unknown account',
      {
        ...sale('2026-03-01', 100),
        lines: [
          { accountCode: '9999', label: null, debit: 100, credit: 0 },
          { accountCode: '7111', label: null, debit: 0, credit: 100 },
        ],
      },
      'lines.0.account_code',
      '« 9999 »',
    ],
    [
      'an unbalanced entry',
      {
        ...sale('2026-03-01', 100),
        lines: [
          { accountCode: '3421', label: null, debit: 100, credit: 0 },
          { accountCode: '7111', label: null, debit: 0, credit: 99 },
        ],
      },
      'total',
      'déséquilibrée',
    ],
    [
      "another company's journal code spelled the same but a made-up account",
      {
        ...sale('2026-03-01', 100),
        lines: [
          { accountCode: '3421', label: null, debit: 100, credit: 0 },
          { accountCode: '71', label: null, debit: 0, credit: 100 },
        ],
      },
      'lines.1.account_code',
      '« 71 »',
    ],
  ])('refuses %s and writes nothing', async (_case, input, field, words) => {
    const before = await ledgerTotals(t.db);
    const error = await refusal(createEntry(t.db, company, input as EntryInput, when));
    expect(error.kind).toBe('invalid');
    expect(error.errors?.[field]).toContain(words);
    expect(await ledgerTotals(t.db)).toEqual(before);
  });

  it('takes the reference back when the transaction that used it fails', async () => {
    await refusal(
      t.db.transaction().execute(async (trx) => {
        // The post itself succeeds and draws CA rank 1; only the later throw undoes it. No other
        // test posts to CA, so a counter that survived the rollback would show as 00002 below.
        await postEntry(trx, company, sale('2026-04-01', 100, 'CA'), at);
        throw new DomainError('invalid', 'later step failed');
      }),
    );
    const next = await createEntry(t.db, company, sale('2026-04-02', 100, 'CA'), when);
    expect(next.reference).toBe('CA-2026-00001');
    const totals = await ledgerTotals(t.db, company);
    expect(totals.debit).toBe(totals.credit);
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });

  it('keeps the VAT regime per company, on receipt unless the company opted for debits', async () => {
    expect(await vatRegimeOf(t.db, company)).toBe('encaissement');
    await setVatRegime(t.db, other, 'debits');
    expect(await vatRegimeOf(t.db, other)).toBe('debits');
    // Read again after the other company's change, to show that it did not spread.
    expect(await vatRegimeOf(t.db, company)).toBe('encaissement');
  });

  it('refuses to post outside a transaction', async () => {
    // `postEntry` checks this before its first query and throws a plain `Error`, not a refusal
    // with field errors.
    await expect(postEntry(t.db, company, sale('2026-04-01', 100), at)).rejects.toThrow(/transaction/);
  });
});
