import type { DisposalReceiptRequest } from '@orvane/contract/fixed_assets';
import { formatMad } from '../../format/amounts';
import { parseTypedAmount } from '../../format/typed_amount';
import { isJsonObject, type JsonValue } from '../../services/api_service';

// The receipt of a sale's price left owed on 3481, as the user types it: its day, the sum (what is
// still owed, unless less came in) and the bank or cash account it came into.

export interface ReceiptForm {
  date: string;
  amount: string;
  account: string;
}

export const RECEIPT_ACCOUNTS = [
  { value: '5141', label: 'Banque (5141)' },
  { value: '5161', label: 'Caisse (5161)' },
] as const;

/** The sum still owed, written as the user would type it. */
const typed = (dirhams: number) => dirhams.toFixed(2).replace('.', ',');

export function emptyReceiptForm(today: string, owed: number): ReceiptForm {
  return { date: today, amount: typed(owed), account: '5141' };
}

export type ReceiptFormErrors = Partial<Record<keyof ReceiptForm, string>>;

export function receiptRequestOf(
  form: ReceiptForm,
  owed: number,
): { ok: true; request: DisposalReceiptRequest } | { ok: false; errors: ReceiptFormErrors } {
  const errors: ReceiptFormErrors = {};
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) errors.date = "Saisissez la date d'encaissement.";
  const amount = parseTypedAmount(form.amount);
  if (!amount.ok) errors.amount = amount.message;
  else if (amount.value <= 0) errors.amount = 'Le montant encaissé doit être supérieur à zéro.';
  else if (amount.value > owed)
    errors.amount = `Il ne reste que ${formatMad(owed)} à encaisser sur cette cession.`;
  if (Object.keys(errors).length > 0 || !amount.ok) return { ok: false, errors };
  return { ok: true, request: { date: form.date, amount: amount.value, account_code: form.account } };
}

/** What the user reads once the receipt is booked. */
export function receiptMessage(label: string, answer: JsonValue): string {
  if (!isJsonObject(answer) || typeof answer.amount !== 'number' || typeof answer.owed !== 'number') {
    throw new TypeError('Réponse illisible : encaissement.');
  }
  const reference =
    isJsonObject(answer.entry) && typeof answer.entry.reference === 'string' ? answer.entry.reference : '';
  const rest =
    answer.owed > 0 ? ` Reste dû : ${formatMad(answer.owed)}.` : ' Le prix est entièrement encaissé.';
  return `Encaissement de ${formatMad(answer.amount)} sur « ${label} » comptabilisé (${reference}).${rest}`;
}
