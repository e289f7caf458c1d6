/*
 * Plays random sequences of entries, invoices, payments and cancellations against a real database,
 * once per dialect. The generators draw plain descriptions without ids, and `play` turns each into
 * a service call using the invoices created so far. `attempt` sorts the result into accepted or
 * refused, and the property compares ledger totals before and after each operation. The slower
 * checks, on balances and invoices, run once at the end of a sequence. Every sequence has its own
 * company, because the database is shared.
 */
import { VAT_RATES } from '@orvane/contract/tax_facts';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balancesMatchLines, companyWithLedger, ledgerTotals } from '../../test/ledger_fixtures';
import { readEntryRequest } from '../accounting/entry_rules';
import { createEntry } from '../accounting/service';
import type { Db } from '../db/database';
import { parseOrThrow } from '../http/validation';
import { DomainError } from '../kernel/errors';
import { createThirdParty } from '../third_parties/service';
import { cancelInvoice } from './cancellation';
import { addPayment } from './payments';
import { invoiceBody, paymentBody } from './schemas';
import { createInvoice } from './service';

// Random sequences of every write the ledger knows, valid and invalid mixed: after each one the ledger
// must balance, a refusal must leave no trace, and invoices must agree with their payments.

const moment = { today: '2026-06-30', at: '2026-06-30T12:00:00.000Z' };
/**
 * Debit and credit accounts are drawn independently from this list, so an entry may name the same
 * account on both sides.
 */
const ACCOUNTS = ['5141', '5161', '1111', '6147', '6131', '3421', '4411', '9999'];

/**
 * Only a `DomainError` of kind `invalid` counts as a refusal. Anything else, such as a database
 * error, is thrown again and fails the property; otherwise a crash would pass for a proper
 * refusal.
 */
async function attempt(run: () => Promise<unknown>): Promise<'ok' | 'refused'> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'invalid') return 'refused';
    throw error;
  }
}

// What the random operations are made of. fast-check shrinks a failing sequence to the fewest and
// simplest operations that still break an invariant, so a failure names its cause.
const day = fc
  .tuple(fc.constantFrom('2025', '2026'), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }))
  .map(([y, m, d]) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);

/** Dirhams as a client sends them: a number or a text with two decimals. */
const amount = fc
  .tuple(fc.integer({ min: 1, max: 500_000 }), fc.boolean())
  .map(([centimes, asNumber]): number | string => (asNumber ? centimes / 100 : (centimes / 100).toFixed(2)));

/**
 * A null `credit` means "the same as the debit" and is resolved in `play`, since the two fields
 * are drawn separately.
 */
const entryOp = fc.record({
  kind: fc.constant('entry' as const),
  journal: fc.constantFrom('OD', 'BQ', 'CA', 'XX'),
  // One in twenty is a day that does not exist.
  date: fc.oneof({ arbitrary: day, weight: 19 }, { arbitrary: fc.constant('2026-02-30'), weight: 1 }),
  debit: amount,
  // Four in five balance.
  credit: fc.oneof({ arbitrary: fc.constant(null), weight: 4 }, { arbitrary: amount, weight: 1 }),
  debitAccount: fc.constantFrom(...ACCOUNTS),
  creditAccount: fc.constantFrom(...ACCOUNTS),
});

/**
 * The fractional quantities put line amounts between two centimes, so totals depend on rounding:
 * 0.5 × 0.01 is half a centime.
 */
const invoiceOp = fc.record({
  kind: fc.constant('invoice' as const),
  type: fc.constantFrom('vente' as const, 'achat' as const),
  // One in ten names a party of the other side.
  wrongParty: fc.oneof(
    { arbitrary: fc.constant(false), weight: 9 },
    { arbitrary: fc.constant(true), weight: 1 },
  ),
  date: day,
  lines: fc.array(
    fc.record({
      label: fc.constant('Article'),
      quantity: fc.constantFrom(1, 2, 0.5, 3.333, 10),
      unit_price: amount,
      vat_rate: fc.constantFrom(...VAT_RATES),
      // One line in ten names its own account.
      account: fc.oneof(
        { arbitrary: fc.constant(null), weight: 9 },
        { arbitrary: fc.constant('6111'), weight: 1 },
      ),
    }),
    { minLength: 1, maxLength: 4 },
  ),
});

/**
 * `invoice` and `by` are free numbers because neither the invoices nor what is left on them is
 * known when the sequence is drawn; `play` brings them into range.
 */
const paymentOp = fc.record({
  kind: fc.constant('payment' as const),
  invoice: fc.nat(),
  /** What is paid: all that is left, part of it, or more than is left. */
  share: fc.oneof(
    { arbitrary: fc.record({ of: fc.constant('left' as const), by: fc.constant(0) }), weight: 30 },
    { arbitrary: fc.record({ of: fc.constant('part' as const), by: fc.nat() }), weight: 35 },
    {
      arbitrary: fc.record({ of: fc.constant('over' as const), by: fc.integer({ min: 1, max: 1000 }) }),
      weight: 35,
    },
  ),
  method: fc.constantFrom('virement', 'especes', 'cheque'),
  date: day,
});

const cancelOp = fc.record({ kind: fc.constant('cancel' as const), invoice: fc.nat() });

/**
 * The four kinds are equally likely. Without `size`, fast-check would by default keep arrays well
 * short of `maxLength`.
 */
const operations = fc.array(fc.oneof(entryOp, invoiceOp, paymentOp, cancelOp), {
  minLength: 1,
  maxLength: 60,
  // As long as the sequences were before: the invariants are at risk after many operations.
  size: 'max',
});

/**
 * Derived from the generators, so a kind added to `operations` also reaches the switch in `play`.
 */
type Operation = typeof operations extends fc.Arbitrary<(infer O)[]> ? O : never;

/**
 * Compares what each invoice stores about itself with its payment rows. Values pass through
 * `Number` because a driver may return sums as text, whatever the declared type says.
 */
async function invoiceInvariants(db: Db, companyId: number): Promise<void> {
  const invoices = await db
    .selectFrom('invoices')
    .select(['id', 'status', 'paid', 'vat_paid', 'total_ttc', 'total_tva', 'total_ht'])
    .where('company_id', '=', companyId)
    .execute();
  for (const inv of invoices) {
    // An invoice without payments gives a null sum, hence `coalesce`: its stored amounts must then
    // be 0.
    const sums = await db
      .selectFrom('payments')
      .select([
        sql<number>`coalesce(sum(amount), 0)`.as('amount'),
        sql<number>`coalesce(sum(vat_amount), 0)`.as('vat'),
      ])
      .where('invoice_id', '=', inv.id)
      .executeTakeFirstOrThrow();
    expect(Number(sums.amount)).toBe(Number(inv.paid));
    expect(Number(sums.vat)).toBe(Number(inv.vat_paid));
    expect(Number(inv.total_ht) + Number(inv.total_tva)).toBe(Number(inv.total_ttc));
    const paid = Number(inv.paid);
    // The status must follow from the amount paid. For a total of 120000 centimes, 120000 paid
    // means `payee` and 50000 `partielle`; with 0 paid, the amount can't tell an issued invoice
    // from a cancelled one, so both are accepted.
    const expected = paid === Number(inv.total_ttc) ? 'payee' : paid > 0 ? 'partielle' : ['emise', 'annulee'];
    if (Array.isArray(expected)) expect(expected).toContain(inv.status);
    else expect(inv.status).toBe(expected);
    // Rounded VAT shares must add up exactly once the invoice is settled. Three equal payments on
    // 100 centimes of VAT, each rounded alone, would give 33 + 33 + 33 = 99 and fail here.
    if (inv.status === 'payee') expect(Number(inv.vat_paid)).toBe(Number(inv.total_tva));
  }
  // Each series and year is numbered 1..n without a hole.
  const numbers = await db
    .selectFrom('invoices')
    .select(['number'])
    .where('company_id', '=', companyId)
    .execute();
  const bySeries = new Map<string, number[]>();
  for (const { number } of numbers) {
    // "FA-2026-0001" splits into the series "FA-2026" and the rank 1. The fixed positions rely on
    // a two-letter prefix and a four-digit year.
    const key = number.slice(0, 7);
    bySeries.set(key, [...(bySeries.get(key) ?? []), Number(number.slice(8))]);
  }
  for (const ranks of bySeries.values()) {
    // Sorted as numbers, since the default order would put 10 before 2. A duplicate shows as 1, 2,
    // 2 against 1, 2, 3, and a number lost to a refused invoice as 1, 3 against 1, 2.
    expect(ranks.sort((a, b) => a - b)).toEqual(ranks.map((_, i) => i + 1));
  }
}

describe.each(dialects)('ledger under random operations on %s', (dialect) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(dialect);
  });
  afterAll(() => t.close());

  // Counts every call of the property, including those made while shrinking, so each company gets
  // its own name.
  let runs = 0;

  /** Plays one operation; answers whether the ledger refused it, or null when there was nothing to do. */
  async function play(
    op: Operation,
    company: number,
    parties: Record<'client' | 'fournisseur', number>,
    invoiceIds: number[],
  ): Promise<'ok' | 'refused' | null> {
    // No outcome is expected in advance, not even for a payment above what is left: the caller
    // judges by the state of the ledger.
    switch (op.kind) {
      case 'entry': {
        const body = {
          journal_code: op.journal,
          date: op.date,
          description: 'Opération',
          lines: [
            { account_code: op.debitAccount, debit: op.debit, credit: 0 },
            { account_code: op.creditAccount, debit: 0, credit: op.credit ?? op.debit },
          ],
        };
        // The request is read inside the callback, so a refusal by `readEntryRequest` is sorted by
        // `attempt` like one by `createEntry`.
        return attempt(async () => createEntry(t.db, company, readEntryRequest(body), moment));
      }
      case 'invoice':
        return attempt(async () => {
          const invoice = await createInvoice(
            t.db,
            company,
            parseOrThrow(invoiceBody, {
              type: op.type,
              third_party_id: op.wrongParty
                ? parties.client
                : parties[op.type === 'vente' ? 'client' : 'fournisseur'],
              date: op.date,
              lines: op.lines.map(({ account, ...line }) =>
                account === null ? line : { ...line, account_code: account },
              ),
            }),
            moment,
          );
          // Reached only when creation succeeded. Cancelled invoices stay in the list, so later
          // operations also try to pay them or cancel them again.
          invoiceIds.push(invoice.id);
        });
      case 'payment': {
        if (invoiceIds.length === 0) return null;
        // The modulo maps any number to an existing invoice: 7 with three invoices picks index 1.
        // The empty list has to be ruled out first, as a modulo by 0 gives NaN.
        const id = invoiceIds[op.invoice % invoiceIds.length] as number;
        const row = await t.db
          .selectFrom('invoices')
          .select(['total_ttc', 'paid'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Read from the database at this point, because earlier operations of the sequence may
        // have changed it.
        const left = Number(row.total_ttc) - Number(row.paid);
        const { of, by } = op.share;
        // A part lies between 1 centime and all that is left: with 500 left and `by` at 1234, it
        // is 1 + 234 = 235. `Math.max` avoids a modulo by 0 on a settled invoice, where "part"
        // becomes 1 centime too many and "left" a payment of 0.
        const centimes = of === 'left' ? left : of === 'part' ? 1 + (by % Math.max(1, left)) : left + by;
        return attempt(async () =>
          addPayment(
            t.db,
            company,
            id,
            parseOrThrow(paymentBody, { amount: centimes / 100, method: op.method, date: op.date }),
            moment,
          ),
        );
      }
      case 'cancel':
        if (invoiceIds.length === 0) return null;
        return attempt(async () =>
          cancelInvoice(t.db, company, invoiceIds[op.invoice % invoiceIds.length] as number, moment),
        );
    }
  }

  it('stays balanced and consistent', async () => {
    await fc.assert(
      fc.asyncProperty(operations, async (ops) => {
        runs += 1;
        const company = await companyWithLedger(t.db, `Société ${runs}`);
        const parties = {
          client: (await createThirdParty(t.db, company, party('client', 'Client A'), moment.at)).id,
          fournisseur: (
            await createThirdParty(t.db, company, party('fournisseur', 'Fournisseur B'), moment.at)
          ).id,
        };
        const invoiceIds: number[] = [];
        for (const op of ops) {
          const before = await ledgerTotals(t.db, company);
          const outcome = await play(op, company, parties, invoiceIds);
          // Nothing was called, so there is nothing to compare.
          if (outcome === null) continue;
          const after = await ledgerTotals(t.db, company);
          expect(after.debit).toBe(after.credit);
          // Equal debit and credit would not reveal a balanced entry left behind by a refused
          // operation; unchanged totals do.
          if (outcome === 'refused') expect(after).toEqual(before);
        }
        expect(await balancesMatchLines(t.db, company)).toBe(true);
        await invoiceInvariants(t.db, company);
      }),
      // A fixed seed, so every run of the suite plays the same sequences; a failure is shrunk.
      { seed: 2026, numRuns: 10 },
    );
  });
});

function party(type: 'client' | 'fournisseur', name: string) {
  return {
    type,
    name,
    ice: null,
    identifiant_fiscal: null,
    rc: null,
    address: null,
    city: null,
    phone: null,
    email: null,
  };
}
