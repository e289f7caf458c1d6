// The million-line ledger of the benchmarks: five years of sales and purchase invoices with their
// payments and cancellations, and manual entries, drawn from a fixed seed so every dialect and every
// benchmark gets the same books. Written in bulk, with the monthly balances the posting code keeps.

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { entrySearchText, wordsOfText } from '../server/src/accounting/search_text';
import type { Db } from '../server/src/db/database';
import { dialectOf } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { Random } from '../server/src/seed/random';

// --- the ledger ------------------------------------------------------------------------------------

const isoDay = (t: number) => new Date(t).toISOString().slice(0, 10);
const DAY = 86_400_000;

type Table = keyof Database;

/** Buffers rows per table and writes them in multi-row inserts. */
class BulkWriter {
  private buffers = new Map<Table, Record<string, unknown>[]>();

  constructor(
    private readonly db: Db,
    private readonly size: number,
  ) {}

  async add(table: Table, row: Record<string, unknown>): Promise<void> {
    const buffer = this.buffers.get(table) ?? [];
    buffer.push(row);
    this.buffers.set(table, buffer);
    // Everything at once, parents first, so a child never lands before the row it names.
    if (buffer.length >= this.size) await this.flushAll([...TABLE_ORDER, table]);
  }

  async flush(table: Table): Promise<void> {
    const rows = this.buffers.get(table);
    if (!rows || rows.length === 0) return;
    this.buffers.set(table, []);
    // One writer serves every table: each buffer holds rows of the table it is keyed by.
    await this.db
      .insertInto(table)
      .values(rows as never)
      .execute();
  }

  /** Parents before children, so the foreign keys hold at every insert. */
  async flushAll(order: Table[]): Promise<void> {
    for (const table of order) await this.flush(table);
  }
}

const TABLE_ORDER: Table[] = [
  'journal_entries',
  'entry_words',
  'entry_lines',
  'invoices',
  'invoice_lines',
  'payments',
];

export interface Loaded {
  lines: number;
  entries: number;
  sales: number;
  purchases: number;
  payments: number;
}

/**
 * Writes the same ledger on any dialect: everything is drawn from a fixed seed. Ids are given
 * explicitly so lines can name their entry without reading it back.
 */
export async function loadLedger(
  db: Db,
  companyId: number,
  today: Date,
  targetLines: number,
): Promise<Loaded> {
  const rng = new Random(20_261_219);
  const firstDay = Date.UTC(today.getUTCFullYear() - 4, 0, 1);
  const lastDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const days = Math.floor((lastDay - firstDay) / DAY);
  const todayText = isoDay(lastDay);
  const createdAt = today.toISOString();

  const customers: number[] = [];
  const suppliers: number[] = [];
  const partyNames = new Map<number, string>();
  for (let i = 0; i < 360; i++) {
    const type = i < 300 ? 'client' : 'fournisseur';
    const name = `${type === 'client' ? 'Client' : 'Fournisseur'} ${i + 1}`;
    const row = await db
      .insertInto('third_parties')
      .values({ company_id: companyId, type, name, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    (type === 'client' ? customers : suppliers).push(row.id);
    partyNames.set(row.id, name);
  }
  // Every invoice keeps its party and its seller as they were at issue, as issuing writes them: the
  // PDF and the structured invoice read those copies.
  const company = await db
    .selectFrom('companies')
    .selectAll()
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const seller = {
    seller_name: company.name,
    seller_legal_form: company.legal_form,
    seller_ice: company.ice,
    seller_identifiant_fiscal: company.identifiant_fiscal,
    seller_rc: company.rc,
    seller_cnss: company.cnss,
    seller_taxe_professionnelle: company.taxe_professionnelle,
    seller_address: company.address,
    seller_city: company.city,
    seller_phone: company.phone,
    seller_email: company.email,
    seller_capital: company.capital,
  };
  const printedParty = (party: number) => ({
    party_name: partyNames.get(party) ?? null,
    party_ice: null,
    party_identifiant_fiscal: null,
    party_rc: null,
    party_address: null,
    party_city: null,
    party_phone: null,
    party_email: null,
  });

  const ids = { entry: 0, line: 0, invoice: 0, payment: 0, invoiceLine: 0 };
  const counters = new Map<string, number>();
  const balances = new Map<string, { debit: number; credit: number }>();
  const next = (key: string) => {
    const n = (counters.get(key) ?? 0) + 1;
    counters.set(key, n);
    return n;
  };
  const loaded: Loaded = { lines: 0, entries: 0, sales: 0, purchases: 0, payments: 0 };

  await db.transaction().execute(async (trx) => {
    const out = new BulkWriter(trx, dialectOf(trx) === 'sqlite' ? 3000 : 2000);

    const entry = async (
      journal: string,
      date: string,
      source: string,
      lines: { account: string; debit: number; credit: number; party?: number }[],
    ) => {
      const id = ++ids.entry;
      const year = date.slice(0, 4);
      const total = lines.reduce((s, l) => s + l.debit, 0);
      const reference = `${journal}-${year}-${String(next(`entry:${journal}|${year}`)).padStart(5, '0')}`;
      const description = 'Écriture du banc';
      await out.add('journal_entries', {
        id,
        company_id: companyId,
        journal_code: journal,
        reference,
        date,
        description,
        total_debit: total,
        total_credit: total,
        source,
        created_at: createdAt,
      });
      for (const word of wordsOfText(entrySearchText(reference, description, []))) {
        await out.add('entry_words', { company_id: companyId, word, entry_id: id });
      }
      const period = date.slice(0, 7);
      for (const [i, l] of lines.entries()) {
        await out.add('entry_lines', {
          id: ++ids.line,
          entry_id: id,
          company_id: companyId,
          line_no: i + 1,
          account_code: l.account,
          label: null,
          debit: l.debit,
          credit: l.credit,
          date,
          third_party_id: l.party ?? null,
        });
        const key = `${l.account}|${period}`;
        const b = balances.get(key) ?? { debit: 0, credit: 0 };
        b.debit += l.debit;
        b.credit += l.credit;
        balances.set(key, b);
      }
      loaded.lines += lines.length;
      loaded.entries++;
      return id;
    };

    const invoice = async (type: 'vente' | 'achat', date: string) => {
      const sale = type === 'vente';
      const party = sale ? rng.pick(customers) : rng.pick(suppliers);
      const ht = rng.int(200_00, 50_000_00);
      const tva = Math.round(ht * 0.2);
      const ttc = ht + tva;
      const account = sale ? rng.pick(['7111', '7124']) : rng.pick(['6111', '6122', '6125', '6136']);
      const lines = sale
        ? [
            { account: '3421', debit: ttc, credit: 0, party },
            { account, debit: 0, credit: ht },
            { account: '4455', debit: 0, credit: tva },
          ]
        : [
            { account, debit: ht, credit: 0 },
            { account: '34552', debit: tva, credit: 0 },
            { account: '4411', debit: 0, credit: ttc, party },
          ];
      const entryId = await entry(sale ? 'VE' : 'AC', date, 'invoice', lines);
      const dueDate = isoDay(Date.parse(date) + 60 * DAY);
      const id = ++ids.invoice;
      const year = date.slice(0, 4);
      const number = `${sale ? 'FA' : 'FF'}-${year}-${String(next(`invoice:${type}|${year}`)).padStart(5, '0')}`;

      // What happens next: a cancellation, one payment in full, one part payment, or nothing yet.
      const r = rng.next();
      let status = 'emise';
      let paid = 0;
      let vatPaid = 0;
      let cancelEntry: number | null = null;
      const payments: { date: string; amount: number; vat: number }[] = [];
      if (r < 0.02) {
        status = 'annulee';
        cancelEntry = await entry(
          sale ? 'VE' : 'AC',
          date,
          'cancellation',
          lines.map((l) => ({ ...l, debit: l.credit, credit: l.debit })),
        );
      } else if (r < 0.92) {
        const payDate = isoDay(Date.parse(date) + rng.int(3, 80) * DAY);
        if (payDate <= todayText) {
          const full = r < 0.85;
          const amount = full ? ttc : Math.round(ttc / 2);
          const vat = full ? tva : Math.round((tva * amount) / ttc);
          payments.push({ date: payDate, amount, vat });
          status = full ? 'payee' : 'partielle';
          paid = amount;
          vatPaid = vat;
        }
      }
      await out.add('invoices', {
        id,
        company_id: companyId,
        type,
        number,
        third_party_id: party,
        date,
        due_date: dueDate,
        status,
        total_ht: ht,
        total_tva: tva,
        total_ttc: ttc,
        paid,
        vat_paid: vatPaid,
        payment_terms: null,
        supplier_reference: null,
        entry_id: entryId,
        cancel_entry_id: cancelEntry,
        created_at: createdAt,
        ...printedParty(party),
        ...seller,
      });
      await out.add('invoice_lines', {
        id: ++ids.invoiceLine,
        invoice_id: id,
        line_no: 1,
        label: 'Prestation',
        quantity_milli: 1000,
        unit_price: ht,
        vat_rate: 20,
        total_ht: ht,
        account_code: account,
      });
      for (const p of payments) {
        const bank = rng.chance(0.85) ? '5141' : '5161';
        const payEntry = await entry(
          bank === '5141' ? 'BQ' : 'CA',
          p.date,
          'payment',
          sale
            ? [
                { account: bank, debit: p.amount, credit: 0 },
                { account: '3421', debit: 0, credit: p.amount, party },
              ]
            : [
                { account: '4411', debit: p.amount, credit: 0, party },
                { account: bank, debit: 0, credit: p.amount },
              ],
        );
        await out.add('payments', {
          id: ++ids.payment,
          invoice_id: id,
          company_id: companyId,
          date: p.date,
          amount: p.amount,
          vat_amount: p.vat,
          method: bank === '5141' ? 'virement' : 'especes',
          entry_id: payEntry,
          created_at: createdAt,
        });
        loaded.payments++;
      }
      if (sale) loaded.sales++;
      else loaded.purchases++;
    };

    const manualPairs: [string, string][] = [
      ['6131', '5141'],
      ['6147', '5141'],
      ['6142', '5161'],
      ['6145', '5141'],
      ['6171', '4432'],
      ['4432', '5141'],
      ['6174', '4441'],
      ['5141', '5161'],
      ['5141', '7381'],
    ];
    await entry('OD', isoDay(firstDay), 'opening', [
      { account: '5141', debit: 500_000_00, credit: 0 },
      { account: '1111', debit: 0, credit: 500_000_00 },
    ]);
    while (loaded.lines < targetLines) {
      const date = isoDay(firstDay + rng.int(0, days) * DAY);
      const r = rng.next();
      if (r < 0.42) await invoice('vente', date);
      else if (r < 0.6) await invoice('achat', date);
      else {
        const [debit, credit] = rng.pick(manualPairs);
        const amount = rng.int(50_00, 20_000_00);
        const fee = rng.chance(0.3) ? rng.int(5_00, 50_00) : 0;
        await entry(
          'OD',
          date,
          'manual',
          fee > 0
            ? [
                { account: debit, debit: amount, credit: 0 },
                { account: '6147', debit: fee, credit: 0 },
                { account: credit, debit: 0, credit: amount + fee },
              ]
            : [
                { account: debit, debit: amount, credit: 0 },
                { account: credit, debit: 0, credit: amount },
              ],
        );
      }
    }
    await out.flushAll(TABLE_ORDER);

    for (const [key, b] of balances) {
      const [account, period] = key.split('|');
      await out.add('account_balances', { company_id: companyId, account_code: account, period, ...b });
    }
    await out.flush('account_balances');
    for (const [key, last] of counters) {
      const [series, year] = key.split('|');
      await trx
        .insertInto('number_sequences')
        .values({ company_id: companyId, series, year: Number(year), last_value: last })
        .onConflict((oc) => oc.columns(['company_id', 'series', 'year']).doUpdateSet({ last_value: last }))
        .execute();
    }
  });
  return loaded;
}

// --- the same ledger as a plain-text journal, for ledger and hledger --------------------------------

const dirhams = (centimes: number) => {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

/** The company's whole ledger as a journal that ledger and hledger both read, in entry order. */
export async function exportJournal(db: Db, companyId: number, file: string): Promise<number> {
  const stream = createWriteStream(file);
  let after = 0;
  let lines = 0;
  for (;;) {
    const entries = await db
      .selectFrom('journal_entries')
      .select(['id', 'date', 'reference'])
      .where('company_id', '=', companyId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(20_000)
      .execute();
    if (entries.length === 0) break;
    const rows = await db
      .selectFrom('entry_lines')
      .select(['entry_id', 'account_code', 'debit', 'credit'])
      .where('entry_id', '>=', entries[0].id)
      .where('entry_id', '<=', entries[entries.length - 1].id)
      .orderBy('entry_id')
      .orderBy('line_no')
      .execute();
    let i = 0;
    let chunk = '';
    for (const e of entries) {
      chunk += `${e.date} ${e.reference}\n`;
      while (i < rows.length && rows[i].entry_id === e.id) {
        const r = rows[i++];
        chunk += `    ${r.account_code}  ${dirhams(Number(r.debit) - Number(r.credit))}\n`;
        lines++;
      }
      chunk += '\n';
    }
    if (!stream.write(chunk)) await once(stream, 'drain');
    after = entries[entries.length - 1].id;
  }
  stream.end();
  await once(stream, 'finish');
  return lines;
}
