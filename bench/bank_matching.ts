// Bank matching on a year of statements written here for a test company, and the time to import and
// match a statement of 5 000 lines against 2 000 open invoices.
//
//   npx tsx bench/bank_matching.ts            (both parts; RUNS=5 by default)
//
// Accuracy: the statements are imported month by month; each line's first candidate is compared with
// what the line really is, then the truth is confirmed (as the user would), so the labels learnt
// along the year count as they would in use. Dates are counted back from today.

import type { BankCandidate } from '@orvane/contract/bank';
import { postEntry } from '../server/src/accounting/posting';
import { createBankAccount } from '../server/src/bank/accounts';
import { confirmLine } from '../server/src/bank/confirm';
import { listLines } from '../server/src/bank/lines';
import { importStatement } from '../server/src/bank/statements';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { issueInvoice } from '../server/src/invoices/service';
import { addDays } from '../server/src/kernel/dates';
import { createThirdParty } from '../server/src/third_parties/service';
import { benchUserAndCompany } from './bench_company';

/**
 * Only the timing part reads this. Unset gives 5; a text that is not a number gives NaN, and the
 * run loop then makes no pass.
 */
const RUNS = Number(process.env.RUNS ?? 5);
const at = () => new Date().toISOString();

/** A small seeded generator: the same year every run. */
function random(seed: number) {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits of the product and
  // >>> 0 drops the sign. Dividing by 2 ** 32 gives a number from 0 up to but never reaching 1, so
  // an index made by flooring it times a length stays inside the list.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Each part gets its own in-memory database with the schema migrated before the company is
 * created. The caller must destroy the database when done.
 */
async function freshCompany(): Promise<{ db: Db; companyId: number; today: string }> {
  const db = await openDatabase({ kind: 'sqlite', file: ':memory:' });
  await migrateToLatest(db);
  const { company } = await benchUserAndCompany(db, {
    email: `banc-${Date.now()}@orvane.ma`,
    password: 'banc-essai-123',
  });
  // This is the UTC day, which near midnight can differ from the local one.
  const today = new Date().toISOString().slice(0, 10);
  return { db, companyId: company.id, today };
}

const PREFIXES = [
  'Atlas',
  'Souss',
  'Rif',
  'Tafilalet',
  'Oasis',
  'Medina',
  'Argan',
  'Sahara',
  'Zagora',
  'Ifrane',
  'Anfa',
  'Kasbah',
  'Doukkala',
  'Chaouia',
  'Tadla',
  'Saiss',
  'Gharb',
  'Haouz',
  'Draa',
  'Moulouya',
];
const TRADES = [
  'Négoce',
  'Distribution',
  'Agri',
  'Bâtiment',
  'Textile',
  'Services',
  'Import',
  'Logistique',
  'Conseil',
  'Matériaux',
];

/**
 * What a bank line really is: the payment of one invoice, whole or in part, one payment for
 * several invoices, a posting straight to an account, or an entry already in the books. The kinds
 * carry the same names as those of the candidates, which sameAs relies on.
 */
type Truth =
  | { kind: 'facture'; id: number }
  | { kind: 'factures'; ids: number[] }
  | { kind: 'compte'; account_code: string; label: string }
  | { kind: 'ecriture'; id: number };

/**
 * The date is an ISO day, so comparing the strings also compares the days; the sort and the
 * monthly cut depend on that.
 */
interface PlannedLine {
  date: string;
  label: string;
  /** Signed centimes. */
  amount: number;
  /**
   * Used for scoring alone. What gets posted comes from confirm, so the two must describe the same
   * thing.
   */
  truth: Truth;
  /** How the user confirms it. */
  confirm: Record<string, unknown>;
}

const party = (type: 'client' | 'fournisseur', name: string) => ({
  type,
  name,
  ice: null,
  identifiant_fiscal: null,
  rc: null,
  address: null,
  city: null,
  phone: null,
  email: null,
  payment_terms_days: null,
});

/**
 * Split amounts are planned in dirhams and turned back into centimes by confirmInput.
 */
const dh = (centimes: number) => centimes / 100;
/**
 * Expects whole centimes and drops the sign, which the caller shows by column or by its own minus.
 * For example -1234567 gives 12 345,67 and 5 gives 0,05, thanks to the padding.
 */
const fmt = (centimes: number) => {
  const abs = Math.abs(centimes);
  const whole = String(Math.trunc(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole},${String(abs % 100).padStart(2, '0')}`;
};
const frDate = (iso: string) => iso.split('-').reverse().join('/');
/** Banks cut labels short: 32 characters here. */
const bankLabel = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase().slice(0, 32).trim();

/**
 * The opening balance comes first, then the column headings, then one row per line. A negative
 * amount goes unsigned under Débit, a positive one under Crédit. Nothing is quoted, so a label
 * must not hold a semicolon or a line break.
 */
function csv(lines: PlannedLine[], opening: number): Uint8Array {
  const rows = [
    'Date opération;Libellé;Débit;Crédit',
    ...lines.map(
      (l) =>
        `${frDate(l.date)};${l.label};${l.amount < 0 ? fmt(l.amount) : ''};${l.amount > 0 ? fmt(l.amount) : ''}`,
    ),
  ];
  return new Uint8Array(
    Buffer.from([`Solde initial;;;${opening < 0 ? '-' : ''}${fmt(opening)}`, ...rows].join('\n')),
  );
}

/** Issues one invoice of a single line at 20 % VAT and answers its number and total. */
async function issueOne(
  trx: Db,
  companyId: number,
  today: string,
  invoice: { sale: boolean; partyId: number; date: string; ht: number; ref: string | null },
): Promise<{ id: number; number: string; ttc: number }> {
  const id = await issueInvoice(
    trx,
    companyId,
    {
      type: invoice.sale ? 'vente' : 'achat',
      third_party_id: invoice.partyId,
      date: invoice.date,
      due_date: undefined,
      payment_terms: null,
      supplier_reference: invoice.ref,
      lines: [
        { label: 'Prestation', quantity: 1000, unit_price: invoice.ht, vat_rate: 20, account_code: null },
      ],
    },
    { today, at: at() },
  );
  // Issuing answers just the id, so the number and the total with VAT are read back inside the
  // same transaction. The bank labels and amounts are built from them.
  const row = await trx
    .selectFrom('invoices')
    .select(['number', 'total_ttc'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id, number: row.number, ttc: Number(row.total_ttc) };
}

/**
 * Works in three stages: fill the books with invoices and hand-made entries, plan the bank lines
 * along with their truth, then import them block by block, scoring each line before confirming it.
 * One generator feeds the whole plan, so adding or moving a draw changes everything drawn after
 * it.
 */
async function accuracy(): Promise<void> {
  const { db, companyId, today } = await freshCompany();
  const rnd = random(2026);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)] as T;
  const moment = { today, at: at() };
  // The year is twelve blocks of 30 days, which puts day 360 on today.
  const start = addDays(today, -360);

  const customers: { id: number; name: string }[] = [];
  for (let i = 0; i < 40; i++) {
    // Customers 20 apart share prefix and trade: 1 and 21 are Souss Négoce and Souss Négoce SARL,
    // while 2 and 22 are both Rif Distribution. A name in a label therefore does not always point
    // to one customer.
    const name = `${PREFIXES[i % PREFIXES.length]} ${TRADES[Math.floor(i / 2) % TRADES.length]}${i % 3 === 0 ? ' SARL' : ''}`;
    customers.push({ id: (await createThirdParty(db, companyId, party('client', name), at())).id, name });
  }
  const suppliers: { id: number; name: string }[] = [];
  for (const name of [
    'Imprimerie Moderne',
    'Transports Bouzid',
    'Bureau Plus',
    'Emballages du Nord',
    'Carrefour Pro',
    'Garage Atlantique',
    'Informatique Hassan',
    'Papeterie Centrale',
  ]) {
    suppliers.push({
      id: (await createThirdParty(db, companyId, party('fournisseur', name), at())).id,
      name,
    });
  }
  const bank = await createBankAccount(
    db,
    companyId,
    { account_code: '5141', name: 'BMCE courant', bank: 'Bank of Africa', iban: null },
    moment,
  );
  // The other side of the internal transfers planned below, which are confirmed on account 5142.
  // No statement is imported for it.
  await createBankAccount(
    db,
    companyId,
    { account_code: '5142', name: 'CIH épargne', bank: 'CIH', iban: null },
    moment,
  );

  // Invoices over the year, in date order (numbers follow dates within a series).
  interface Issued {
    id: number;
    number: string;
    ttc: number;
    date: string;
    party: { id: number; name: string };
    sale: boolean;
    ref: string | null;
  }
  const issued: Issued[] = [];
  // Offsets run from 0 to 299, which leaves at least 61 days for payment. The longest wait, 22
  // days for a first instalment and 39 more for the second, ends on day 360 at the latest.
  const invoiceDays = Array.from({ length: 330 }, () => Math.floor(rnd() * 300)).sort((a, b) => a - b);
  for (const [n, offset] of invoiceDays.entries()) {
    // Every fifth invoice is a purchase: 66 of the 330.
    const sale = n % 5 !== 0;
    const party = sale ? pick(customers) : pick(suppliers);
    const date = addDays(start, offset);
    // Round amounts repeat, as they do in real books: some invoices share their amount.
    const ht =
      rnd() < 0.3 ? pick([100_000, 250_000, 500_000, 120_000]) : Math.round(50_000 + rnd() * 2_000_000);
    const ref = sale ? null : `F${Math.floor(1000 + rnd() * 9000)}`;
    const one = await db
      .transaction()
      .execute((trx) => issueOne(trx, companyId, today, { sale, partyId: party.id, date, ht, ref }));
    issued.push({ ...one, date, party, sale, ref });
  }

  // What the bank shows over the year.
  const planned: PlannedLine[] = [];
  // The spread is exclusive: 3 and 50 give a delay of 3 to 52 days. A date past today is brought
  // back to today.
  const later = (date: string, min: number, spread: number) => {
    const d = addDays(date, min + Math.floor(rnd() * spread));
    return d.localeCompare(today) > 0 ? today : d;
  };
  // A copy, because the loop takes invoices out of it while the report still needs the length of
  // the full list.
  const pending = [...issued];
  while (pending.length > 0) {
    const inv = pending.shift() as Issued;
    const sign = inv.sale ? 1 : -1;
    // One draw picks how the payment looks. For sales, about 40 % quote the invoice number, 22 %
    // just the name, 10 % come in two instalments, 12 % try to pay two invoices at once, and the
    // remaining 16 % name nothing.
    const roll = rnd();
    // The label leaves out the legal form, so customers that differ by SARL alone look the same to
    // the bank.
    const name = inv.party.name.replace(/ SARL$/, '');
    if (!inv.sale) {
      // The cut at 32 characters can take the reference away. After the 9 characters of the
      // opening words, an 11-letter supplier leaves room for all of it (9 + 11 + 11 = 31), while a
      // 17-letter one keeps FACT and loses the reference.
      const label =
        roll < 0.4 && inv.ref
          ? `VIR EMIS ${name} FACT ${inv.ref}`
          : roll < 0.8
            ? `VIR EMIS ${name}`
            : `CHEQUE ${Math.floor(rnd() * 900000)}`;
      planned.push({
        date: later(inv.date, 5, 40),
        label: bankLabel(label),
        amount: -inv.ttc,
        truth: { kind: 'facture', id: inv.id },
        confirm: { invoice_id: inv.id },
      });
      continue;
    }
    if (roll < 0.4) {
      // The number stands before the name, so the cut shortens the name first.
      planned.push({
        date: later(inv.date, 3, 50),
        label: bankLabel(`VIR RECU ${inv.number} ${name}`),
        amount: sign * inv.ttc,
        truth: { kind: 'facture', id: inv.id },
        confirm: { invoice_id: inv.id },
      });
    } else if (roll < 0.62) {
      planned.push({
        date: later(inv.date, 3, 50),
        label: bankLabel(`VIR RECU DE ${name}`),
        amount: inv.ttc,
        truth: { kind: 'facture', id: inv.id },
        confirm: { invoice_id: inv.id },
      });
    } else if (roll < 0.72) {
      // Paid in two instalments.
      const first = Math.round(inv.ttc * 0.4);
      const date1 = later(inv.date, 3, 20);
      // The first part is rounded and the second is the remainder, so together they always make
      // the exact total: 120001 centimes split into 48000 and 72001. Both lines have the same
      // invoice as their truth.
      planned.push({
        date: date1,
        label: bankLabel(`VERSEMENT ${name}`),
        amount: first,
        truth: { kind: 'facture', id: inv.id },
        confirm: { invoice_id: inv.id },
      });
      // Counted from the first payment, so the balance never comes before it.
      planned.push({
        date: later(date1, 10, 30),
        label: bankLabel(`VIR RECU ${name} SOLDE`),
        amount: inv.ttc - first,
        truth: { kind: 'facture', id: inv.id },
        confirm: { invoice_id: inv.id },
      });
    } else if (roll < 0.84) {
      // Paid together with the party's next invoice.
      const nextIndex = pending.findIndex((p) => p.sale && p.party.id === inv.party.id);
      // No later sale to this customer is still waiting, so the invoice is paid alone.
      if (nextIndex < 0) {
        planned.push({
          date: later(inv.date, 3, 50),
          label: bankLabel(`VIR RECU DE ${name}`),
          amount: inv.ttc,
          truth: { kind: 'facture', id: inv.id },
          confirm: { invoice_id: inv.id },
        });
        continue;
      }
      // Taking the second invoice out of the list keeps it from being paid again on its own turn.
      // Pending is in date order, so this is the later of the two, and the payment date is counted
      // from it.
      const next = pending.splice(nextIndex, 1)[0] as Issued;
      planned.push({
        date: later(next.date, 3, 30),
        label: bankLabel(`VIR RECU ${name}`),
        amount: inv.ttc + next.ttc,
        truth: { kind: 'factures', ids: [inv.id, next.id] },
        confirm: {
          split: [
            { invoice_id: inv.id, amount: dh(inv.ttc) },
            { invoice_id: next.id, amount: dh(next.ttc) },
          ],
        },
      });
    } else {
      // A label that names nothing.
      planned.push({
        date: later(inv.date, 3, 50),
        label: pick(['VIREMENT RECU', 'VERSEMENT ESPECES', 'REMISE CHEQUE']),
        amount: inv.ttc,
        truth: { kind: 'facture', id: inv.id },
        confirm: { invoice_id: inv.id },
      });
    }
  }
  // Each row holds the bank label, the signed centimes, the account and the text for the entry.
  const monthly: [string, number, string, string][] = [
    ['FRAIS TENUE DE COMPTE', -5_000, '6147', 'Frais de tenue de compte'],
    ['TVA SUR FRAIS TENUE COMPTE', -1_000, '34552', 'TVA sur frais bancaires'],
    ['LOYER LOCAL COMMERCIAL', -800_000, '6131', 'Loyer'],
    ['PRLV MAROC TELECOM', -49_900, '6145', 'Téléphone et internet'],
    ['VIREMENT SALAIRES', -3_250_000, '4432', 'Salaires du mois'],
    ['PRLV CNSS', -612_000, '4441', 'Cotisations CNSS'],
  ];
  // The fixed charges fall on day 28 of each block, the last on day 358. Their labels end in the
  // block's number, 01 to 12, so the same charge never has quite the same label twice.
  for (let m = 0; m < 12; m++) {
    const base = addDays(start, 30 * m + 28);
    for (const [label, amount, account_code, text] of monthly) {
      planned.push({
        date: base.localeCompare(today) > 0 ? today : base,
        label: `${label} ${String((m % 12) + 1).padStart(2, '0')}`,
        amount,
        truth: { kind: 'compte', account_code, label: text },
        confirm: { account_code, label: text },
      });
    }
    // Blocks 1, 4, 7 and 10 get a transfer of 10 000 to 50 000 dirhams to the second account.
    if (m % 3 === 1) {
      const amount = -Math.round(1_000_000 + rnd() * 4_000_000);
      planned.push({
        date: addDays(start, 30 * m + 15),
        label: 'VIR COMPTE A COMPTE VERS CIH',
        amount,
        truth: { kind: 'compte', account_code: '5142', label: 'Virement interne CIH' },
        confirm: { account_code: '5142', label: 'Virement interne CIH' },
      });
    }
    // Every other block has two small charges on the same day: the commission's label changes with
    // the block, the stamp duty's stays the same.
    if (m % 2 === 0) {
      planned.push({
        date: addDays(start, 30 * m + 20),
        label: `COMMISSION VIREMENT ${m}`,
        amount: -1_500,
        truth: { kind: 'compte', account_code: '6147', label: 'Commission' },
        confirm: { account_code: '6147', label: 'Commission' },
      });
      planned.push({
        date: addDays(start, 30 * m + 20),
        label: 'DROIT DE TIMBRE',
        amount: -2_000,
        truth: { kind: 'compte', account_code: '6167', label: 'Droits de timbre' },
        confirm: { account_code: '6167', label: 'Droits de timbre' },
      });
    }
  }
  // Counter sales typed by hand on the bank account before the bank shows them.
  for (let k = 0; k < 12; k++) {
    const date = addDays(start, 25 * k + 7);
    const amount = Math.round(20_000 + rnd() * 300_000);
    // The entry already debits the bank account, so the right answer for the bank's line is this
    // entry and not a new posting. The line has the same amount and comes 1 to 3 days later.
    const entry = await db.transaction().execute((trx) =>
      postEntry(trx, companyId, {
        journalCode: 'BQ',
        date,
        description: 'Remise de chèques comptoir',
        lines: [
          { accountCode: '5141', label: 'Remise chèques', debit: amount, credit: 0 },
          { accountCode: '7111', label: 'Ventes comptoir', debit: 0, credit: amount },
        ],
        source: 'manual',
      }),
    );
    planned.push({
      date: later(date, 1, 3),
      label: `REMISE CHQ ${100 + k}`,
      amount,
      truth: { kind: 'ecriture', id: entry.id },
      confirm: { entry_id: entry.id },
    });
  }
  // The sort is stable: lines of the same day keep the order in which they were planned, and are
  // written to the statement and confirmed in that order.
  planned.sort((a, b) => a.date.localeCompare(b.date));

  // Right, wrong and left are exclusive and add up to the lines scored. The others overlap them:
  // one wrong line can count in both wrongHigh and wrongProposed.
  const counts = {
    right: 0,
    wrong: 0,
    wrongHigh: 0,
    wrongProposed: 0,
    left: 0,
    proposed: 0,
    proposedRight: 0,
  };
  let opening = 0;
  // Blocks include both ends, from day 30m to day 30m + 29, so they neither overlap nor leave a
  // gap. Twelve of them stop at day 359; the thirteenth takes the lines dated today.
  for (let m = 0; m < 13; m++) {
    const from = addDays(start, 30 * m);
    const to = addDays(from, 29);
    const month = planned.filter((l) => l.date >= from && l.date <= to);
    if (month.length === 0) continue;
    await importStatement(
      db,
      companyId,
      bank.id,
      { name: `releve-${m}.csv`, bytes: csv(month, opening) },
      at(),
    );
    // Each statement opens on the balance where the one before it closed.
    opening += month.reduce((s, l) => s + l.amount, 0);
    for (const plan of month) {
      // The screen lists the lines again after each confirmation: candidates see what it changed.
      const fresh = (await listLines(db, companyId, bank.id, 'a_rapprocher')).concat(
        await listLines(db, companyId, bank.id, 'propose'),
      );
      // Lines are found again by day, label and amount, as the plan knows no line ids. Listed
      // amounts are in dirhams, so they are rounded back to centimes before comparing.
      const line = fresh.find(
        (l) => l.date === plan.date && l.label === plan.label && Math.round(l.amount * 100) === plan.amount,
      );
      // A line found in neither list is not scored or confirmed, and the total printed below
      // leaves it out.
      if (!line) continue;
      const top = line.candidates[0];
      // Judged on the first candidate alone: a right match further down the list counts as wrong.
      const right = top !== undefined && sameAs(top, plan.truth);
      if (line.status === 'propose') {
        counts.proposed += 1;
        if (right) counts.proposedRight += 1;
      }
      if (!top) counts.left += 1;
      else if (right) counts.right += 1;
      else {
        counts.wrong += 1;
        if (top.confidence >= 0.9) counts.wrongHigh += 1;
        if (line.status === 'propose') counts.wrongProposed += 1;
        if (process.env.SHOW_WRONG)
          console.log(
            `  wrong: ${plan.label} ${plan.amount} truth=${JSON.stringify(plan.truth)} top=${JSON.stringify(top)}`,
          );
      }
      // Must come after the scoring, or the line would be judged with its own answer already
      // known. The truth is confirmed even when the first candidate was wrong, so one mistake does
      // not spoil the books for later lines.
      await confirmLine(db, companyId, line.id, confirmInput(plan.confirm), { today, at: at() });
    }
  }
  const total = counts.right + counts.wrong + counts.left;
  const share = (n: number) => `${((100 * n) / total).toFixed(1)} %`;
  // Needs no company filter, since this database holds a single company.
  const recon = await db
    .selectFrom('bank_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'a_rapprocher')
    .executeTakeFirstOrThrow();
  console.log(`accuracy on ${total} lines of a year (${issued.length} invoices issued):`);
  console.log(`  right match first: ${counts.right} (${share(counts.right)})`);
  console.log(
    `  wrong match first: ${counts.wrong} (${share(counts.wrong)}), of which with a confidence of 0.9 or more: ${counts.wrongHigh} (${share(counts.wrongHigh)}), proposed "à confirmer": ${counts.wrongProposed} (${share(counts.wrongProposed)})`,
  );
  console.log(`  left for the user (no candidate): ${counts.left} (${share(counts.left)})`);
  console.log(
    `  proposed "à confirmer": ${counts.proposed}, right: ${counts.proposedRight}; lines left unreconciled after confirming all: ${Number(recon.n)}`,
  );
  await db.destroy();
}

/**
 * Fills the choices a plan leaves out with null and turns split amounts back into centimes. The
 * rounding matters: 115 centimes planned as 1.15 come back as 114.99999999999999 when multiplied
 * by 100.
 */
function confirmInput(raw: Record<string, unknown>) {
  const split = raw.split as { invoice_id: number; amount: number }[] | undefined;
  return {
    invoice_id: (raw.invoice_id as number | undefined) ?? null,
    split: split
      ? split.map((s) => ({ invoice_id: s.invoice_id, amount: Math.round(s.amount * 100) }))
      : null,
    entry_id: (raw.entry_id as number | undefined) ?? null,
    account_code: (raw.account_code as string | undefined) ?? null,
    label: (raw.label as string | undefined) ?? null,
    rule: false,
  };
}

function sameAs(c: BankCandidate, truth: Truth): boolean {
  switch (truth.kind) {
    case 'facture':
      return c.kind === 'facture' && c.id === truth.id;
    case 'factures':
      // Both id lists are sorted the same way, as text, so the order of the invoices does not
      // count. The truth is copied first because sort works in place. A candidate without a split
      // gives an empty text and never matches.
      return (
        c.kind === 'factures' &&
        (c.split ?? [])
          .map((s) => s.invoice_id)
          .sort()
          .join() === [...truth.ids].sort().join()
      );
    case 'ecriture':
      return c.kind === 'ecriture' && c.id === truth.id;
    case 'compte':
      // The account decides; a candidate with another entry text is still right.
      return c.kind === 'compte' && c.account_code === truth.account_code;
  }
}

/**
 * Issues the open invoices once, then imports the same 5 000 lines into a new bank account on each
 * run. Nothing is confirmed, so no run settles invoices that the next one needs.
 */
async function timing(): Promise<void> {
  const { db, companyId, today } = await freshCompany();
  const rnd = random(5000);
  const parties: { id: number; name: string }[] = [];
  for (let i = 0; i < 200; i++) {
    // The index at the end makes each name unique, unlike the customers of the accuracy part.
    const name = `${PREFIXES[i % PREFIXES.length]} ${TRADES[i % TRADES.length]} ${i}`;
    parties.push({
      id: (await createThirdParty(db, companyId, party(i % 4 === 0 ? 'fournisseur' : 'client', name), at()))
        .id,
      name,
    });
  }
  const start = addDays(today, -300);
  const issuedAt = Date.now();
  const numbers: { number: string; ttc: number; name: string; sale: boolean }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 2000; i++) {
      // Suppliers sit at every fourth place and purchases at every fourth invoice. The two agree
      // because 200 is a multiple of 4; another count of parties could send a sale to a supplier.
      const party = parties[i % parties.length] as { id: number; name: string };
      const sale = i % 4 !== 0;
      // Dates move forward with i, from day 0 to day 289, so the invoices are issued in date
      // order.
      const one = await issueOne(trx, companyId, today, {
        sale,
        partyId: party.id,
        date: addDays(start, Math.floor((i * 290) / 2000)),
        ht: Math.round(10_000 + rnd() * 1_000_000),
        ref: null,
      });
      numbers.push({ number: one.number, ttc: one.ttc, name: party.name, sale });
    }
  });
  console.log(`2 000 open invoices issued in ${((Date.now() - issuedAt) / 1000).toFixed(1)} s (setup)`);
  const lines: PlannedLine[] = Array.from({ length: 5000 }, (_, i) => {
    // The lines go round the invoices two and a half times: the first 1 000 come up three times,
    // the others twice. As 2 000 is a multiple of 5, an invoice gets the same kind of label each
    // time.
    const inv = numbers[i % numbers.length] as (typeof numbers)[number];
    const kind = i % 5;
    const label =
      kind === 0
        ? `VIR RECU ${inv.number}`
        : kind === 1
          ? `VIR ${inv.name}`
          : kind === 2
            ? 'FRAIS TENUE DE COMPTE'
            : kind === 3
              ? `PRLV ${inv.name}`
              : 'VERSEMENT ESPECES';
    // The last kind pays half the total under a label that names nothing, so neither text nor full
    // amount leads to the invoice. Truth and confirm are not read in this part.
    return {
      date: addDays(start, Math.floor((i * 290) / 5000)),
      label: bankLabel(label),
      amount: (inv.sale ? 1 : -1) * Math.round(inv.ttc * (kind === 4 ? 0.5 : 1)),
      truth: { kind: 'facture', id: 0 },
      confirm: {},
    };
  });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new account for each run, 51430, 51431 and so on, lets the same lines be imported again.
    // Those of earlier runs stay in the database.
    const account = await createBankAccount(
      db,
      companyId,
      { account_code: `5143${run}`, name: `Compte ${run}`, bank: null, iban: null },
      { today, at: at() },
    );
    const bytes = csv(lines, 0);
    // The clock starts once the file's bytes are ready and covers both the import and the listing
    // with its candidates.
    const t0 = performance.now();
    const answer = await importStatement(db, companyId, account.id, { name: 'releve.csv', bytes }, at());
    const listed = await listLines(db, companyId, account.id, undefined);
    const ms = performance.now() - t0;
    times.push(ms);
    console.log(
      `  run ${run + 1}: ${answer.imported} lines imported, ${listed.length} listed with candidates in ${ms.toFixed(0)} ms`,
    );
  }
  // Sorted as numbers to take the middle one: index 2 of 5 runs. With an even number of runs this
  // is the upper of the two middle times.
  times.sort((a, b) => a - b);
  console.log(
    `import + matching of 5 000 lines against 2 000 open invoices: median ${times[Math.floor(times.length / 2)]?.toFixed(0)} ms of ${RUNS} runs (SQLite)`,
  );
  await db.destroy();
}

// One after the other: the first database is destroyed before timing starts, so the accuracy work
// does not weigh on the measured runs.
await accuracy();
await timing();
