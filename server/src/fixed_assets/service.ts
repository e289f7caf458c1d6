/*
 * Keeps the register of fixed assets in step with purchase invoices and books yearly depreciation
 * on it. Reads of the whole register and of a year first run registerPurchasedAssets, so an
 * invoice line shows up without any separate import. Figures are computed from each row by the
 * depreciation module, while the depreciation and disposal tables say what the books already hold;
 * a booked year or exit then limits what can still be edited. planYear feeds both the preview and
 * the booking, so the two agree unless the register changes in between. Amounts stay in centimes
 * until an answer converts them to dirhams.
 */
import type {
  DepreciationAnswer,
  DepreciationPreviewAnswer,
  FixedAsset,
} from '@orvane/contract/fixed_assets';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { closedPeriodError, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { findAccounts } from '../accounting/repository';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { frenchDate, yearOf } from '../kernel/dates';
import { conflict, type FieldErrors, notFound, refuse } from '../kernel/errors';
import { formatMad, toDirhams } from '../kernel/money';
import { CATEGORIES, categoryOfAccount } from './categories';
import {
  type AssetYearFigures,
  type DepreciableAsset,
  depreciationOfYear,
  yearFigures,
} from './depreciation';
import * as repo from './repository';
import type { DepreciationInput, FixedAssetInput, FixedAssetUpdate } from './schemas';

/**
 * Also answered for an asset of another company or one whose purchase invoice was cancelled, since
 * findAsset filters out both.
 */
export const ASSET_NOT_FOUND = 'Immobilisation introuvable.';

export interface Moment {
  /**
   * Day that dates are compared with, as YYYY-MM-DD text, whose alphabetical order is also the
   * order in time.
   */
  today: string;
  /**
   * Timestamp written to created_at.
   */
  at: string;
}

/**
 * The disposal date comes from the register's own column, so a disposal recorded there counts in
 * the figures even before its exit is booked.
 */
export function depreciableOf(row: repo.FixedAssetRow): DepreciableAsset {
  return {
    acquisitionDate: row.acquisition_date,
    cost: row.cost,
    durationYears: row.duration_years,
    disposalDate: row.disposal_date,
  };
}

/**
 * Brings the register up to date with the purchase invoices: one asset per class 2 line of a
 * depreciable category, at the line's amount excluding VAT, acquired on the invoice's date, over the
 * category's usual duration. Running it again adds nothing: each line becomes an asset once.
 */
export async function registerPurchasedAssets(db: Db, companyId: number, at: string): Promise<void> {
  const lines = await repo.unregisteredAssetLines(db, companyId);
  const rows: repo.NewFixedAsset[] = [];
  for (const line of lines) {
    // The query matches accounts by their 23 prefix only; a line whose account belongs to no
    // category is skipped, and is read again on the next run.
    const category = categoryOfAccount(line.account_code);
    if (!category) continue;
    rows.push({
      company_id: companyId,
      label: line.label,
      category,
      account_code: line.account_code,
      acquisition_date: line.date,
      cost: line.total_ht,
      duration_years: CATEGORIES[category].usualYears,
      disposal_date: null,
      disposal_price: null,
      invoice_id: line.invoice_id,
      invoice_line_no: line.line_no,
      created_at: at,
    });
  }
  // Two runs at once may both read the same line as missing; insertAssets ignores the second row,
  // so no lock is needed around the read and the insert.
  await repo.insertAssets(db, rows);
}

type BookedDisposal = Pick<
  repo.DisposalRow,
  'kind' | 'price' | 'vat' | 'settlement_account_code' | 'received'
> & { reference: string };

/** A sale's price left owed on 3481, VAT included, and what of it is still owed. */
export function receivableOf(d: BookedDisposal): { total: number; owed: number } | null {
  // Null means that nothing was ever left owed: the asset was not sold, the sale was settled at
  // once into an account, or price and VAT are both zero. A receivable fully received is not null
  // but has 0 owed, and callers rely on the difference.
  if (d.kind !== 'cession' || d.settlement_account_code !== null || d.price + d.vat === 0) return null;
  // A price of 10000 with 2000 of VAT and 5000 received gives a total of 12000 and 7000 owed. The
  // fields must be numbers, as disposalsOf makes them: on bigint columns read as text, + would
  // join the digits.
  return { total: d.price + d.vat, owed: d.price + d.vat - d.received };
}

function receivableAnswer(disposal: BookedDisposal | undefined): FixedAsset['disposal_receivable'] {
  const receivable = disposal ? receivableOf(disposal) : null;
  return receivable && { total: toDirhams(receivable.total), owed: toDirhams(receivable.owed) };
}

function assetJson(
  row: repo.FixedAssetRow,
  lastBooked: number | undefined,
  year: number,
  disposal: BookedDisposal | undefined,
): FixedAsset {
  // Accumulated depreciation is computed up to `year` whether or not those years are booked;
  // booked_until_year shows how far the books really go. A cost of 10000 with 4000 accumulated
  // gives a net value of 6000.
  const { accumulated } = depreciationOfYear(depreciableOf(row), year);
  return {
    id: row.id,
    label: row.label,
    category: row.category,
    account_code: row.account_code,
    depreciation_account_code: CATEGORIES[row.category].depreciationAccount,
    acquisition_date: row.acquisition_date,
    cost: toDirhams(row.cost),
    duration_years: row.duration_years,
    disposal_date: row.disposal_date,
    disposal_price: row.disposal_price === null ? null : toDirhams(row.disposal_price),
    disposal_entry: disposal ? { reference: disposal.reference, kind: disposal.kind } : null,
    disposal_receivable: receivableAnswer(disposal),
    invoice:
      row.invoice_id !== null && row.invoice_number !== null
        ? { id: row.invoice_id, number: row.invoice_number }
        : null,
    booked_until_year: lastBooked ?? null,
    accumulated: toDirhams(accumulated),
    net_value: toDirhams(row.cost - accumulated),
  };
}

/** The register with each asset's depreciation at the end of `year` (this year when not given). */
export async function listFixedAssets(
  db: Db,
  companyId: number,
  year: number | undefined,
  moment: Moment,
): Promise<FixedAsset[]> {
  // Must finish before the reads below, or purchases registered by this call would be missing from
  // the list.
  await registerPurchasedAssets(db, companyId, moment.at);
  const [rows, booked, disposals] = await Promise.all([
    repo.listAssets(db, companyId),
    repo.lastBookedYears(db, companyId),
    repo.disposalsOf(db, companyId),
  ]);
  // The year only sets the date of the figures: assets acquired after it are still listed.
  const at = year ?? yearOf(moment.today);
  const disposalOf = new Map(disposals.map((d) => [d.asset_id, d]));
  return rows.map((row) => assetJson(row, booked.get(row.id), at, disposalOf.get(row.id)));
}

/**
 * Reads one asset with its figures for the current year. createFixedAsset and updateFixedAsset end
 * with it, so their answers show the stored row rather than the input. It does not register
 * purchases first.
 */
export async function getFixedAsset(
  db: Db,
  companyId: number,
  id: number,
  moment: Moment,
): Promise<FixedAsset> {
  const row = await repo.findAsset(db, companyId, id);
  if (!row) throw notFound(ASSET_NOT_FOUND);
  // The inner pattern takes the first disposal, undefined when the asset has none booked.
  const [booked, [disposal]] = await Promise.all([
    repo.lastBookedYears(db, companyId, id),
    repo.disposalsOf(db, companyId, id),
  ]);
  return assetJson(row, booked.get(id), yearOf(moment.today), disposal);
}

/**
 * Checks a disposal against the acquisition, today and the last booked year, and stops at the
 * first failure. The result is empty when all is well and otherwise holds only disposal_date, so
 * callers can merge it with their other errors.
 */
export function disposalErrors(
  disposal: { disposal_date: string | null; disposal_price: number | null },
  acquisitionDate: string,
  lastBooked: number | undefined,
  today: string,
): FieldErrors {
  const errors: FieldErrors = {};
  const date = disposal.disposal_date;
  // No date means no disposal, which is valid as long as no price comes with it.
  if (date === null) {
    if (disposal.disposal_price !== null)
      errors.disposal_date = 'Un prix de cession demande sa date de cession.';
    return errors;
  }
  if (date < acquisitionDate) {
    errors.disposal_date = `La date de cession (${frenchDate(date)}) ne peut pas précéder la date d'acquisition (${frenchDate(acquisitionDate)}).`;
  } else if (date > today) {
    errors.disposal_date = `La date de cession (${frenchDate(date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(today)}).`;
  } else if (lastBooked !== undefined && yearOf(date) <= lastBooked) {
    // With 2023 as the last booked year, 2023-12-31 is refused and 2024-01-01 accepted: an earlier
    // exit would change an allowance that is already in the books.
    errors.disposal_date = `Les dotations de ${lastBooked} sont déjà comptabilisées pour cette immobilisation : la date de cession doit être postérieure au 31/12/${lastBooked}.`;
  }
  return errors;
}

/** An asset entered by hand: the purchase itself was booked elsewhere; the register only follows it. */
export async function createFixedAsset(
  db: Db,
  companyId: number,
  input: FixedAssetInput,
  moment: Moment,
): Promise<FixedAsset> {
  const category = CATEGORIES[input.category];
  // The category's usual account stands in when none is given, and is looked up like a typed one
  // because the company's chart may lack it.
  const accountCode = input.account_code ?? category.assetAccount;
  const errors: FieldErrors = {};
  const [account] = await findAccounts(db, companyId, [accountCode]);
  if (!account) {
    errors.account_code = `Le compte « ${accountCode} » n'existe pas dans le plan comptable.`;
  } else if (categoryOfAccount(accountCode) !== input.category) {
    // Account and category must agree because the depreciation account is later taken from the
    // category, not from the account.
    errors.account_code = `Le compte « ${accountCode} » ne relève pas de la catégorie « ${category.label} » (compte ${category.assetAccount}).`;
  }
  if (input.acquisition_date > moment.today) {
    errors.acquisition_date = `La date d'acquisition (${frenchDate(input.acquisition_date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(moment.today)}).`;
  }
  // A new asset has no booked year, hence the undefined. The merge can only add disposal_date, so
  // the errors set above are kept.
  Object.assign(errors, disposalErrors(input, input.acquisition_date, undefined, moment.today));
  if (Object.keys(errors).length > 0) throw refuse(errors);
  // The null invoice columns mark an asset entered by hand: the register lists it without looking
  // at any invoice status, and it cannot clash with an asset made from an invoice line.
  const id = await repo.insertAsset(db, {
    company_id: companyId,
    label: input.label,
    category: input.category,
    account_code: accountCode,
    acquisition_date: input.acquisition_date,
    cost: input.cost,
    duration_years: input.duration_years,
    disposal_date: input.disposal_date,
    disposal_price: input.disposal_price,
    invoice_id: null,
    invoice_line_no: null,
    created_at: moment.at,
  });
  return getFixedAsset(db, companyId, id, moment);
}

/**
 * Records a disposal (or takes one back) and, while no year of it is booked, its duration. What a
 * booked year depreciated stays true: a disposal lands after the last year booked.
 */
export async function updateFixedAsset(
  db: Db,
  companyId: number,
  id: number,
  input: FixedAssetUpdate,
  moment: Moment,
): Promise<FixedAsset> {
  const row = await repo.findAsset(db, companyId, id);
  if (!row) throw notFound(ASSET_NOT_FOUND);
  // Looked up before any other check, as a booked exit freezes the asset whatever the input holds.
  const [booked] = await repo.disposalsOf(db, companyId, id);
  if (booked) {
    // Its exit is in the books: the register keeps what was booked.
    throw conflict(
      `La sortie de « ${row.label} » est comptabilisée (écriture ${booked.reference} du ${frenchDate(booked.date)}) : elle ne peut plus être modifiée.`,
    );
  }
  const lastBooked = (await repo.lastBookedYears(db, companyId, id)).get(id);
  const errors = disposalErrors(input, row.acquisition_date, lastBooked, moment.today);
  // A form that sends the current duration back unchanged passes even after a booking; only a
  // different value is refused below.
  const duration = input.duration_years ?? row.duration_years;
  if (duration !== row.duration_years && lastBooked !== undefined) {
    errors.duration_years = `La durée ne peut plus changer : les dotations de ${lastBooked} sont comptabilisées sur la durée de ${row.duration_years} ans.`;
  }
  // disposalErrors returns early on a null date, so withdrawing a disposal needs its own test. A
  // disposal of 2023-06-30 cannot be withdrawn once 2023 is booked, but can while the last booked
  // year is 2022.
  if (
    row.disposal_date !== null &&
    input.disposal_date === null &&
    lastBooked !== undefined &&
    yearOf(row.disposal_date) <= lastBooked
  ) {
    errors.disposal_date = `La cession du ${frenchDate(row.disposal_date)} est prise en compte dans les dotations comptabilisées de ${lastBooked} : elle ne peut plus être retirée.`;
  }
  if (Object.keys(errors).length > 0) throw refuse(errors);
  // Writes the three fields each time, so a null date or price in the input erases the stored one.
  await repo.updateAsset(db, companyId, id, {
    disposal_date: input.disposal_date,
    disposal_price: input.disposal_price,
    duration_years: duration,
  });
  return getFixedAsset(db, companyId, id, moment);
}

interface YearPlan {
  /** Each asset's allowance still to book, and the total by depreciation account. */
  toBook: { assetId: number; amount: number }[];
  /**
   * Depreciation account to its sum in centimes; the sums add up to `total`, which keeps the
   * posted entry balanced.
   */
  byAccount: Map<string, number>;
  total: number;
  /**
   * Rows already in the books for the year, which tell a finished year from one with nothing to
   * depreciate.
   */
  booked: repo.DepreciationRow[];
}

/**
 * Works out what the year still has to book without writing anything. Assets acquired after 31
 * December are not read, and those already booked for the year are skipped, so an asset registered
 * late can be booked alone in a second entry.
 */
async function planYear(db: Db, companyId: number, year: number): Promise<YearPlan> {
  const [rows, booked] = await Promise.all([
    repo.listAssets(db, companyId, `${year}-12-31`),
    repo.depreciationsOfYear(db, companyId, year),
  ]);
  const done = new Set(booked.map((b) => b.asset_id));
  const toBook: YearPlan['toBook'] = [];
  const byAccount = new Map<string, number>();
  let total = 0;
  for (const row of rows) {
    if (done.has(row.id)) continue;
    const { amount } = depreciationOfYear(depreciableOf(row), year);
    // Leaves out assets with no allowance for the year, so no zero row marks them as booked.
    if (amount <= 0) continue;
    toBook.push({ assetId: row.id, amount });
    const account = CATEGORIES[row.category].depreciationAccount;
    // Assets of one account are merged: allowances of 20000 and 30000 give a single credit of
    // 50000, and the total grows by the same amounts.
    byAccount.set(account, (byAccount.get(account) ?? 0) + amount);
    total += amount;
  }
  return { toBook, byAccount, total, booked };
}

export async function previewDepreciation(
  db: Db,
  companyId: number,
  year: number,
  moment: Moment,
): Promise<DepreciationPreviewAnswer> {
  // The preview registers purchases just as the booking does, so the total it shows can be sent
  // back as expected_total.
  await registerPurchasedAssets(db, companyId, moment.at);
  const plan = await planYear(db, companyId, year);
  const codes = [...plan.byAccount.keys()].sort();
  // An account missing from the company's chart is shown by its code instead of a label.
  const labels = new Map((await findAccounts(db, companyId, codes)).map((a) => [a.code, a.label]));
  return {
    year,
    to_book: toDirhams(plan.total),
    lines: codes.map((code) => ({
      account_code: code,
      label: labels.get(code) ?? code,
      amount: toDirhams(plan.byAccount.get(code) ?? 0),
    })),
    already_booked: toDirhams(plan.booked.reduce((s, b) => s + b.amount, 0)),
  };
}

/**
 * Builds the answer from the stored rows, so a first booking, a repeated request and one that lost
 * a race are answered alike apart from bookedNow.
 */
async function bookedAnswer(
  db: Db,
  companyId: number,
  year: number,
  bookedNow: boolean,
): Promise<DepreciationAnswer> {
  const booked = await repo.depreciationsOfYear(db, companyId, year);
  // Many assets share one entry, so ids are reduced to distinct ones; several remain when the year
  // was booked in more than one go.
  const entries = await repo.entriesByIds(db, companyId, [...new Set(booked.map((b) => b.entry_id))]);
  return {
    year,
    total: toDirhams(booked.reduce((s, b) => s + b.amount, 0)),
    entries: entries.map((e) => ({ reference: e.reference, date: e.date, total: toDirhams(e.total_debit) })),
    booked_now: bookedNow,
  };
}

/**
 * Books the year's depreciation of every asset not yet booked for it: 6193 against each category's
 * depreciation account, dated 31 December. Once per asset and year: a repeated request, or one that
 * lost a race to a concurrent one, answers what was booked and writes nothing.
 */
export async function bookDepreciation(
  db: Db,
  companyId: number,
  input: DepreciationInput,
  moment: Moment,
): Promise<DepreciationAnswer> {
  const { year } = input;
  const date = `${year}-12-31`;
  // The current year is accepted here although its 31 December may still lie ahead; only later
  // years are refused.
  if (year > yearOf(moment.today)) {
    throw refuse({
      year: `Les dotations de ${year} ne peuvent pas être comptabilisées avant l'exercice ${year}.`,
    });
  }
  const closed = closedPeriodError('La dotation', date, await ledgerCalendar(db, companyId, moment.today));
  if (closed) throw refuse({ year: closed });
  // Runs outside the transaction below, so the assets it adds stay in the register even if the
  // booking is refused.
  await registerPurchasedAssets(db, companyId, moment.at);
  try {
    const wrote = await db.transaction().execute(async (trx) => {
      // The plan is read again inside the transaction, never taken from the preview, so the entry
      // and the rows written below come from the same figures.
      const plan = await planYear(trx, companyId, year);
      // Tested before expected_total: a repeated request carries the total of the first one while
      // the plan is now 0, and must get the booked answer instead of a conflict.
      if (plan.toBook.length === 0) {
        if (plan.booked.length > 0) return false;
        throw refuse({
          year: `Aucune dotation à comptabiliser pour ${year} : aucune immobilisation n'est amortie sur cet exercice.`,
        });
      }
      // Both totals are in centimes, so the comparison is exact. It stops the user from confirming
      // a sum other than the one displayed.
      if (input.expected_total !== null && input.expected_total !== plan.total) {
        throw conflict(
          `Les dotations à comptabiliser pour ${year} ont changé depuis leur affichage (${formatMad(plan.total)} au lieu de ${formatMad(input.expected_total)}) : vérifiez-les puis confirmez à nouveau.`,
        );
      }
      const label = `Dotations aux amortissements ${year}`;
      // One debit for the whole total against one credit per depreciation account, in code order.
      // Posted before the depreciation rows because they carry the entry's id.
      const entry = await postEntry(
        trx,
        companyId,
        {
          journalCode: 'OD',
          date,
          description: `Dotations aux amortissements de l'exercice ${year}`,
          lines: [
            { accountCode: POSTING_ACCOUNTS.depreciationExpense, label, debit: plan.total, credit: 0 },
            ...[...plan.byAccount.entries()]
              .sort(([a], [b]) => a.localeCompare(b))
              .map(([accountCode, amount]) => ({ accountCode, label, debit: 0, credit: amount })),
          ],
          source: 'depreciation',
        },
        moment.at,
      );
      // One row per asset, which is what makes planYear skip it next time. If the insert fails,
      // the transaction also takes back the entry just posted.
      await repo.insertDepreciations(
        trx,
        plan.toBook.map((b) => ({
          asset_id: b.assetId,
          company_id: companyId,
          year,
          amount: b.amount,
          entry_id: entry.id,
          created_at: moment.at,
        })),
      );
      return true;
    });
    return bookedAnswer(db, companyId, year, wrote);
  } catch (error) {
    // A concurrent booking of the same year got there first: its entry stands, ours rolled back.
    if (isUniqueViolation(error)) return bookedAnswer(db, companyId, year, false);
    // Refusals and conflicts thrown inside the transaction pass through here unchanged.
    throw error;
  }
}

/** An entry that booked depreciation; its total in centimes. */
export interface Booking {
  reference: string;
  date: string;
  total: number;
}

/**
 * One line of the yearly register: the stored row, the account its depreciation is credited to and
 * its figures for that year, with amounts left in centimes for the caller to convert.
 */
export interface AssetOfYear {
  row: repo.FixedAssetRow;
  depreciationAccount: string;
  figures: AssetYearFigures;
  /** Its exit as booked, when it left the books. */
  disposal: (repo.DisposalRow & { reference: string }) | null;
}

/** The assets held during a year with their figures, and the entries that booked its depreciation. */
export async function registerOfYear(
  db: Db,
  companyId: number,
  year: number,
  at: string,
): Promise<{ assets: AssetOfYear[]; bookings: Booking[]; unbooked: number }> {
  await registerPurchasedAssets(db, companyId, at);
  const [rows, booked, disposals] = await Promise.all([
    repo.listAssets(db, companyId, `${year}-12-31`),
    repo.depreciationsOfYear(db, companyId, year),
    repo.disposalsOf(db, companyId),
  ]);
  const bookedAssets = new Set(booked.map((b) => b.asset_id));
  // Disposals are read for all years, so an asset held in 2022 and sold in 2024 carries its exit
  // in the 2022 register too; callers must look at the date.
  const disposalOf = new Map(disposals.map((d) => [d.asset_id, d]));
  const assets: AssetOfYear[] = [];
  let unbooked = 0;
  for (const row of rows) {
    const figures = yearFigures(depreciableOf(row), year);
    // yearFigures gives nothing for an asset that has no place in that year, and the asset is then
    // left out.
    if (!figures) continue;
    // Sums the allowances computed but not booked for the year: if two assets have 20000 and 30000
    // and only the first is booked, unbooked is 30000. Zero means that the books cover the whole
    // register.
    if (figures.allowance > 0 && !bookedAssets.has(row.id)) unbooked += figures.allowance;
    assets.push({
      row,
      depreciationAccount: CATEGORIES[row.category].depreciationAccount,
      figures,
      disposal: disposalOf.get(row.id) ?? null,
    });
  }
  // Groups the assets by account, then by acquisition date; the id settles ties, so the order is
  // the same on each call.
  assets.sort(
    (a, b) =>
      a.row.account_code.localeCompare(b.row.account_code) ||
      a.row.acquisition_date.localeCompare(b.row.acquisition_date) ||
      a.row.id - b.row.id,
  );
  const entries = await repo.entriesByIds(db, companyId, [...new Set(booked.map((b) => b.entry_id))]);
  return {
    assets,
    bookings: entries.map((e) => ({ reference: e.reference, date: e.date, total: e.total_debit })),
    unbooked,
  };
}
