/*
 * Holds the register's rules as plain functions. The `read...` functions convert the server's
 * snake_case JSON into the camelCase types the views use, and throw a TypeError naming the first
 * unreadable value, so a view does not get a half-read row. In the other direction, an `AssetForm`
 * keeps what the user types as text, `withCategory` adjusts it when the category changes, and
 * `assetRequestOf` checks it and makes the request. The year functions work on ISO day strings
 * alone, which keeps them independent of the clock.
 */
import {
  FIXED_ASSET_CATEGORIES_BOOKING,
  FIXED_ASSET_CATEGORY_KEYS,
  type FixedAssetCategoryKey,
} from '@orvane/contract/fixed_asset_categories';
import type { FixedAssetCreateRequest } from '@orvane/contract/fixed_assets';
import { parseTypedAmount } from '../../format/typed_amount';
import { isJsonObject, type JsonValue } from '../../services/api_service';

// The register screen's rules apart from its views: reading the answers, the form of an asset
// entered by hand, and the year shown first.

export interface AssetCard {
  id: number;
  label: string;
  /**
   * Already translated for display; the category's key itself is not kept on the card.
   */
  categoryLabel: string;
  accountCode: string;
  acquisitionDate: string;
  cost: number;
  durationYears: number;
  /**
   * ISO day, or null while the asset is still held.
   */
  disposalDate: string | null;
  /** The entry of its booked exit, sold or scrapped; null while none is booked. */
  disposal: { reference: string; kind: 'cession' | 'rebut' } | null;
  /** A sale's price left owed on 3481, VAT included, and what of it is still owed; null otherwise. */
  receivable: { total: number; owed: number } | null;
  /**
   * Null when the row carries no invoice.
   */
  invoiceNumber: string | null;
  accumulated: number;
  netValue: number;
}

export interface DepreciationPreview {
  year: number;
  /**
   * What remains to be booked for the year; the screen sends it back as `expected_total` when the
   * user confirms.
   */
  toBook: number;
  alreadyBooked: number;
  lines: { accountCode: string; label: string; amount: number }[];
}

export interface DepreciationBooking {
  total: number;
  /**
   * False when the answer does not say `booked_now: true`, that is when this request booked
   * nothing new.
   */
  bookedNow: boolean;
  entries: { reference: string; total: number }[];
}

const unreadable = (what: string) => new TypeError(`Réponse illisible : ${what}.`);

function text(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw unreadable(what);
  return value;
}

/**
 * Refuses numbers sent as text: '12' throws and is not converted, so an amount cannot slip through
 * as a string.
 */
function num(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable(what);
  return value;
}

/**
 * Null is an accepted answer here but a missing key is not: undefined goes on to `text` and
 * throws.
 */
const nullableText = (value: JsonValue | undefined, what: string) =>
  value === null ? null : text(value, what);

function list(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw unreadable(what);
  return value;
}

/**
 * A category the booking table does not know shows its own key, so a new one on the server does
 * not break the register.
 */
export function categoryLabel(category: string): string {
  return (
    (FIXED_ASSET_CATEGORIES_BOOKING as Record<string, { label: string } | undefined>)[category]?.label ??
    category
  );
}

export function readAssets(answer: JsonValue): AssetCard[] {
  if (!isJsonObject(answer)) throw unreadable('registre');
  // One unreadable row throws for the whole register, so no asset goes missing from the list
  // unnoticed.
  return list(answer.data, 'registre').map((row) => {
    if (!isJsonObject(row)) throw unreadable('immobilisation');
    // Held in a constant so that the `isJsonObject` test below narrows its type. The nested
    // objects are optional: when one is absent or null its card field is null, but once present
    // its own values must be readable.
    const invoice = row.invoice;
    return {
      id: num(row.id, 'id'),
      label: text(row.label, 'désignation'),
      categoryLabel: categoryLabel(text(row.category, 'catégorie')),
      accountCode: text(row.account_code, 'compte'),
      acquisitionDate: text(row.acquisition_date, "date d'acquisition"),
      cost: num(row.cost, 'coût'),
      durationYears: num(row.duration_years, 'durée'),
      disposalDate: nullableText(row.disposal_date, 'date de cession'),
      disposal: isJsonObject(row.disposal_entry)
        ? {
            reference: text(row.disposal_entry.reference, 'écriture de sortie'),
            kind: row.disposal_entry.kind === 'rebut' ? 'rebut' : 'cession',
          }
        : null,
      receivable: isJsonObject(row.disposal_receivable)
        ? {
            total: num(row.disposal_receivable.total, 'prix de cession'),
            owed: num(row.disposal_receivable.owed, 'reste dû'),
          }
        : null,
      invoiceNumber: isJsonObject(invoice) ? text(invoice.number, 'facture') : null,
      accumulated: num(row.accumulated, 'amortissements'),
      netValue: num(row.net_value, 'valeur nette'),
    };
  });
}

export function readPreview(answer: JsonValue): DepreciationPreview {
  if (!isJsonObject(answer)) throw unreadable('dotations');
  return {
    year: num(answer.year, 'exercice'),
    toBook: num(answer.to_book, 'dotations'),
    alreadyBooked: num(answer.already_booked, 'dotations comptabilisées'),
    lines: list(answer.lines, 'comptes').map((line) => {
      if (!isJsonObject(line)) throw unreadable('compte');
      return {
        accountCode: text(line.account_code, 'compte'),
        label: text(line.label, 'libellé'),
        amount: num(line.amount, 'montant'),
      };
    }),
  };
}

export function readBooking(answer: JsonValue): DepreciationBooking {
  if (!isJsonObject(answer)) throw unreadable('comptabilisation');
  return {
    total: num(answer.total, 'total'),
    bookedNow: answer.booked_now === true,
    entries: list(answer.entries, 'écritures').map((entry) => {
      if (!isJsonObject(entry)) throw unreadable('écriture');
      return { reference: text(entry.reference, 'référence'), total: num(entry.total, 'montant') };
    }),
  };
}

/**
 * Cost and duration stay text while being typed, so a half-written "8 000," is not rewritten under
 * the user's fingers.
 */
export interface AssetForm {
  label: string;
  category: FixedAssetCategoryKey;
  acquisitionDate: string;
  cost: string;
  durationYears: string;
}

/**
 * Follows the order of the contract's keys.
 */
export const categoryChoices = FIXED_ASSET_CATEGORY_KEYS.map((key) => ({
  value: key,
  label: FIXED_ASSET_CATEGORIES_BOOKING[key].label,
}));

/**
 * Category and duration have to agree from the start: `withCategory` recognises an untouched
 * duration by its being equal to the usual one of the category.
 */
export function emptyAssetForm(today: string): AssetForm {
  return {
    label: '',
    category: 'materiel_informatique',
    acquisitionDate: today,
    cost: '',
    durationYears: String(FIXED_ASSET_CATEGORIES_BOOKING.materiel_informatique.usualYears),
  };
}

/** A new category brings its usual duration, unless the user typed another one already. */
export function withCategory(form: AssetForm, category: FixedAssetCategoryKey): AssetForm {
  // The usual duration of the category being left, read before the change, serves as the test for
  // "not typed by the user".
  const usual = String(FIXED_ASSET_CATEGORIES_BOOKING[form.category].usualYears);
  // With a usual 5 years, "5" or a blank field becomes "20" on moving to constructions, while "3"
  // is kept. A 5 typed by hand cannot be told from the default and follows the category as well.
  const durationYears =
    form.durationYears === usual || form.durationYears.trim() === ''
      ? String(FIXED_ASSET_CATEGORIES_BOOKING[category].usualYears)
      : form.durationYears;
  return { ...form, category, durationYears };
}

export type FormErrors = Partial<Record<keyof AssetForm, string>>;

/** The request the form makes, or what to mend first, field by field. */
export function assetRequestOf(
  form: AssetForm,
): { ok: true; request: FixedAssetCreateRequest } | { ok: false; errors: FormErrors } {
  // All fields are checked before returning, so the user sees everything to mend at once.
  const errors: FormErrors = {};
  if (form.label.trim() === '') errors.label = 'Saisissez la désignation.';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.acquisitionDate))
    errors.acquisitionDate = "Saisissez la date d'acquisition.";
  // The parser's own message is used for text that is no amount; zero and negative amounts do
  // parse and are refused by the next test.
  const cost = parseTypedAmount(form.cost);
  if (!cost.ok) errors.cost = cost.message;
  else if (cost.value <= 0) errors.cost = 'Le coût hors taxe doit être supérieur à zéro.';
  // Number('') is 0 and Number('2,5') is NaN: the first falls below 1 and the second is no
  // integer, so blanks and decimals are caught by the same condition.
  const years = Number(form.durationYears.trim());
  if (!Number.isInteger(years) || years < 1 || years > 50) {
    errors.durationYears = 'Durée : nombre entier d’années, de 1 à 50.';
  }
  // `!cost.ok` adds no case at run time, as `errors.cost` is already set; it lets TypeScript read
  // `cost.value` below.
  if (Object.keys(errors).length > 0 || !cost.ok) return { ok: false, errors };
  return {
    ok: true,
    request: {
      label: form.label.trim(),
      category: form.category,
      acquisition_date: form.acquisitionDate,
      cost: cost.value,
      duration_years: years,
    },
  };
}

/** The year shown first: the last one until its accounts are due (31 March), then the current one. */
export function defaultYear(today: string): number {
  const year = Number(today.slice(0, 4));
  // Month and day compare correctly as text because both have two digits. On 2027-03-31 the rest
  // is '03-31', so 2026 is shown; on 2027-04-01 it is '04-01', so 2027.
  return today.slice(5) <= '03-31' ? year - 1 : year;
}

/** The years offered: the current one and the four before it, newest first. */
export function yearChoices(today: string): number[] {
  const year = Number(today.slice(0, 4));
  // On any day of 2027 this gives 2027 down to 2023. The year before is included, so the result of
  // `defaultYear` is always among them.
  return [0, 1, 2, 3, 4].map((back) => year - back);
}
