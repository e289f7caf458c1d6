import type { DocumentFields } from '@orvane/contract/documents';
import { foldText } from '../accounting/search_text';
import { refuse } from '../kernel/errors';
import { parseAmount } from '../kernel/money';
import { emptyFields } from './reading/types';

// The nine fields as the server keeps them: texts trimmed, amounts in integer centimes. Dirhams exist
// only on the wire, converted here in both directions. An invoice at several VAT rates also keeps its
// breakdown, one `{ rate, base, tva }` per rate.

/** One rate of the breakdown, amounts in centimes. */
export interface RateAmounts {
  rate: number;
  base: number;
  tva: number;
}

export interface Fields {
  date: string | null;
  numero_facture: string | null;
  fournisseur: string | null;
  ice: string | null;
  identifiant_fiscal: string | null;
  total_ht: number | null;
  tva: number | null;
  total_ttc: number | null;
  tva_rate: number | null;
  tva_breakdown: RateAmounts[] | null;
}

/** The nine reviewable values, without the breakdown. */
export type FieldKey = Exclude<keyof Fields, 'tva_breakdown'>;

export const AMOUNT_KEYS = ['total_ht', 'tva', 'total_ttc'] as const;
type AmountKey = (typeof AMOUNT_KEYS)[number];

export const FIELD_LABELS: Record<FieldKey, string> = {
  date: 'Date',
  numero_facture: 'N° de facture',
  fournisseur: 'Fournisseur',
  ice: 'ICE',
  identifiant_fiscal: 'Identifiant fiscal',
  total_ht: 'Total HT',
  tva: 'TVA',
  total_ttc: 'Total TTC',
  tva_rate: 'Taux de TVA',
};

/** Nothing found: the same nine empty values whatever the unit. */
export const emptyStoredFields: () => Fields = emptyFields;

const text = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

// Identifiers are digits: the spaces and dots a printed one carries are not part of it.
const identifier = (value: string | null | undefined): string | null => {
  const t = text(value);
  return t === null ? null : t.replace(/[\s.\u00a0\u202f-]+/g, '');
};

type WireFields = Partial<Record<Exclude<keyof DocumentFields, 'tva_breakdown'>, string | number | null>> & {
  tva_breakdown?: ReadonlyArray<{ rate: number; base: number | string; tva: number | string }> | null;
};

/**
 * What the user sent (dirhams), as stored; an amount with more than two decimals is refused (422).
 * A breakdown left out of the request is `undefined` here: the caller decides what it keeps.
 */
export function fieldsFromWire(input: WireFields): Fields {
  const errors: Record<string, string> = {};
  const amount = (key: AmountKey): number | null => {
    const value = input[key];
    if (value === null || value === undefined) return null;
    const parsed = parseAmount(value);
    if (parsed.ok) return parsed.centimes;
    errors[key] =
      parsed.problem === 'too_many_decimals'
        ? `${FIELD_LABELS[key]} : deux décimales au plus.`
        : parsed.problem === 'too_large'
          ? `${FIELD_LABELS[key]} : montant trop élevé.`
          : `${FIELD_LABELS[key]} : nombre attendu.`;
    return null;
  };
  const asText = (v: string | number | null | undefined) => (typeof v === 'string' ? v : null);
  const rate = input.tva_rate;
  const fields: Fields = {
    date: text(asText(input.date)),
    numero_facture: text(asText(input.numero_facture)),
    fournisseur: text(asText(input.fournisseur)),
    ice: identifier(asText(input.ice)),
    identifiant_fiscal: identifier(asText(input.identifiant_fiscal)),
    total_ht: amount('total_ht'),
    tva: amount('tva'),
    total_ttc: amount('total_ttc'),
    tva_rate: typeof rate === 'number' && Number.isFinite(rate) ? rate : null,
    tva_breakdown: breakdownFromWire(input.tva_breakdown, errors),
  };
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return fields;
}

function breakdownFromWire(lines: WireFields['tva_breakdown'], errors: Record<string, string>) {
  if (lines === null || lines === undefined || lines.length === 0) return null;
  const out: RateAmounts[] = [];
  lines.forEach((line, i) => {
    const base = parseAmount(line.base);
    const tva = parseAmount(line.tva);
    if (!Number.isFinite(line.rate) || !base.ok || !tva.ok) {
      errors[`tva_breakdown.${i}`] = `Taux ${i + 1} : taux, base et TVA attendus, deux décimales au plus.`;
    } else out.push({ rate: line.rate, base: base.centimes, tva: tva.centimes });
  });
  return out;
}

/**
 * The stored breakdown kept for values sent without one: only while it still adds up to the totals
 * sent and no single rate was typed, since otherwise it is no longer what the user sees.
 */
export function keepBreakdown(sent: Fields, stored: Fields): Fields {
  const kept = stored.tva_breakdown;
  if (kept === null || sent.tva_rate !== null) return sent;
  const base = kept.reduce((s, l) => s + l.base, 0);
  const tva = kept.reduce((s, l) => s + l.tva, 0);
  return base === sent.total_ht && tva === sent.tva ? { ...sent, tva_breakdown: kept } : sent;
}

type ReadBreakdown = ReadonlyArray<{ rate: number; base: number; tva: number }>;

/** What a reading found (dirhams, possibly with float noise), as stored. */
export function fieldsFromReading(
  found: {
    [K in FieldKey]: Fields[K] | null;
  } & { tva_breakdown?: ReadBreakdown | null },
): Fields {
  const centimes = (v: number | null) => (v === null || !Number.isFinite(v) ? null : Math.round(v * 100));
  const breakdown = (found.tva_breakdown ?? []).filter(
    (l) => Number.isFinite(l.rate) && Number.isFinite(l.base) && Number.isFinite(l.tva),
  );
  return {
    date: text(found.date),
    numero_facture: text(found.numero_facture),
    fournisseur: text(found.fournisseur),
    ice: identifier(found.ice),
    identifiant_fiscal: identifier(found.identifiant_fiscal),
    total_ht: centimes(found.total_ht),
    tva: centimes(found.tva),
    total_ttc: centimes(found.total_ttc),
    tva_rate: found.tva_rate === null || !Number.isFinite(found.tva_rate) ? null : found.tva_rate,
    tva_breakdown:
      breakdown.length === 0
        ? null
        : breakdown.map((l) => ({
            rate: l.rate,
            base: Math.round(l.base * 100),
            tva: Math.round(l.tva * 100),
          })),
  };
}

export function fieldsToWire(fields: Fields): DocumentFields {
  const dirhams = (v: number | null) => (v === null ? null : v / 100);
  return {
    ...fields,
    total_ht: dirhams(fields.total_ht),
    tva: dirhams(fields.tva),
    total_ttc: dirhams(fields.total_ttc),
    tva_breakdown:
      fields.tva_breakdown?.map((l) => ({ rate: l.rate, base: l.base / 100, tva: l.tva / 100 })) ?? null,
  };
}

/** Stored JSON back into fields; anything unexpected in it reads as empty rather than failing. */
export function parseStoredFields(json: string): Fields {
  const fields = emptyStoredFields();
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return fields;
  }
  if (typeof value !== 'object' || value === null) return fields;
  const record = value as Record<string, unknown>;
  for (const key of ['date', 'numero_facture', 'fournisseur', 'ice', 'identifiant_fiscal'] as const) {
    if (typeof record[key] === 'string') fields[key] = record[key];
  }
  for (const key of [...AMOUNT_KEYS, 'tva_rate'] as const) {
    if (typeof record[key] === 'number') fields[key] = record[key];
  }
  if (Array.isArray(record.tva_breakdown)) {
    const lines = record.tva_breakdown.filter(
      (l): l is RateAmounts =>
        typeof l === 'object' &&
        l !== null &&
        [l.rate, l.base, l.tva].every((v: unknown) => typeof v === 'number' && Number.isFinite(v)),
    );
    fields.tva_breakdown = lines.length > 0 ? lines : null;
  }
  return fields;
}

/** "F-2026/012" and "f 2026 012" are one number: letters and digits only, upper case. */
export function numberKey(numero: string | null): string | null {
  if (numero === null) return null;
  const key = foldText(numero)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  return key === '' ? null : key.slice(0, 60);
}

export function nameKey(name: string | null): string | null {
  if (name === null) return null;
  const key = foldText(name)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  return key === '' ? null : key.slice(0, 200);
}

/** A supplier is known by its ICE when it has a well-formed one, else by its name folded. */
export function supplierKey(fields: Pick<Fields, 'ice' | 'fournisseur'>): string | null {
  if (fields.ice && /^\d{15}$/.test(fields.ice)) return `ice:${fields.ice}`;
  const name = nameKey(fields.fournisseur);
  return name === null ? null : `nom:${name}`;
}
