/*
 * Turns the JSON answer of a statement request into the account the page draws, and derives two
 * texts from such data: the meaning of a balance and the name of the PDF. The party, the required
 * texts and the two lists throw a TypeError when their shape is wrong, while optional texts fall
 * back to null or a default. Balances are taken as given, never recomputed from the movements.
 */
import { parseAmount } from '../../format/amounts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../services/api_service';

// A party's account as the statement answers it, read for the page: amounts as numbers, a row that
// breaks the contract is a failure of the whole load rather than a line shown wrong.

export interface Movement {
  date: string;
  reference: string;
  /**
   * Empty when the answer has no text for it.
   */
  label: string;
  debit: number;
  credit: number;
  /**
   * Signed: the table shows zero and above as debit, below zero as credit.
   */
  balance: number;
}

export interface PartyPaymentRow {
  id: number;
  date: string;
  amount: number;
  method: string;
  reference: string | null;
  /**
   * NaN when the payment carries no invoice object, so check it before using it as an id.
   */
  invoiceId: number;
  invoiceNumber: string;
}

export interface PartyAccount {
  name: string;
  /**
   * Only the exact word 'fournisseur' gives a supplier; other values read as a customer.
   */
  type: 'client' | 'fournisseur';
  ice: string | null;
  city: string | null;
  phone: string | null;
  from: string;
  to: string;
  opening: number;
  closing: number;
  /**
   * Read from its own field of the answer, not copied from the closing balance of the period.
   */
  balance: number;
  movements: Movement[];
  payments: PartyPaymentRow[];
}

/**
 * Checks the type only: an empty text passes.
 */
const text = (value: JsonValue | undefined, what: string): string => {
  if (typeof value !== 'string') throw new TypeError(`statement: ${what} is not a text`);
  return value;
};
const optional = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);
/**
 * An empty list passes, but a single element that is not an object rejects the whole list.
 */
const list = (value: JsonValue | undefined, what: string): JsonObject[] => {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new TypeError(`statement: ${what} is not a list`);
  return value;
};

export function readPartyAccount(answer: JsonObject): PartyAccount {
  const party = answer.party;
  if (!isJsonObject(party)) throw new TypeError('statement: no party');
  return {
    name: text(party.name, 'name'),
    type: party.type === 'fournisseur' ? 'fournisseur' : 'client',
    ice: optional(party.ice),
    city: optional(party.city),
    phone: optional(party.phone),
    from: text(answer.from, 'from'),
    to: text(answer.to, 'to'),
    opening: parseAmount(answer.opening_balance),
    closing: parseAmount(answer.closing_balance),
    balance: parseAmount(answer.balance),
    movements: list(answer.movements, 'movements').map((m) => ({
      date: text(m.date, 'date'),
      reference: text(m.reference, 'reference'),
      label: optional(m.label) ?? '',
      debit: parseAmount(m.debit),
      credit: parseAmount(m.credit),
      balance: parseAmount(m.balance),
    })),
    payments: list(answer.payments, 'payments').map((p) => {
      const invoice = isJsonObject(p.invoice) ? p.invoice : {};
      return {
        id: Number(p.id),
        date: text(p.date, 'date'),
        amount: parseAmount(p.amount),
        method: optional(p.method) ?? '',
        reference: optional(p.payment_reference),
        invoiceId: Number(invoice.id),
        invoiceNumber: optional(invoice.number) ?? '—',
      };
    }),
  };
}

/**
 * What the balance means for this party: a customer in debit owes us, a supplier in credit is owed;
 * the other way round is an advance or an overpayment.
 */
export function balanceMeaning(type: PartyAccount['type'], balance: number): string {
  // Absorbs floating-point residue: 0.004 counts as settled, 0.01 does not.
  if (Math.abs(balance) < 0.005) return 'Compte soldé';
  if (type === 'client') return balance > 0 ? 'Reste dû par le client' : 'Avance du client (solde créditeur)';
  return balance < 0 ? 'Reste à payer au fournisseur' : 'Avance au fournisseur (solde débiteur)';
}

/** "releve-compte-cafe-de-la-medina-2026-01-01_2026-03-02.pdf" */
export function statementFileName(name: string, from: string, to: string): string {
  // NFD separates letters from their accents so the marks can be dropped: "Café Médina !" becomes
  // "cafe medina !", then "cafe-medina-", then "cafe-medina". Runs collapse to one hyphen first,
  // which is why trimming one at each end is enough.
  const slug = name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // A name with no Latin letter or digit leaves an empty slug, hence the fallback word.
  return `releve-compte-${slug || 'tiers'}-${from}_${to}.pdf`;
}
