import { computeTotals, type InvoiceTotals } from '@orvane/contract/invoice_totals';
import type { InvoiceCreateRequest } from '@orvane/contract/invoices';
import { VAT_RATES, type VatRate } from '@orvane/contract/tax_facts';
import { parseTypedDecimal } from '../format/typed_amount';
import { addIsoDays, isIsoDay, localIsoDay } from '../models/iso_date';
import { isJsonObject, type JsonValue } from '../models/json_reader';

// The sales invoice being typed: its texts as typed, what they compute to (by the server's own rule)
// and the request they make. Kept apart from the view so the rules are checked without a DOM.

/** The rates a sales invoice may carry, as the form offers them; 0 reads "Exonéré". */
export const vatChoices: readonly { rate: VatRate; label: string }[] = [...VAT_RATES]
  .reverse()
  .map((rate) => ({ rate, label: rate === 0 ? 'Exonéré' : `${rate} %` }));

/** Days to the due date when the customer has no terms of its own, as the server does. */
export const DEFAULT_PAYMENT_DAYS = 60;

export interface CustomerChoice {
  id: number;
  name: string;
  paymentTermsDays: number | null;
}

export interface InvoiceLineDraft {
  /** Identity of the line's card while the form lives; not sent. */
  key: number;
  label: string;
  quantity: string;
  unitPrice: string;
  vatRate: VatRate;
}

export interface InvoiceDraft {
  customer: CustomerChoice | null;
  date: string;
  /** False while the date is today's by default: a draft opened another day then moves to that day. */
  dateEdited: boolean;
  dueDate: string;
  /** False while the due date follows the date and the customer's terms. */
  dueDateEdited: boolean;
  lines: InvoiceLineDraft[];
  /** Names this issue to the server; renewed only once a refusal says nothing was issued. */
  idempotencyKey: string;
}

export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

let lastLineKey = 0;
export function newLine(): InvoiceLineDraft {
  lastLineKey += 1;
  return { key: lastLineKey, label: '', quantity: '1', unitPrice: '', vatRate: 20 };
}

/** Days from a document's date to its second date (an invoice's due date, a quote's validity). */
export type DueDays = (customer: CustomerChoice | null) => number;

/** An invoice falls due after the customer's own terms, else the default. */
export const invoiceDueDays: DueDays = (customer) => customer?.paymentTermsDays ?? DEFAULT_PAYMENT_DAYS;

export function dueDateFor(
  date: string,
  customer: CustomerChoice | null,
  days: DueDays = invoiceDueDays,
): string {
  return addIsoDays(date, days(customer));
}

export function newDraft(
  today: string = localIsoDay(new Date()),
  days: DueDays = invoiceDueDays,
): InvoiceDraft {
  return {
    customer: null,
    date: today,
    dateEdited: false,
    dueDate: dueDateFor(today, null, days),
    dueDateEdited: false,
    lines: [newLine()],
    idempotencyKey: newIdempotencyKey(),
  };
}

/** The draft after a change of date or customer: the due date follows unless it was set by hand. */
export function withDueDate(draft: InvoiceDraft, days: DueDays = invoiceDueDays): InvoiceDraft {
  if (draft.dueDateEdited || !isIsoDay(draft.date)) return draft;
  return { ...draft, dueDate: dueDateFor(draft.date, draft.customer, days) };
}

export function customerOf(value: JsonValue): CustomerChoice | null {
  if (!isJsonObject(value) || typeof value.id !== 'number' || typeof value.name !== 'string') return null;
  const terms = value.payment_terms_days;
  return {
    id: value.id,
    name: value.name,
    paymentTermsDays: typeof terms === 'number' && Number.isInteger(terms) ? terms : null,
  };
}

export function customersOf(list: readonly JsonValue[]): CustomerChoice[] {
  return list.map(customerOf).filter((c): c is CustomerChoice => c !== null);
}

// --- reading the lines

export interface ReadLine {
  quantityMilli: number | null;
  unitPrice: number | null;
}

export function readLine(line: InvoiceLineDraft): ReadLine {
  const quantity = parseTypedDecimal(line.quantity, 3);
  const price = parseTypedDecimal(line.unitPrice, 2);
  return {
    quantityMilli: quantity.ok ? quantity.units : null,
    unitPrice: price.ok ? price.units : null,
  };
}

/**
 * The totals of the lines that read, by the rule the server books them with; a line still being typed
 * (an empty or wrong figure) counts for nothing until it reads.
 */
export function draftTotals(lines: readonly InvoiceLineDraft[]): InvoiceTotals & { counted: boolean[] } {
  const read = lines.map(readLine);
  const counted = read.map((r) => r.quantityMilli !== null && r.unitPrice !== null);
  const priced = lines.flatMap((line, i) =>
    counted[i]
      ? [
          {
            quantityMilli: read[i].quantityMilli ?? 0,
            unitPrice: read[i].unitPrice ?? 0,
            vatRate: line.vatRate,
          },
        ]
      : [],
  );
  const totals = computeTotals(priced);
  // Each line's own amount, in the lines' order, 0 for one that does not read yet.
  let next = 0;
  const lineTotals = counted.map((ok) => (ok ? totals.lineTotals[next++] : 0));
  return { ...totals, lineTotals, counted };
}

// --- checking and sending

/** Field key (the server's own: `third_party_id`, `lines.0.quantity`…) to its French message. */
export type FieldErrors = Record<string, string>;

function quantityError(text: string, position: number): string | null {
  const read = parseTypedDecimal(text, 3);
  if (read.ok) return read.units > 0 ? null : 'La quantité doit être supérieure à zéro.';
  if (read.reason === 'empty') return `Ligne ${position} : saisissez la quantité.`;
  if (read.reason === 'too_many_decimals')
    return `Ligne ${position} : la quantité a trois décimales au plus.`;
  return `Ligne ${position} : quantité invalide (par exemple 2 ou 1,5).`;
}

function priceError(text: string, position: number): string | null {
  const read = parseTypedDecimal(text, 2);
  if (read.ok) return null;
  if (read.reason === 'empty') return `Ligne ${position} : saisissez le prix unitaire HT.`;
  if (read.reason === 'too_many_decimals')
    return `Ligne ${position} : le prix unitaire a deux décimales au plus.`;
  return `Ligne ${position} : prix unitaire invalide (par exemple 1 234,50).`;
}

/** What keeps the draft from being issued, said on the fields; empty when it may be sent. */
export function draftErrors(draft: InvoiceDraft): FieldErrors {
  const errors: FieldErrors = {};
  if (draft.customer === null) errors.third_party_id = 'Choisissez un client.';
  if (!isIsoDay(draft.date)) errors.date = 'Saisissez la date de la facture.';
  if (!isIsoDay(draft.dueDate)) errors.due_date = "Saisissez la date d'échéance.";
  else if (isIsoDay(draft.date) && draft.dueDate < draft.date) {
    errors.due_date = "L'échéance ne peut pas précéder la date de la facture.";
  }
  draft.lines.forEach((line, i) => {
    if (line.label.trim() === '') errors[`lines.${i}.label`] = `Ligne ${i + 1} : saisissez la désignation.`;
    const quantity = quantityError(line.quantity, i + 1);
    if (quantity) errors[`lines.${i}.quantity`] = quantity;
    const price = priceError(line.unitPrice, i + 1);
    if (price) errors[`lines.${i}.unit_price`] = price;
  });
  if (draft.lines.length === 0) errors.lines = 'Une facture doit comporter au moins une ligne.';
  else if (Object.keys(errors).length === 0 && draftTotals(draft.lines).totalTtc <= 0) {
    errors.lines = 'Le total de la facture doit être supérieur à zéro.';
  }
  return errors;
}

/** The request for a draft that passed `draftErrors`: figures sent as the decimal texts typed. */
export function invoiceRequestOf(draft: InvoiceDraft): InvoiceCreateRequest {
  if (draft.customer === null) throw new Error('a draft without customer is not sent');
  return {
    type: 'vente',
    third_party_id: draft.customer.id,
    date: draft.date,
    due_date: draft.dueDate,
    lines: draft.lines.map((line) => {
      const quantity = parseTypedDecimal(line.quantity, 3);
      const price = parseTypedDecimal(line.unitPrice, 2);
      if (!quantity.ok || !price.ok) throw new Error('a draft with unreadable figures is not sent');
      return {
        label: line.label.trim(),
        quantity: quantity.text,
        unit_price: price.text,
        vat_rate: line.vatRate,
      };
    }),
  };
}

/** The keys the form shows on a field of its own; the others are said above the button. */
export function isFieldKey(key: string, lineCount: number): boolean {
  if (key === 'third_party_id' || key === 'date' || key === 'due_date' || key === 'valid_until') return true;
  const line = /^lines\.(\d+)\.(label|quantity|unit_price|vat_rate)$/.exec(key);
  return line !== null && Number(line[1]) < lineCount;
}

// --- the draft kept on the device

const DRAFT_VERSION = 1;

/** The draft as stored: the texts typed, never anything computed from them. */
export function serializeDraft(draft: InvoiceDraft): string {
  return JSON.stringify({
    version: DRAFT_VERSION,
    ...draft,
    lines: draft.lines.map(({ key: _key, ...line }) => line),
  });
}

function storedCustomer(value: unknown): CustomerChoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, paymentTermsDays } = value as Record<string, unknown>;
  if (typeof id !== 'number' || typeof name !== 'string') return null;
  return { id, name, paymentTermsDays: typeof paymentTermsDays === 'number' ? paymentTermsDays : null };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A stored draft read back, or null for what is not one (another version, a damaged value). A draft
 * whose date was left at its default moves to today, with its due date, when opened another day.
 */
export function parseDraft(
  stored: string | null,
  today: string = localIsoDay(new Date()),
  days: DueDays = invoiceDueDays,
): InvoiceDraft | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isJsonObject(value as JsonValue) || (value as { version?: unknown }).version !== DRAFT_VERSION)
    return null;
  const raw = value as Record<string, unknown>;
  const date = text(raw.date);
  const dueDate = text(raw.dueDate);
  const key = text(raw.idempotencyKey);
  if (date === null || dueDate === null || key === null || !Array.isArray(raw.lines)) return null;
  const lines: InvoiceLineDraft[] = [];
  for (const item of raw.lines as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const line = item as Record<string, unknown>;
    const label = text(line.label);
    const quantity = text(line.quantity);
    const unitPrice = text(line.unitPrice);
    const rate = line.vatRate;
    if (label === null || quantity === null || unitPrice === null) return null;
    const choice = vatChoices.find((c) => c.rate === rate);
    if (!choice) return null;
    lines.push({ ...newLine(), label, quantity, unitPrice, vatRate: choice.rate });
  }
  const customer = raw.customer === null ? null : storedCustomer(raw.customer);
  if (raw.customer !== null && customer === null) return null;
  const draft: InvoiceDraft = {
    customer,
    date,
    dateEdited: raw.dateEdited === true,
    dueDate,
    dueDateEdited: raw.dueDateEdited === true,
    lines,
    idempotencyKey: key,
  };
  return draft.dateEdited || date === today ? draft : withDueDate({ ...draft, date: today }, days);
}
