import type { DisposalAnswer } from '@orvane/contract/fixed_assets';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { closedPeriodError, firstOpenDate, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { findAccounts } from '../accounting/repository';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { frenchDate, yearOf } from '../kernel/dates';
import { conflict, type FieldErrors, notFound, refuse } from '../kernel/errors';
import { formatMad, toDirhams } from '../kernel/money';
import { CATEGORIES } from './categories';
import { depreciationOfYear } from './depreciation';
import { type DisposalChoice, type DisposalPlan, type DisposedAsset, disposalPlan } from './disposal_entry';
import * as repo from './repository';
import type { DisposalInput } from './schemas';
import { ASSET_NOT_FOUND, depreciableOf, disposalErrors, type Moment } from './service';

// A fixed asset leaving the books, sold or scrapped: previewed as the entry it would book, then
// booked once, on its day, within the open periods. The asset's disposal row is keyed by the asset,
// so a double tap, a retry or a concurrent twin never writes a second exit: the same disposal sent
// again answers the one booked, another one is refused.

const DEFAULT_SALE_VAT_RATE = 20;
const SETTLEMENT_PREFIXES = ['514', '516'];

const what = (kind: DisposalChoice['kind']) => (kind === 'cession' ? 'La cession' : 'La mise au rebut');

function disposedAsset(row: repo.FixedAssetRow): DisposedAsset {
  return {
    ...depreciableOf(row),
    label: row.label,
    accountCode: row.account_code,
    depreciationAccount: CATEGORIES[row.category].depreciationAccount,
  };
}

/** The user's choice, read and checked against the asset, the chart and the calendar. */
async function checkedChoice(
  db: Db,
  companyId: number,
  row: repo.FixedAssetRow,
  input: DisposalInput,
  today: string,
): Promise<DisposalChoice> {
  const errors: FieldErrors = {};
  const booked = await repo.bookedYearsOf(db, companyId, row.id);
  const lastBooked = booked.size > 0 ? Math.max(...booked) : undefined;
  const dateErrors = disposalErrors(
    { disposal_date: input.date, disposal_price: input.price },
    row.acquisition_date,
    lastBooked,
    today,
  );
  if (dateErrors.disposal_date) errors.date = dateErrors.disposal_date;
  const calendar = await ledgerCalendar(db, companyId, today);
  if (!errors.date) {
    const closed = closedPeriodError(what(input.kind), input.date, calendar);
    if (closed) errors.date = closed;
  }
  if (!errors.date) {
    // The exit clears the depreciation the plan accumulated: each open year before it must be in the
    // books, or 28xx would be debited with what was never credited.
    const open = firstOpenDate(calendar);
    const asset = { ...depreciableOf(row), disposalDate: input.date };
    for (let year = yearOf(row.acquisition_date); year < yearOf(input.date); year += 1) {
      if (`${year}-12-31` < open || booked.has(year)) continue;
      if (depreciationOfYear(asset, year).amount > 0) {
        errors.date = `Les dotations de ${year} de cette immobilisation ne sont pas comptabilisées : comptabilisez-les (« Comptabiliser les dotations ») avant sa sortie.`;
        break;
      }
    }
  }

  let price = 0;
  let vatRate = 0;
  let settlementAccount: string = POSTING_ACCOUNTS.disposalReceivable;
  if (input.kind === 'rebut') {
    if (input.price !== null && input.price > 0) {
      errors.price = "Une mise au rebut n'a pas de prix : pour une vente, choisissez « Cession ».";
    }
  } else {
    if (input.price === null || input.price === 0) {
      errors.price =
        'Le prix de cession hors taxe est obligatoire et supérieur à zéro ; sans prix, choisissez « Mise au rebut ».';
    } else price = input.price;
    vatRate = input.vat_rate ?? DEFAULT_SALE_VAT_RATE;
    const code = input.settlement_account_code;
    if (code !== null) {
      const [account] = await findAccounts(db, companyId, [code]);
      if (!SETTLEMENT_PREFIXES.some((p) => code.startsWith(p))) {
        errors.settlement_account_code = `Le prix se règle sur un compte de banque (514…) ou de caisse (516…), pas sur « ${code} » ; sans règlement, il reste dû au compte 3481.`;
      } else if (!account) {
        errors.settlement_account_code = `Le compte « ${code} » n'existe pas dans le plan comptable.`;
      } else settlementAccount = code;
    }
  }
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return { kind: input.kind, date: input.date, price, vatRate, settlementAccount };
}

async function answerOf(
  db: Db,
  companyId: number,
  assetId: number,
  choice: DisposalChoice,
  plan: DisposalPlan,
  entry: { reference: string; date: string } | null,
  bookedNow: boolean,
): Promise<DisposalAnswer> {
  const codes = [...new Set(plan.lines.map((l) => l.accountCode))];
  const labels = new Map((await findAccounts(db, companyId, codes)).map((a) => [a.code, a.label]));
  return {
    asset_id: assetId,
    kind: choice.kind,
    date: choice.date,
    price: toDirhams(choice.price),
    vat_rate: choice.vatRate,
    vat: toDirhams(plan.vat),
    allowance: toDirhams(plan.allowance),
    accumulated: toDirhams(plan.accumulated),
    net_value: toDirhams(plan.netValue),
    result: toDirhams(choice.price - plan.netValue),
    lines: plan.lines.map((l) => ({
      account_code: l.accountCode,
      label: labels.get(l.accountCode) ?? l.accountCode,
      debit: toDirhams(l.debit),
      credit: toDirhams(l.credit),
    })),
    total: toDirhams(plan.total),
    entry,
    booked_now: bookedNow,
  };
}

type Booked = repo.DisposalRow & { reference: string };

function choiceOfBooked(d: Booked): DisposalChoice {
  return {
    kind: d.kind,
    date: d.date,
    price: d.price,
    vatRate: d.vat_rate,
    settlementAccount: d.settlement_account_code ?? POSTING_ACCOUNTS.disposalReceivable,
  };
}

/** The disposal already booked, answered again when the request is the same one, refused otherwise. */
async function alreadyBooked(
  db: Db,
  companyId: number,
  row: repo.FixedAssetRow,
  booked: Booked,
  input: DisposalInput,
): Promise<DisposalAnswer> {
  const choice = choiceOfBooked(booked);
  const sameRequest =
    input.kind === choice.kind &&
    input.date === choice.date &&
    (input.price ?? 0) === choice.price &&
    (input.kind === 'rebut' ||
      ((input.vat_rate ?? DEFAULT_SALE_VAT_RATE) === choice.vatRate &&
        (input.settlement_account_code ?? POSTING_ACCOUNTS.disposalReceivable) === choice.settlementAccount));
  if (!sameRequest) {
    throw conflict(
      `« ${row.label} » est déjà sortie de l'actif le ${frenchDate(booked.date)} (écriture ${booked.reference}) : une immobilisation ne sort qu'une fois.`,
    );
  }
  return answerOf(
    db,
    companyId,
    row.id,
    choice,
    disposalPlan(disposedAsset(row), choice),
    { reference: booked.reference, date: booked.date },
    false,
  );
}

async function assetOf(db: Db, companyId: number, id: number): Promise<repo.FixedAssetRow> {
  const row = await repo.findAsset(db, companyId, id);
  if (!row) throw notFound(ASSET_NOT_FOUND);
  return row;
}

type Planned =
  | { booked: DisposalAnswer }
  | { booked: null; row: repo.FixedAssetRow; choice: DisposalChoice; plan: DisposalPlan };

/** The disposal asked for: the one already booked for the asset, else the checked choice and its entry. */
async function planned(
  db: Db,
  companyId: number,
  id: number,
  input: DisposalInput,
  today: string,
): Promise<Planned> {
  const row = await assetOf(db, companyId, id);
  const [earlier] = await repo.disposalsOf(db, companyId, id);
  if (earlier) return { booked: await alreadyBooked(db, companyId, row, earlier, input) };
  const choice = await checkedChoice(db, companyId, row, input, today);
  return { booked: null, row, choice, plan: disposalPlan(disposedAsset(row), choice) };
}

/** The entry a disposal would book, for the user to see before confirming it. */
export async function previewDisposal(
  db: Db,
  companyId: number,
  id: number,
  input: DisposalInput,
  moment: Moment,
): Promise<DisposalAnswer> {
  const p = await planned(db, companyId, id, input, moment.today);
  if (p.booked) return p.booked;
  return answerOf(db, companyId, id, p.choice, p.plan, null, false);
}

/** Books the disposal: the year's depreciation to its day, then the exit, in one entry of OD. */
export async function bookDisposal(
  db: Db,
  companyId: number,
  id: number,
  input: DisposalInput,
  moment: Moment,
): Promise<DisposalAnswer> {
  const p = await planned(db, companyId, id, input, moment.today);
  if (p.booked) return p.booked;
  const { row, choice, plan } = p;
  if (input.expected_total !== null && input.expected_total !== plan.total) {
    throw conflict(
      `L'écriture de sortie a changé depuis son affichage (${formatMad(plan.total)} au lieu de ${formatMad(input.expected_total)}) : vérifiez-la puis confirmez à nouveau.`,
    );
  }
  try {
    const entry = await db.transaction().execute(async (trx) => {
      const posted = await postEntry(
        trx,
        companyId,
        {
          journalCode: 'OD',
          date: choice.date,
          description: `${what(choice.kind)} de l'immobilisation « ${row.label.slice(0, 300)} »`,
          lines: plan.lines,
          source: 'disposal',
        },
        moment.at,
      );
      // The year is booked for this asset: a later booking of the year's depreciation skips it, and
      // a concurrent one collides here instead of depreciating it a second time.
      await repo.insertDepreciations(trx, [
        {
          asset_id: id,
          company_id: companyId,
          year: plan.year,
          amount: plan.allowance,
          entry_id: posted.id,
          created_at: moment.at,
        },
      ]);
      await repo.updateAsset(trx, companyId, id, {
        disposal_date: choice.date,
        disposal_price: choice.price,
        duration_years: row.duration_years,
      });
      await repo.insertDisposal(trx, {
        asset_id: id,
        company_id: companyId,
        kind: choice.kind,
        date: choice.date,
        price: choice.price,
        vat_rate: choice.vatRate,
        vat: plan.vat,
        settlement_account_code:
          choice.settlementAccount === POSTING_ACCOUNTS.disposalReceivable ? null : choice.settlementAccount,
        allowance: plan.allowance,
        accumulated: plan.accumulated,
        net_value: plan.netValue,
        entry_id: posted.id,
        created_at: moment.at,
      });
      return { reference: posted.reference, date: choice.date };
    });
    return answerOf(db, companyId, id, choice, plan, entry, true);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // A concurrent twin booked first (its exit stands, ours rolled back), or the year's depreciation
    // was booked meanwhile.
    const [twin] = await repo.disposalsOf(db, companyId, id);
    if (twin) return alreadyBooked(db, companyId, await assetOf(db, companyId, id), twin, input);
    throw conflict(
      `Les dotations de ${plan.year} de « ${row.label} » viennent d'être comptabilisées : la date de sortie doit être postérieure au 31/12/${plan.year}.`,
    );
  }
}
