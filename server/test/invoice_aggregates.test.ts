import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoiceAggregates } from '../src/db/migrations/2026-12-20_60_invoice_aggregates';
import { countCreditedInSums } from '../src/db/migrations/2027-01-04_40_credit_notes_and_quotes';
import { parseOrThrow } from '../src/http/validation';
import { cancelInvoice } from '../src/invoices/cancellation';
import { createCreditNote } from '../src/invoices/credit_notes';
import { addPayment } from '../src/invoices/payments';
import { creditNoteBody, invoiceBody, paymentBody } from '../src/invoices/schemas';
import { createInvoice } from '../src/invoices/service';
import { addDays, daysBetween } from '../src/kernel/dates';
import { DomainError } from '../src/kernel/errors';
import { AGE_BUCKETS, ageBucket } from '../src/reports/aged_balance';
import * as invoices from '../src/reports/invoices_repository';
import { Random } from '../src/seed/random';
import { createThirdParty } from '../src/third_parties/service';
import { type DialectName, dialects, freshDatabase, type TestDatabase } from './databases';
import { companyWithLedger } from './ledger_fixtures';

// The sums kept on every invoice written must always equal what the invoices themselves add up to.
// Five months of a small business are played from a fixed seed (sales and purchases issued, paid in
// part or in full, credited in part, cancelled, refused payments, credit notes and cancellations among
// them), on two companies at
// once, then every kept sum is compared with a recompute from the invoice rows.

const START = '2025-11-01';
const TODAY = '2026-03-31';
const moment = (date: string) => ({ today: date, at: `${date}T09:00:00.000Z` });

interface Book {
  companyId: number;
  customers: number[];
  suppliers: number[];
}

async function newBook(db: TestDatabase['db'], name: string): Promise<Book> {
  const companyId = await companyWithLedger(db, name);
  const party = async (type: 'client' | 'fournisseur', partyName: string) =>
    (
      await createThirdParty(
        db,
        companyId,
        {
          type,
          name: partyName,
          ice: null,
          identifiant_fiscal: null,
          rc: null,
          address: null,
          city: null,
          phone: null,
          email: null,
        },
        `${START}T08:00:00.000Z`,
      )
    ).id;
  return {
    companyId,
    customers: [
      await party('client', 'Atlas Négoce'),
      await party('client', 'Café Médina'),
      await party('client', 'Bazar Oasis'),
    ],
    suppliers: [await party('fournisseur', 'Fournitures Rif'), await party('fournisseur', 'Imprimerie Sud')],
  };
}

/** One day of writes: a few invoices, payments and cancellations, and a refused one now and then. */
async function playDay(db: TestDatabase['db'], rng: Random, book: Book, day: string): Promise<void> {
  const { companyId } = book;
  const now = moment(day);
  for (let n = rng.int(0, 3); n > 0; n--) {
    const sale = rng.chance(0.65);
    await createInvoice(
      db,
      companyId,
      parseOrThrow(invoiceBody, {
        type: sale ? 'vente' : 'achat',
        third_party_id: rng.pick(sale ? book.customers : book.suppliers),
        date: day,
        due_date: addDays(day, rng.int(0, 75)),
        lines: [
          { label: 'Prestation', quantity: rng.int(1, 4), unit_price: rng.int(50, 3000), vat_rate: 20 },
          ...(rng.chance(0.3) ? [{ label: 'Transport', quantity: 1, unit_price: 120.5, vat_rate: 14 }] : []),
        ],
      }),
      now,
    );
  }
  const open = await db
    .selectFrom('invoices')
    .select(['id', 'type', 'total_ttc', 'paid', 'credited', 'status'])
    .where('company_id', '=', companyId)
    .where('status', 'in', ['emise', 'partielle'])
    .where('type', 'in', ['vente', 'achat'])
    .execute();
  for (let n = rng.int(0, 3); n > 0 && open.length > 0; n--) {
    const invoice = rng.pick(open);
    const left = Number(invoice.total_ttc) - Number(invoice.paid) - Number(invoice.credited);
    if (left <= 0) continue;
    const r = rng.next();
    // A payment larger than what is left, a cancellation of a paid invoice and a credit note past
    // what is left are all refused: nothing of theirs may reach the sums.
    const amount = r < 0.1 ? left + 100 : r < 0.55 ? left : rng.int(1, left);
    const attempt =
      r > 0.9
        ? cancelInvoice(db, companyId, invoice.id, now)
        : r > 0.78 && invoice.type === 'vente'
          ? createCreditNote(
              db,
              companyId,
              invoice.id,
              parseOrThrow(creditNoteBody, { lines: [{ line_no: 1, quantity: rng.pick([0.5, 1]) }] }),
              now,
              null,
            )
          : addPayment(
              db,
              companyId,
              invoice.id,
              parseOrThrow(paymentBody, { amount: amount / 100, date: day, method: 'virement' }),
              now,
            );
    await attempt.catch((error: unknown) => {
      if (!(error instanceof DomainError)) throw error;
    });
    const after = await db
      .selectFrom('invoices')
      .select(['paid', 'credited', 'status'])
      .where('id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    invoice.paid = after.paid;
    invoice.credited = after.credited;
    invoice.status = after.status;
  }
}

interface InvoiceRow {
  id: number;
  corrects_invoice_id: number | null;
  type: 'vente' | 'achat' | 'avoir';
  date: string;
  due_date: string;
  status: string;
  third_party_id: number;
  total_ht: number;
  total_tva: number;
  remaining: number;
}

async function invoiceRows(db: TestDatabase['db'], companyId: number): Promise<InvoiceRow[]> {
  const rows = await db
    .selectFrom('invoices')
    .select([
      'id',
      'corrects_invoice_id',
      'type',
      'date',
      'due_date',
      'status',
      'third_party_id',
      'total_ht',
      'total_tva',
      'total_ttc',
      'paid',
      'credited',
    ])
    .where('company_id', '=', companyId)
    .execute();
  return rows.map(({ credited, ...r }) => ({
    ...r,
    total_ht: Number(r.total_ht),
    total_tva: Number(r.total_tva),
    remaining: Number(r.total_ttc) - Number(r.paid) - Number(credited),
  }));
}

/** Sums rows by a key, as text lines that compare in any order. */
function sumBy(
  rows: InvoiceRow[],
  key: (r: InvoiceRow) => string,
  sums: (r: InvoiceRow) => number[],
): string[] {
  const out = new Map<string, number[]>();
  for (const r of rows) {
    const k = key(r);
    const add = [1, ...sums(r)];
    out.set(
      k,
      (out.get(k) ?? add.map(() => 0)).map((v, i) => v + add[i]),
    );
  }
  return [...out].map(([k, v]) => `${k} ${v.join(' ')}`).sort();
}

const isOpen = (r: InvoiceRow) => r.status === 'emise' || r.status === 'partielle';

/** Every kept sum of one company against the same sums worked out from its invoices. */
async function expectAggregatesMatch(db: TestDatabase['db'], companyId: number): Promise<void> {
  const rows = await invoiceRows(db, companyId);
  // Each kept row as the same text line, bigint columns read as numbers whatever the driver gives.
  const kept = async (
    table: 'invoice_months' | 'invoice_party_years' | 'open_invoice_parties' | 'open_invoice_dues',
    columns: string[],
  ) => {
    const found: Record<string, unknown>[] = await db
      .selectFrom(table)
      .selectAll()
      .where('company_id', '=', companyId)
      .execute();
    return found.map((r) => ({
      count: Number(r.invoice_count),
      line: columns.map((c) => (typeof r[c] === 'string' ? r[c] : String(Number(r[c])))).join(' '),
    }));
  };

  // A month and status keeps its row once emptied: those rows sum to nothing.
  const months = await kept('invoice_months', [
    'invoice_type',
    'period',
    'status',
    'invoice_count',
    'total_ht',
    'total_tva',
  ]);
  expect(
    months
      .filter((m) => m.count !== 0)
      .map((m) => m.line)
      .sort(),
  ).toEqual(
    sumBy(
      rows,
      (r) => `${r.type} ${r.date.slice(0, 7)} ${r.status}`,
      (r) => [r.total_ht, r.total_tva],
    ),
  );

  const years = await kept('invoice_party_years', [
    'invoice_type',
    'year',
    'third_party_id',
    'invoice_count',
    'total_ht',
  ]);
  expect(years.map((m) => m.line).sort()).toEqual(
    sumBy(
      rows.filter((r) => r.status !== 'annulee'),
      (r) => `${r.type} ${r.date.slice(0, 4)} ${r.third_party_id}`,
      (r) => [r.total_ht],
    ),
  );

  const parties = await kept('open_invoice_parties', [
    'invoice_type',
    'third_party_id',
    'invoice_count',
    'remaining',
  ]);
  expect(parties.map((m) => m.line).sort()).toEqual(
    sumBy(
      rows.filter(isOpen),
      (r) => `${r.type} ${r.third_party_id}`,
      (r) => [r.remaining],
    ),
  );

  const dues = await kept('open_invoice_dues', [
    'invoice_type',
    'due_date',
    'third_party_id',
    'invoice_count',
    'remaining',
  ]);
  expect(dues.map((m) => m.line).sort()).toEqual(
    sumBy(
      rows.filter(isOpen),
      (r) => `${r.type} ${r.due_date} ${r.third_party_id}`,
      (r) => [r.remaining],
    ),
  );
}

describe.each(dialects)('invoice sums kept on %s', (dialect: DialectName) => {
  let database: TestDatabase;
  let books: Book[];

  beforeAll(async () => {
    database = await freshDatabase(dialect);
    const { db } = database;
    books = [await newBook(db, 'Atlas Négoce SARL'), await newBook(db, 'Café Médina SARL')];
    const rng = new Random(14_2026);
    for (let day = START; day <= TODAY; day = addDays(day, 1)) {
      for (const book of books) await playDay(db, rng, book, day);
    }
  }, 120_000);
  afterAll(() => database.close());

  it('equal a recompute from the invoices after months of issues, payments, credit notes and cancellations', async () => {
    const { db } = database;
    for (const book of books) {
      const rows = await invoiceRows(db, book.companyId);
      // The sequence reached every status, so that every move between them went through the triggers.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['emise', 'partielle', 'payee', 'annulee']));
      expect(rows.filter((r) => r.type === 'avoir').length).toBeGreaterThan(3);
      await expectAggregatesMatch(db, book.companyId);
    }
  });

  it('answer the figures of the dashboard and of the aged balance as the invoices give them', async () => {
    const { db } = database;
    for (const book of books) {
      const rows = await invoiceRows(db, book.companyId);
      for (const type of ['vente', 'achat'] as const) {
        const open = rows.filter((r) => r.type === type && isOpen(r));
        const overdue = open.filter((r) => r.due_date < TODAY);
        expect(await invoices.openTotals(db, book.companyId, type, TODAY)).toEqual({
          remaining: open.reduce((s, r) => s + r.remaining, 0),
          overdueCount: overdue.length,
          overdueRemaining: overdue.reduce((s, r) => s + r.remaining, 0),
        });

        const names = await invoices.partyNames(db, book.companyId, [...book.customers, ...book.suppliers]);
        const expected = new Map<string, number[]>();
        for (const r of open) {
          const party = names.get(r.third_party_id) ?? '';
          const buckets = expected.get(party) ?? [0, 0, 0, 0];
          buckets[AGE_BUCKETS.indexOf(ageBucket(daysBetween(r.due_date, TODAY)))] += r.remaining;
          expected.set(party, buckets);
        }
        const aged = await invoices.agedOpenInvoices(db, book.companyId, type, TODAY);
        expect(new Map(aged.map((a) => [a.party, a.buckets]))).toEqual(expected);
      }

      const ofYear = rows.filter((r) => r.type === 'vente' && r.date.startsWith('2026'));
      const counts = await invoices.statusCounts(db, book.companyId, 'vente', '2026-01', '2026-12');
      for (const status of ['emise', 'partielle', 'payee', 'annulee'] as const) {
        expect(counts.get(status) ?? 0, status).toBe(ofYear.filter((r) => r.status === status).length);
      }
      expect(await invoices.invoicedVatOfMonth(db, book.companyId, 'achat', '2026-02')).toBe(
        rows
          .filter((r) => r.type === 'achat' && r.date.startsWith('2026-02') && r.status !== 'annulee')
          .reduce((s, r) => s + r.total_tva, 0),
      );

      // The year's sales not cancelled, less the year's credit notes on them.
      const totals = new Map<number, number>();
      const add = (party: number, amount: number) => totals.set(party, (totals.get(party) ?? 0) + amount);
      for (const r of ofYear) if (r.status !== 'annulee') add(r.third_party_id, r.total_ht);
      const credits = rows.filter((r) => r.type === 'avoir' && r.date.startsWith('2026'));
      expect(credits.length).toBeGreaterThan(0);
      for (const note of credits) {
        const corrected = rows.find((r) => r.id === note.corrects_invoice_id);
        if (corrected?.status !== 'annulee') add(note.third_party_id, -note.total_ht);
      }
      const ranked = [...totals.values()].sort((a, b) => b - a);
      const top = await invoices.topPartiesOfYear(db, book.companyId, 'vente', '2026', 2);
      expect(top.map((t) => t.totalHt).sort((a, b) => b - a)).toEqual(ranked.slice(0, 2));
      for (const t of top) expect(totals.get(t.partyId)).toBe(t.totalHt);
    }
  });

  it('keep every party tied with the last of the ranking, so that ties can be settled by name', async () => {
    const { db } = database;
    const book = await newBook(db, 'Bazar Oasis SARL');
    for (const [party, price] of [
      [book.customers[0], 900],
      [book.customers[1], 500],
      [book.customers[2], 500],
    ] as const) {
      await createInvoice(
        db,
        book.companyId,
        parseOrThrow(invoiceBody, {
          type: 'vente',
          third_party_id: party,
          date: TODAY,
          lines: [{ label: 'Prestation', quantity: 1, unit_price: price, vat_rate: 20 }],
        }),
        moment(TODAY),
      );
    }
    const top = await invoices.topPartiesOfYear(db, book.companyId, 'vente', '2026', 2);
    expect(top.map((t) => t.totalHt).sort((a, b) => b - a)).toEqual([90_000, 50_000, 50_000]);
    expect(await invoices.topPartiesOfYear(db, book.companyId, 'achat', '2026', 2)).toEqual([]);
  });

  it('are rebuilt from the invoices already written when the database is upgraded', async () => {
    const { db } = database;
    await invoiceAggregates.down?.(db);
    await invoiceAggregates.up(db);
    await countCreditedInSums(db);
    for (const book of books) await expectAggregatesMatch(db, book.companyId);
  });
});
