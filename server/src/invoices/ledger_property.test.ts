import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balancesMatchLines, companyWithLedger, ledgerTotals } from '../../test/ledger_fixtures';
import { readEntryRequest } from '../accounting/entry_rules';
import { createEntry } from '../accounting/service';
import type { Db } from '../db/database';
import { parseOrThrow } from '../http/validation';
import { DomainError } from '../kernel/errors';
import { Random } from '../seed/random';
import { createThirdParty } from '../third_parties/service';
import { cancelInvoice } from './cancellation';
import { addPayment } from './payments';
import { invoiceBody, paymentBody } from './schemas';
import { createInvoice } from './service';

// Random sequences of every write the ledger knows, valid and invalid mixed: after each one the ledger
// must balance, a refusal must leave no trace, and invoices must agree with their payments.

const moment = { today: '2026-06-30', at: '2026-06-30T12:00:00.000Z' };
const ACCOUNTS = ['5141', '5161', '1111', '6147', '6131', '3421', '4411', '9999'];

async function attempt(run: () => Promise<unknown>): Promise<'ok' | 'refused'> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'invalid') return 'refused';
    throw error;
  }
}

function randomDate(rng: Random): string {
  return `${rng.pick(['2025', '2026'])}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
}

function randomAmount(rng: Random): number | string {
  const centimes = rng.int(1, 500_000);
  return rng.chance(0.5) ? centimes / 100 : (centimes / 100).toFixed(2);
}

async function invoiceInvariants(db: Db, companyId: number): Promise<void> {
  const invoices = await db
    .selectFrom('invoices')
    .select(['id', 'status', 'paid', 'vat_paid', 'total_ttc', 'total_tva', 'total_ht'])
    .where('company_id', '=', companyId)
    .execute();
  for (const inv of invoices) {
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
    const expected = paid === Number(inv.total_ttc) ? 'payee' : paid > 0 ? 'partielle' : ['emise', 'annulee'];
    if (Array.isArray(expected)) expect(expected).toContain(inv.status);
    else expect(inv.status).toBe(expected);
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
    const key = number.slice(0, 7);
    bySeries.set(key, [...(bySeries.get(key) ?? []), Number(number.slice(8))]);
  }
  for (const ranks of bySeries.values()) {
    expect(ranks.sort((a, b) => a - b)).toEqual(ranks.map((_, i) => i + 1));
  }
}

describe.each(dialects)('ledger under random operations on %s', (dialect) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(dialect);
  });
  afterAll(() => t.close());

  it.each([1, 2, 3])('stays balanced and consistent (seed %i)', async (seed) => {
    const rng = new Random(seed);
    const company = await companyWithLedger(t.db, `Société ${seed}`);
    const parties = {
      client: (await createThirdParty(t.db, company, party('client', 'Client A'), moment.at)).id,
      fournisseur: (await createThirdParty(t.db, company, party('fournisseur', 'Fournisseur B'), moment.at))
        .id,
    };
    const invoiceIds: number[] = [];

    for (let step = 0; step < 60; step++) {
      const before = await ledgerTotals(t.db, company);
      const kind = rng.int(0, 3);
      let outcome: 'ok' | 'refused';
      if (kind === 0) {
        const a = randomAmount(rng);
        const b = rng.chance(0.8) ? a : randomAmount(rng);
        const body = {
          journal_code: rng.pick(['OD', 'BQ', 'CA', 'XX']),
          date: rng.chance(0.95) ? randomDate(rng) : '2026-02-30',
          description: 'Opération',
          lines: [
            { account_code: rng.pick(ACCOUNTS), debit: a, credit: 0 },
            { account_code: rng.pick(ACCOUNTS), debit: 0, credit: b },
          ],
        };
        outcome = await attempt(async () => createEntry(t.db, company, readEntryRequest(body), moment));
      } else if (kind === 1) {
        const type = rng.pick(['vente', 'achat'] as const);
        const lines = Array.from({ length: rng.int(1, 4) }, () => ({
          label: 'Article',
          quantity: rng.pick([1, 2, 0.5, 3.333, 10]),
          unit_price: randomAmount(rng),
          vat_rate: rng.pick([0, 7, 10, 14, 20]),
          ...(rng.chance(0.1) ? { account_code: '6111' } : {}),
        }));
        outcome = await attempt(async () => {
          const invoice = await createInvoice(
            t.db,
            company,
            parseOrThrow(invoiceBody, {
              type,
              third_party_id: rng.chance(0.9)
                ? parties[type === 'vente' ? 'client' : 'fournisseur']
                : parties.client,
              date: randomDate(rng),
              lines,
            }),
            moment,
          );
          invoiceIds.push(invoice.id);
        });
      } else if (kind === 2 && invoiceIds.length > 0) {
        const id = rng.pick(invoiceIds);
        const row = await t.db
          .selectFrom('invoices')
          .select(['total_ttc', 'paid'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const left = Number(row.total_ttc) - Number(row.paid);
        const centimes = rng.chance(0.3)
          ? left
          : rng.chance(0.5)
            ? rng.int(1, Math.max(1, left))
            : left + rng.int(1, 1000);
        outcome = await attempt(async () =>
          addPayment(
            t.db,
            company,
            id,
            parseOrThrow(paymentBody, {
              amount: centimes / 100,
              method: rng.pick(['virement', 'especes', 'cheque']),
              date: randomDate(rng),
            }),
            moment,
          ),
        );
      } else if (kind === 3 && invoiceIds.length > 0) {
        outcome = await attempt(async () => cancelInvoice(t.db, company, rng.pick(invoiceIds), moment));
      } else {
        continue;
      }
      const after = await ledgerTotals(t.db, company);
      expect(after.debit).toBe(after.credit);
      if (outcome === 'refused') expect(after).toEqual(before);
    }

    expect(await balancesMatchLines(t.db, company)).toBe(true);
    await invoiceInvariants(t.db, company);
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
