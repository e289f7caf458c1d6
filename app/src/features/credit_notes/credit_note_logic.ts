import { lineTotalHt, totalsFromLineAmounts } from '@orvane/contract/invoice_totals';
import { parseTypedDecimal } from '../../format/typed_amount';
import { isJsonObject, type JsonObject } from '../../models/json_reader';

// What a credit note takes back of an invoice: for each of its lines, a quantity up to what no credit
// note has taken yet. Quantities are typed the French way and sent as the decimal texts typed.

export interface CreditableLine {
  lineNo: number;
  label: string;
  /** Thousandths of a unit. */
  quantityMilli: number;
  leftMilli: number;
  /** Centimes. */
  unitPrice: number;
  vatRate: number;
}

const milli = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1000) : 0;

/** The lines of an invoice's answer that something is left to credit on. */
export function creditableLines(detail: JsonObject): CreditableLine[] {
  const lines = Array.isArray(detail.lines) ? detail.lines : [];
  return lines.flatMap((line) => {
    if (!isJsonObject(line) || typeof line.line_no !== 'number' || typeof line.label !== 'string') return [];
    const left = milli(line.creditable_quantity);
    if (left <= 0) return [];
    return [
      {
        lineNo: line.line_no,
        label: line.label,
        quantityMilli: milli(line.quantity),
        leftMilli: left,
        unitPrice: typeof line.unit_price === 'number' ? Math.round(line.unit_price * 100) : 0,
        vatRate: typeof line.vat_rate === 'number' ? line.vat_rate : 0,
      },
    ];
  });
}

/** 1,5 for 1500 thousandths: a quantity as the form writes it. */
export function quantityText(milliUnits: number): string {
  return String(milliUnits / 1000).replace('.', ',');
}

export type Quantities = Record<number, string>;

export interface CreditNoteCheck {
  /** Line number to its French reason. */
  errors: Record<number, string>;
  lines: { line_no: number; quantity: string }[];
  /** What the note would take back, by the invoices' rule (the last of a line takes its exact rest). */
  totals: { totalHt: number; totalTva: number; totalTtc: number };
  message: string | null;
}

/** The typed quantities read and checked against what is left; an empty field credits nothing. */
export function checkCreditNote(lines: readonly CreditableLine[], quantities: Quantities): CreditNoteCheck {
  const errors: Record<number, string> = {};
  const sent: { line_no: number; quantity: string }[] = [];
  const amounts: { totalHt: number; vatRate: number }[] = [];
  for (const line of lines) {
    const text = quantities[line.lineNo] ?? '';
    if (text.trim() === '') continue;
    const read = parseTypedDecimal(text, 3);
    if (!read.ok) {
      errors[line.lineNo] =
        read.reason === 'too_many_decimals'
          ? 'Trois décimales au plus.'
          : 'Quantité invalide (par exemple 2 ou 1,5).';
      continue;
    }
    if (read.units === 0) continue;
    if (read.units > line.leftMilli) {
      errors[line.lineNo] = `Il ne reste que ${quantityText(line.leftMilli)} à créditer.`;
      continue;
    }
    sent.push({ line_no: line.lineNo, quantity: read.text });
    amounts.push({
      totalHt: lineTotalHt({ quantityMilli: read.units, unitPrice: line.unitPrice, vatRate: line.vatRate }),
      vatRate: line.vatRate,
    });
  }
  const totals = totalsFromLineAmounts(amounts);
  const hasErrors = Object.keys(errors).length > 0;
  return {
    errors,
    lines: sent,
    totals: { totalHt: totals.totalHt, totalTva: totals.totalTva, totalTtc: totals.totalTtc },
    message: hasErrors
      ? 'Avoir non émis : corrigez les quantités signalées.'
      : sent.length === 0
        ? 'Saisissez la quantité à créditer sur au moins une ligne.'
        : null,
  };
}

/** Every line credited for all that is left: the whole of what the invoice still carries. */
export function everything(lines: readonly CreditableLine[]): Quantities {
  return Object.fromEntries(lines.map((l) => [l.lineNo, quantityText(l.leftMilli)]));
}
