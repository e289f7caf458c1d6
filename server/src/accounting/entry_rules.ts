import type { EntryCreateRequest, EntryLineRequest, EntrySource } from '@orvane/contract/accounting';
import { isIsoDate } from '../kernel/dates';
import { type FieldErrors, refuse } from '../kernel/errors';
import { type AmountProblem, MAX_AMOUNT_CENTIMES, parseAmount, plainDirhams } from '../kernel/money';

// The rules every entry obeys, whoever writes it: the entry form, invoices, payments, payroll, the
// demo year. Amounts here are already centimes.

export const MAX_ENTRY_LINES = 500;
export const MAX_DESCRIPTION = 500;
export const MAX_LINE_LABEL = 200;

export interface EntryLineInput {
  accountCode: string;
  label: string | null;
  debit: number;
  credit: number;
  thirdPartyId?: number | null;
}

export interface EntryInput {
  journalCode: string;
  date: string;
  description: string | null;
  lines: EntryLineInput[];
  /** What writes the entry; 'manual' when not said. */
  source?: EntrySource;
}

export { type FieldErrors, refuse };

/** Structural rules on an entry in centimes: at least two lines, one side per line, balanced, not zero. */
export function entryShapeErrors(input: EntryInput, checkTotals = true): FieldErrors {
  const errors: FieldErrors = {};
  if (!isIsoDate(input.date)) {
    errors.date = `La date « ${String(input.date)} » n'est pas une date valide (AAAA-MM-JJ).`;
  }
  if (input.lines.length < 2) {
    errors.lines = 'Une écriture doit comporter au moins deux lignes.';
    return errors;
  }
  if (input.lines.length > MAX_ENTRY_LINES) {
    errors.lines = `Une écriture comporte au plus ${MAX_ENTRY_LINES} lignes.`;
    return errors;
  }
  let debit = 0;
  let credit = 0;
  let amountsSound = true;
  input.lines.forEach((line, i) => {
    const n = i + 1;
    if (!line.accountCode) errors[`lines.${i}.account_code`] = `Ligne ${n} : choisissez un compte.`;
    if (line.debit < 0 || line.credit < 0) {
      const side = line.debit < 0 ? 'debit' : 'credit';
      errors[`lines.${i}.${side}`] =
        `Ligne ${n} : le ${side === 'debit' ? 'débit' : 'crédit'} ne peut pas être négatif.`;
      amountsSound = false;
    } else if (line.debit > 0 && line.credit > 0) {
      errors[`lines.${i}`] = `Ligne ${n} : une ligne porte un débit ou un crédit, pas les deux.`;
      amountsSound = false;
    } else if (line.debit === 0 && line.credit === 0) {
      errors[`lines.${i}`] = `Ligne ${n} : indiquez un débit ou un crédit.`;
      amountsSound = false;
    }
    debit += line.debit;
    credit += line.credit;
  });
  if (!checkTotals) return errors;
  // Each line is bounded when read; the sum is checked exactly too, so no stored total can pass it.
  const sums = input.lines.reduce(
    (acc, l) => ({ debit: acc.debit + BigInt(l.debit), credit: acc.credit + BigInt(l.credit) }),
    { debit: 0n, credit: 0n },
  );
  if (sums.debit > BigInt(MAX_AMOUNT_CENTIMES) || sums.credit > BigInt(MAX_AMOUNT_CENTIMES)) {
    errors.total = `Le total de l'écriture dépasse le montant maximal autorisé (${plainDirhams(MAX_AMOUNT_CENTIMES)}).`;
    return errors;
  }
  if (amountsSound && debit !== credit) {
    errors.total = `Écriture déséquilibrée : le total débit (${plainDirhams(debit)}) doit être égal au total crédit (${plainDirhams(credit)}).`;
  }
  if (debit === 0 && credit === 0) {
    errors.total = "Écriture vide : le total de l'écriture doit être supérieur à zéro.";
  }
  return errors;
}

const amountWords: Record<AmountProblem, (side: string) => string> = {
  not_a_number: (side) => `le ${side} n'est pas un nombre valide`,
  too_many_decimals: (side) => `le ${side} a plus de deux décimales`,
  too_large: (side) => `le ${side} dépasse le montant maximal autorisé`,
};

function readText(
  value: unknown,
  max: number,
  field: string,
  label: string,
  errors: FieldErrors,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    errors[field] = `${label} : texte attendu.`;
    return null;
  }
  const text = value.trim();
  if (text.length > max) errors[field] = `${label} : ${max} caractères au plus.`;
  return text === '' ? null : text;
}

const blankValue = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const zeroAmount = (v: unknown) => {
  if (blankValue(v)) return true;
  const parsed = parseAmount(v);
  return parsed.ok && parsed.centimes === 0;
};

/** A spare line of the form: no account, no label, nothing on either side. */
function isBlankLine(line: { [K in keyof EntryLineRequest]?: unknown }): boolean {
  return (
    blankValue(line.account_code) &&
    blankValue(line.label) &&
    zeroAmount(line.debit) &&
    zeroAmount(line.credit)
  );
}

/** Shape errors name lines by their rank among those kept: give them back the request's numbers. */
function renumber(errors: FieldErrors, kept: number[]): FieldErrors {
  const out: FieldErrors = {};
  for (const [field, message] of Object.entries(errors)) {
    const m = /^lines\.(\d+)(.*)$/.exec(field);
    if (!m) {
      out[field] = message;
      continue;
    }
    const original = kept[Number(m[1])] ?? Number(m[1]);
    out[`lines.${original}${m[2]}`] = message.replace(/^Ligne \d+/, `Ligne ${original + 1}`);
  }
  return out;
}

/**
 * Reads the body of a new entry as the client sends it (amounts in dirhams, numbers or numeric texts),
 * refusing it with every problem named. Absent amounts count as zero.
 */
export function readEntryRequest(body: unknown): EntryInput {
  const errors: FieldErrors = {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse({ body: 'Le corps de la requête doit être un objet JSON.' });
  }
  // Read field by field under the contract's names, whatever each value turns out to be.
  const raw = body as { [K in keyof EntryCreateRequest]?: unknown };

  let journalCode = '';
  if (typeof raw.journal_code === 'string' && raw.journal_code.trim() !== '') {
    journalCode = raw.journal_code.trim().toUpperCase();
  } else {
    errors.journal_code = 'Journal : obligatoire.';
  }

  let date = '';
  if (raw.date === undefined || raw.date === null || raw.date === '') {
    errors.date = 'Date : obligatoire.';
  } else {
    date = typeof raw.date === 'string' ? raw.date.trim() : String(raw.date);
  }

  const description = readText(raw.description, MAX_DESCRIPTION, 'description', 'Description', errors);

  const lines: EntryLineInput[] = [];
  // The request's index of each line kept: blank lines are dropped, refusals still name the line
  // as the form numbers it.
  const kept: number[] = [];
  if (!Array.isArray(raw.lines)) {
    errors.lines = 'Une écriture doit comporter au moins deux lignes.';
  } else {
    raw.lines.slice(0, MAX_ENTRY_LINES + 1).forEach((item, i) => {
      const n = i + 1;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        errors[`lines.${i}`] = `Ligne ${n} : objet attendu.`;
        return;
      }
      const rawLine = item as { [K in keyof EntryLineRequest]?: unknown };
      if (isBlankLine(rawLine)) return;
      const accountCode = typeof rawLine.account_code === 'string' ? rawLine.account_code.trim() : '';
      if (
        rawLine.account_code !== undefined &&
        rawLine.account_code !== null &&
        typeof rawLine.account_code !== 'string'
      ) {
        errors[`lines.${i}.account_code`] = `Ligne ${n} : code de compte attendu.`;
      }
      const label = readText(
        rawLine.label,
        MAX_LINE_LABEL,
        `lines.${i}.label`,
        `Ligne ${n} : libellé`,
        errors,
      );
      const amounts = { debit: 0, credit: 0 };
      for (const side of ['debit', 'credit'] as const) {
        const value = rawLine[side];
        if (value === undefined || value === null) continue;
        const parsed = parseAmount(value);
        if (parsed.ok) {
          amounts[side] = parsed.centimes;
        } else {
          errors[`lines.${i}.${side}`] =
            `Ligne ${n} : ${amountWords[parsed.problem](side === 'debit' ? 'débit' : 'crédit')}.`;
        }
      }
      lines.push({ accountCode, label, debit: amounts.debit, credit: amounts.credit });
      kept.push(i);
    });
  }

  const input: EntryInput = { journalCode, date, description, lines, source: 'manual' };
  if (Array.isArray(raw.lines)) {
    // An unreadable amount makes the totals meaningless: name it and leave the totals alone.
    const amountsRead = !Object.keys(errors).some((k) => k.startsWith('lines.') && !k.endsWith('.label'));
    const shape = renumber(entryShapeErrors(input, amountsRead), kept);
    const readFaults = Object.keys(errors);
    for (const [field, message] of Object.entries(shape)) {
      if (field === 'date' && errors.date) continue;
      // A line already named for a precise fault is not also called empty.
      if (readFaults.some((k) => k.startsWith(`${field}.`))) continue;
      errors[field] ??= message;
    }
  }
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return input;
}
