import { POSTING_ACCOUNTS } from '../accounting/chart';
import type { EntryLineInput } from '../accounting/entry_rules';
import { closedForGoodUntil } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { updateLedgerSettings } from '../accounting/repository';
import { dateInZone } from '../clock';
import type { Db } from '../db/database';
import type { MonthSlip } from '../employees/payroll';
import { payMonth } from '../employees/payroll_run';
import { insertEmployees } from '../employees/repository';
import { recordPayment } from '../invoices/payments';
import type { InvoiceInput, PaymentMethod } from '../invoices/schemas';
import { issueInvoice, type Moment } from '../invoices/service';
import { computeTotals } from '../invoices/totals';
import { addDays, FRENCH_MONTH_NAMES } from '../kernel/dates';
import { insertThirdParties, type NewThirdParty } from '../third_parties/repository';
import { CITIES, CUSTOMER_NAMES, EMPLOYEES, PRODUCTS, SUPPLIERS } from './demo_data';
import { Random } from './random';

// The demo company's past year, written through the same services as real use (so the ledger, the
// monthly balances, the numbering and the invoice statuses are what the product would have made),
// all in one transaction: it is fast, and a failure leaves no half year behind.

const SEED = 20_260_101;

/** An ICE whose 15 digits pass the mod-97 check public validators run. */
function demoIce(rng: Random): string {
  // Two zeros, seven digits and four digits make 13; `BigInt` drops the leading zeros, which the
  // padding below puts back.
  const body = BigInt(`00${rng.int(1_000_000, 9_999_999)}${rng.int(1000, 9999)}`);
  // Chosen so that body × 100 + check is divisible by 97: a remainder of 30 gives 67. The outer
  // modulo turns 97 into 0 when the remainder is 0.
  const check = (97n - ((body * 100n) % 97n)) % 97n;
  return `${body.toString().padStart(13, '0')}${check.toString().padStart(2, '0')}`;
}

/**
 * Steps back on a zero-based month, letting negative values borrow from the year: from 2026-03-15,
 * 12 months give 2 - 12 = -10, hence year 2025 and month index 2, so 2025-03-15. Days after the
 * 28th become 28, since the target month may be shorter.
 */
function monthsBefore(date: string, months: number): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7)) - 1 - months;
  const yy = y + Math.floor(m / 12);
  const mm = ((m % 12) + 12) % 12;
  return `${yy}-${String(mm + 1).padStart(2, '0')}-${date.slice(8, 10) > '28' ? '28' : date.slice(8, 10)}`;
}

function lastDayOfMonth(period: string): string {
  const y = Number(period.slice(0, 4));
  const m = Number(period.slice(5, 7));
  // The one-based month serves as the zero-based index of the next month, whose day 0 is the last
  // day of this one: 2025-06 gives 30. UTC keeps the machine's own zone out of it.
  return `${period}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

function nextPeriod(period: string): string {
  const y = Number(period.slice(0, 4));
  const m = Number(period.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

interface InvoicePlan {
  input: InvoiceInput;
  /**
   * Set when the invoice is issued during play; its payments hold the same object and read the id
   * from there.
   */
  id?: number;
}

type Action =
  | { kind: 'invoice'; plan: InvoicePlan }
  | { kind: 'payment'; plan: InvoicePlan; amount: number; method: PaymentMethod }
  | { kind: 'entry'; build: () => Parameters<typeof postEntry>[2] | null }
  | { kind: 'payroll'; period: string; done: (slips: MonthSlip[]) => void };

interface Event {
  date: string;
  /** Breaks ties between events of one day: the order they were planned in. */
  order: number;
  action: Action;
}

/** The year being planned: its days, its random draws and its events so far. */
class YearPlan {
  readonly events: Event[] = [];
  /** Cash received in the till and not yet paid into the bank, as the year is played. */
  till = 0;
  readonly span: number;

  constructor(
    readonly rng: Random,
    readonly start: string,
    readonly today: string,
  ) {
    this.span = (Date.parse(today) - Date.parse(start)) / 86_400_000;
  }

  add(date: string, action: Action): void {
    this.events.push({ date, order: this.events.length, action });
  }

  /** A day within the year, `offset` days after its start. */
  dayOf(offset: number): string {
    return addDays(this.start, Math.floor(offset));
  }

  /** A date brought within the year. */
  within(date: string): string {
    return date < this.start ? this.start : date > this.today ? this.today : date;
  }
}

/**
 * One draw split by cumulative thresholds: 50 % transfer, 25 % cheque, 15 % cash, 10 % card.
 */
function pickMethod(rng: Random): PaymentMethod {
  const r = rng.next();
  return r < 0.5 ? 'virement' : r < 0.75 ? 'cheque' : r < 0.9 ? 'especes' : 'carte';
}

/** Payments of an invoice, as (date, amount) pairs: settled, partly paid or left unpaid. */
function paymentPlan(
  rng: Random,
  date: string,
  dueDate: string,
  ttc: number,
  today: string,
): { date: string; amount: number }[] {
  const latest = (d: string) => (d > today ? today : d);
  const overdue = dueDate < today;
  const r = rng.next();
  // The same draw decides both cases. Past the due date, 72 % are settled, 14 % partly paid and 14
  // % left unpaid; before it, 35 %, 15 % and 50 %.
  const full = overdue ? r < 0.72 : r < 0.35;
  const partial = !full && (overdue ? r < 0.86 : r < 0.5);
  if (full) {
    if (ttc > 2000_00 && rng.chance(0.2)) {
      // The second instalment is the remainder rather than a rounded 60 %, so both add up to the
      // total: 333_333 splits into 133_333 and 200_000.
      const first = Math.round(ttc * 0.4);
      return [
        { date: latest(addDays(date, rng.int(3, 20))), amount: first },
        { date: latest(addDays(date, rng.int(25, 70))), amount: ttc - first },
      ].sort((a, b) => (a.date < b.date ? -1 : 1));
    }
    return [{ date: latest(addDays(date, rng.int(5, overdue ? 75 : 30))), amount: ttc }];
  }
  if (partial)
    return [
      { date: latest(addDays(date, rng.int(5, 45))), amount: Math.round((ttc * rng.int(25, 70)) / 100) },
    ];
  return [];
}

/** The customers, suppliers and staff of the demo company. */
async function seedCast(trx: Db, companyId: number, plan: YearPlan, at: string) {
  const { rng, today } = plan;
  const customers: NewThirdParty[] = CUSTOMER_NAMES.map((name, i) => ({
    type: 'client',
    name,
    ice: demoIce(rng),
    identifiant_fiscal: String(rng.int(10_000_000, 59_999_999)),
    rc: String(rng.int(10_000, 599_999)),
    address: `${rng.int(1, 180)}, ${rng.pick(['rue', 'avenue', 'boulevard'])} ${rng.pick(['Hassan II', 'Mohammed V', 'des FAR', 'Ibn Battouta', 'Allal El Fassi', 'Moulay Youssef'])}`,
    city: CITIES[i % CITIES.length],
    // Two customers have no phone on file: reminding them says so.
    phone: i % 9 === 4 ? null : `06${String(rng.int(10_000_000, 99_999_999))}`,
    email: null,
  }));
  const suppliers: NewThirdParty[] = SUPPLIERS.map((s) => ({
    type: 'fournisseur',
    name: s.name,
    ice: demoIce(rng),
    identifiant_fiscal: String(rng.int(10_000_000, 59_999_999)),
    rc: String(rng.int(10_000, 599_999)),
    address: `${rng.int(1, 120)}, zone industrielle`,
    city: s.city,
    phone: `05${String(rng.int(20_000_000, 39_999_999))}`,
    email: null,
  }));
  const customerIds = await insertThirdParties(trx, companyId, customers, at);
  const supplierIds = await insertThirdParties(trx, companyId, suppliers, at);
  const staff = await insertEmployees(
    trx,
    companyId,
    EMPLOYEES.map((e) => ({
      name: e.name,
      position: e.position,
      cin: `${rng.pick(['BE', 'BK', 'AB', 'JA', 'EE'])}${rng.int(100_000, 999_999)}`,
      cnss_number: String(rng.int(100_000_000, 199_999_999)),
      hire_date: monthsBefore(today, e.hired),
      gross_salary: e.gross,
      dependents: e.dependents,
    })),
    at,
  );
  return { customerIds, supplierIds, staff };
}

/** The capital and a bank loan on the account, on the first day. */
function planOpening(plan: YearPlan): void {
  const { start } = plan;
  // Planned before anything else, so its order of 0 puts it ahead of the other events of the first
  // day. The 350 000 MAD in the bank balance 100 000 of capital and 250 000 of loan.
  plan.add(start, {
    kind: 'entry',
    build: () => ({
      journalCode: 'BQ',
      date: start,
      description: "Soldes d'ouverture : capital et emprunt bancaire",
      source: 'opening',
      lines: [
        { accountCode: POSTING_ACCOUNTS.bank, label: 'Banque', debit: 35_000_000, credit: 0 },
        { accountCode: POSTING_ACCOUNTS.capital, label: 'Capital social', debit: 0, credit: 10_000_000 },
        { accountCode: '1481', label: 'Emprunt bancaire', debit: 0, credit: 25_000_000 },
      ],
    }),
  });
}

/** 200 sales invoices with their payments. */
function planSales(plan: YearPlan, customerIds: number[]): void {
  const { rng, today } = plan;
  const saleDates = Array.from({ length: 200 }, () => plan.dayOf(rng.next() * plan.span)).sort();
  for (const date of saleDates) {
    const count = rng.int(1, 4);
    const products = rng.shuffle(PRODUCTS).slice(0, count);
    const lines = products.map((p) => ({
      label: p.label,
      quantity: rng.int(1, 30) * 1000,
      unit_price: p.price,
      vat_rate: p.vatRate,
      account_code: p.account,
    }));
    const days = rng.pick([30, 60, 60, 60, 90]);
    const dueDate = addDays(date, days);
    // Raising the draw to the power 1.6 favours the first customers: 0.5 becomes about 0.33, index
    // 6 of 20 instead of 10.
    const invoice: InvoicePlan = {
      input: {
        type: 'vente',
        third_party_id: customerIds[Math.floor(rng.next() ** 1.6 * customerIds.length)],
        date,
        due_date: dueDate,
        payment_terms: null,
        supplier_reference: null,
        lines,
      },
    };
    // Added before its payments, so that a payment on the same day, such as one capped at today,
    // still plays after it.
    plan.add(date, { kind: 'invoice', plan: invoice });
    // The invoice is not issued yet, so its total is worked out here from the same lines, for the
    // payments to be measured against.
    const ttc = computeTotals(
      lines.map((l) => ({ quantityMilli: l.quantity, unitPrice: l.unit_price, vatRate: l.vat_rate })),
    ).totalTtc;
    for (const p of paymentPlan(rng, date, dueDate, ttc, today)) {
      plan.add(p.date, { kind: 'payment', plan: invoice, amount: p.amount, method: pickMethod(rng) });
    }
  }
}

/** 100 purchase invoices: fixed charges every month or quarter, goods as they come; and their payments. */
function planPurchases(plan: YearPlan, supplierIds: number[]): void {
  const { rng, today } = plan;
  const purchases: { date: string; supplier: number; amount: number }[] = [];
  let month = plan.start.slice(0, 7);
  let months = 0;
  // Stops at twelve passes even when the year touches thirteen calendar months. Charges that would
  // fall before the start move up to it: 2025-03-03 becomes 2025-03-16.
  while (`${month}-01` <= today && months < 12) {
    SUPPLIERS.forEach((s, i) => {
      const date = plan.within(`${month}-0${rng.int(1, 5)}`);
      if (s.rhythm === 'monthly') purchases.push({ date, supplier: i, amount: s.amount });
      if (s.rhythm === 'quarterly' && months % 3 === 0)
        purchases.push({ date, supplier: i, amount: s.amount });
    });
    month = nextPeriod(month);
    months++;
  }
  const goodsSuppliers = SUPPLIERS.map((s, i) => (s.rhythm === 'goods' ? i : -1)).filter((i) => i >= 0);
  // The fixed charges give 40, so this draws 60 more, each between 3 000 and 38 000 MAD before
  // tax.
  while (purchases.length < 100) {
    purchases.push({
      date: plan.dayOf(rng.next() * plan.span),
      supplier: rng.pick(goodsSuppliers),
      amount: rng.int(3_000, 38_000) * 100,
    });
  }
  purchases.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (const p of purchases) {
    const s = SUPPLIERS[p.supplier];
    const dueDate = addDays(p.date, s.rhythm === 'goods' ? 60 : 15);
    const invoice: InvoicePlan = {
      input: {
        type: 'achat',
        third_party_id: supplierIds[p.supplier],
        date: p.date,
        due_date: dueDate,
        payment_terms: null,
        supplier_reference: `${s.name.slice(0, 3).toUpperCase()}-${rng.int(1000, 99_999)}`,
        lines: [
          {
            label: s.label,
            quantity: 1000,
            unit_price: p.amount,
            vat_rate: s.vatRate,
            account_code: s.account,
          },
        ],
      },
    };
    plan.add(p.date, { kind: 'invoice', plan: invoice });
    const ttc = computeTotals([{ quantityMilli: 1000, unitPrice: p.amount, vatRate: s.vatRate }]).totalTtc;
    const payDate = addDays(p.date, s.rhythm === 'goods' ? rng.int(20, 65) : rng.int(3, 15));
    // Fixed charges are paid once their date is reached, goods in 85 % of cases. Purchases are
    // paid in full, and a payment that would fall after today is left out rather than moved back
    // as for sales.
    if (payDate <= today && rng.chance(s.rhythm === 'goods' ? 0.85 : 1)) {
      plan.add(payDate, {
        kind: 'payment',
        plan: invoice,
        amount: ttc,
        method: rng.chance(0.7) ? 'virement' : 'cheque',
      });
    }
  }
}

/** Every closed month: payroll and its payments, bank fees, the till paid into the bank. */
function planMonths(plan: YearPlan): void {
  const { rng, today } = plan;
  for (let period = plan.start.slice(0, 7); lastDayOfMonth(period) < today; period = nextPeriod(period)) {
    const end = lastDayOfMonth(period);
    // The month is run through the payroll service; its payments follow from what it booked.
    const paid = { net: 0, social: 0, tax: 0 };
    plan.add(end, {
      kind: 'payroll',
      period,
      done: (slips) => {
        const sum = (f: (p: MonthSlip) => number) => slips.reduce((s, p) => s + f(p), 0);
        paid.net = sum((p) => p.net);
        paid.social = sum((p) => p.employeeCnss + p.employeeAmo + p.employerCharges);
        paid.tax = sum((p) => p.incomeTax);
      },
    });
    const label = `${FRENCH_MONTH_NAMES[Number(period.slice(5, 7)) - 1]} ${period.slice(0, 4)}`;
    const settle = (day: number, account: string, amount: () => number, description: string) => {
      const date = addDays(end, day);
      if (date > today) return;
      plan.add(date, {
        kind: 'entry',
        build: () => {
          const value = amount();
          if (value === 0) return null;
          return {
            journalCode: 'BQ',
            date,
            description,
            source: 'bank',
            lines: [
              { accountCode: account, label: description, debit: value, credit: 0 },
              { accountCode: POSTING_ACCOUNTS.bank, label: 'Banque', debit: 0, credit: value },
            ],
          };
        },
      });
    };
    settle(2, POSTING_ACCOUNTS.salariesDue, () => paid.net, `Virement des salaires de ${label}`);
    settle(10, POSTING_ACCOUNTS.cnss, () => paid.social, `Cotisations CNSS et AMO de ${label}`);
    settle(20, POSTING_ACCOUNTS.incomeTaxWithheld, () => paid.tax, `IR retenu sur les salaires de ${label}`);
    const fees = 15_000 + rng.int(0, 60) * 100;
    settle(-3, POSTING_ACCOUNTS.bankFees, () => fees, `Frais de tenue de compte de ${label}`);
    plan.add(end, {
      kind: 'entry',
      build: () => {
        // Keep 2 000 MAD in the till; the rest goes to the bank.
        const amount = plan.till - 200_000;
        if (amount <= 0) return null;
        plan.till -= amount;
        const lines: EntryLineInput[] = [
          { accountCode: POSTING_ACCOUNTS.bank, label: 'Banque', debit: amount, credit: 0 },
          { accountCode: POSTING_ACCOUNTS.cash, label: 'Caisse', debit: 0, credit: amount },
        ];
        return {
          journalCode: 'CA',
          date: end,
          description: `Versement des espèces en banque (${label})`,
          source: 'bank',
          lines,
        };
      },
    });
  }
}

/** Plays the year in date order, through the services real use goes through. */
async function playYear(trx: Db, companyId: number, plan: YearPlan, moment: Moment): Promise<void> {
  const events = [...plan.events].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.order - b.order,
  );
  for (const { date, action } of events) {
    if (action.kind === 'invoice') {
      action.plan.id = await issueInvoice(trx, companyId, action.plan.input, moment);
    } else if (action.kind === 'payment') {
      if (action.plan.id === undefined) continue;
      await recordPayment(
        trx,
        companyId,
        action.plan.id,
        { amount: action.amount, date, method: action.method, reference: null },
        moment,
      );
      if (action.method === 'especes' && action.plan.input.type === 'vente') plan.till += action.amount;
    } else if (action.kind === 'payroll') {
      action.done((await payMonth(trx, companyId, action.period, [], moment)).slips);
    } else {
      const input = action.build();
      if (input) await postEntry(trx, companyId, input, moment.at);
    }
  }
}

export async function seedDemoLedger(
  db: Db,
  companyId: number,
  clock: () => Date,
  timeZone = 'Africa/Casablanca',
): Promise<void> {
  const already = await db
    .selectFrom('invoices')
    .select('id')
    .where('company_id', '=', companyId)
    .limit(1)
    .execute();
  if (already.length > 0) return;

  const now = clock();
  const today = dateInZone(now, timeZone);
  const moment: Moment = { today, at: now.toISOString() };
  const plan = new YearPlan(new Random(SEED), addDays(monthsBefore(today, 12), 1), today);

  await db.transaction().execute(async (trx) => {
    const { customerIds, supplierIds } = await seedCast(trx, companyId, plan, moment.at);
    planOpening(plan);
    planSales(plan, customerIds);
    planPurchases(plan, supplierIds);
    planMonths(plan);
    await playYear(trx, companyId, plan, moment);

    // It files monthly by choice: a first year has no turnover of the year before to require it, and
    // a turnover past 1 000 000 MAD will require it from the next year on.
    await updateLedgerSettings(trx, companyId, { vat_period: 'mensuelle', vat_period_chosen: 1 });
    // Closed as an accountant would have it: the years long filed. The last year stays open, its
    // accounts still to be drawn up and its corporate tax to be booked, and so do the twelve months
    // played above, whatever the day of the year the demo is made on.
    await updateLedgerSettings(trx, companyId, { lock_date: closedForGoodUntil(today) });
  });
}
