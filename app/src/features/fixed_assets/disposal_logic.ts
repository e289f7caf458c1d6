/*
 * Turns the disposal form into a request and the server's JSON into a typed entry, with no view
 * code. On the way out, `disposalRequestOf` gathers messages by field or yields a request holding
 * just what the chosen kind needs. On the way back, `readDisposal` checks the answer value by
 * value and throws a TypeError at the first one it cannot read; it serves the preview and the
 * booking alike. `bookedMessage` then words the outcome.
 */
import type { DisposalKind, DisposalRequest } from '@orvane/contract/fixed_assets';
import type { VatRate } from '@orvane/contract/invoices';
import { parseTypedAmount } from '../../format/typed_amount';
import { isJsonObject, type JsonValue } from '../../services/api_service';

// An asset's disposal as the user types it (sold or scrapped, its day, price, VAT and where the price
// is paid) and the entry the server answers for it, shown before it is booked.

export interface DisposalForm {
  kind: DisposalKind;
  date: string;
  /**
   * Kept as typed, spaces and comma included; it becomes a number in `disposalRequestOf`.
   */
  price: string;
  vatRate: VatRate;
  /** '' while the price is owed (3481), else the bank or cash account paid into. */
  settlement: string;
}

/**
 * The empty value stands for a price still owed, and is sent as a null account code.
 */
export const SETTLEMENT_CHOICES = [
  { value: '', label: 'Non encore encaissé (3481)' },
  { value: '5141', label: 'Banque (5141)' },
  { value: '5161', label: 'Caisse (5161)' },
] as const;

export function emptyDisposalForm(today: string): DisposalForm {
  return { kind: 'cession', date: today, price: '', vatRate: 20, settlement: '' };
}

export type DisposalFormErrors = Partial<Record<keyof DisposalForm, string>>;

/** The request the form makes, or what to mend first, field by field. */
export function disposalRequestOf(
  form: DisposalForm,
): { ok: true; request: DisposalRequest } | { ok: false; errors: DisposalFormErrors } {
  const errors: DisposalFormErrors = {};
  // Tests the shape alone, which is enough to catch an emptied date field.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) errors.date = 'Saisissez la date de sortie.';
  // A scrapping has no price, so whatever the hidden sale fields still hold is neither checked nor
  // sent.
  if (form.kind === 'rebut') {
    if (Object.keys(errors).length > 0) return { ok: false, errors };
    return { ok: true, request: { kind: 'rebut', date: form.date } };
  }
  // The date error, if there is one, is already recorded: a sale reports its date and its price in
  // the same pass.
  const price = parseTypedAmount(form.price);
  if (!price.ok) errors.price = price.message;
  else if (price.value <= 0) errors.price = 'Le prix de cession hors taxe doit être supérieur à zéro.';
  // `errors.price` already covers an unreadable price; the extra `!price.ok` is what lets
  // TypeScript accept `price.value` below.
  if (Object.keys(errors).length > 0 || !price.ok) return { ok: false, errors };
  return {
    ok: true,
    request: {
      kind: 'cession',
      date: form.date,
      price: price.value,
      vat_rate: form.vatRate,
      settlement_account_code: form.settlement === '' ? null : form.settlement,
    },
  };
}

export interface DisposalEntry {
  kind: DisposalKind;
  date: string;
  price: number;
  vat: number;
  allowance: number;
  accumulated: number;
  netValue: number;
  /**
   * Negative for a loss: a price of 50000 against a net value of 54920 gives -4920. VAT plays no
   * part in it.
   */
  result: number;
  total: number;
  lines: { accountCode: string; label: string; debit: number; credit: number }[];
  /**
   * Null in a preview, where no entry exists yet.
   */
  reference: string | null;
  bookedNow: boolean;
}

const unreadable = (what: string) => new TypeError(`Réponse illisible : ${what}.`);

/**
 * Accepts undefined so that a missing key is reported under its French name, like a value of the
 * wrong type.
 */
function num(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable(what);
  return value;
}

function text(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw unreadable(what);
  return value;
}

export function readDisposal(answer: JsonValue): DisposalEntry {
  if (!isJsonObject(answer)) throw unreadable('sortie');
  // Two-way choice: the exact word "rebut" is a scrapping and any other value reads as a sale.
  const kind = answer.kind === 'rebut' ? 'rebut' : 'cession';
  const lines = answer.lines;
  if (!Array.isArray(lines)) throw unreadable('lignes');
  return {
    kind,
    date: text(answer.date, 'date'),
    price: num(answer.price, 'prix'),
    vat: num(answer.vat, 'TVA'),
    allowance: num(answer.allowance, 'dotation'),
    accumulated: num(answer.accumulated, 'amortissements'),
    netValue: num(answer.net_value, 'valeur nette'),
    result: num(answer.result, 'résultat'),
    total: num(answer.total, 'total'),
    lines: lines.map((line) => {
      if (!isJsonObject(line)) throw unreadable('ligne');
      return {
        accountCode: text(line.account_code, 'compte'),
        label: text(line.label, 'libellé'),
        debit: num(line.debit, 'débit'),
        credit: num(line.credit, 'crédit'),
      };
    }),
    reference: isJsonObject(answer.entry) ? text(answer.entry.reference, 'écriture') : null,
    bookedNow: answer.booked_now === true,
  };
}

/** What the user reads once the exit is booked (or was already). */
export function bookedMessage(label: string, entry: DisposalEntry): string {
  const what = entry.kind === 'cession' ? 'Cession' : 'Mise au rebut';
  // `bookedNow` separates a fresh booking from one the server had already made, so a repeated
  // request still ends in a true sentence with the entry's reference.
  return entry.bookedNow
    ? `${what} de « ${label} » comptabilisée (${entry.reference ?? ''}).`
    : `La sortie de « ${label} » était déjà comptabilisée (${entry.reference ?? ''}).`;
}
