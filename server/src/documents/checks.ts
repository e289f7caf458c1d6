import type { AlertLevel, DocumentAlert } from '@orvane/contract/documents';
import { isVatRate } from '@orvane/contract/tax_facts';
import { isIsoDate } from '../kernel/dates';
import { iceKeyIsValid } from '../kernel/ice';
import { formatMad, mulDivRound } from '../kernel/money';
import type { FieldKey, Fields, RateAmounts } from './fields';

// The checks a captured document goes through before it may be validated. Each failing check is one
// alert under the key of the field to fix; an "erreur" blocks validation, an "avertissement" only
// draws the eye. Checks never change the values: they only say what looks wrong and why.

export type Alerts = Record<string, DocumentAlert>;

/** An earlier record of the same supplier invoice (same supplier, same number). */
export type DuplicateHit =
  | { kind: 'invoice'; number: string; date: string }
  | { kind: 'document'; id: number; originalName: string; validated: boolean };

export interface CheckContext {
  /** The business's calendar day. */
  today: string;
  /** The buyer's own ICE, never the supplier's. */
  ownIce: string | null;
  /** The ICE the document is addressed to, when it prints one besides the supplier's. */
  addressedIce?: string | null;
  duplicates: DuplicateHit[];
}

const severity: Record<AlertLevel, number> = { info: 0, avertissement: 1, erreur: 2 };

const missing: Record<FieldKey, [AlertLevel, string]> = {
  date: ['erreur', 'Date de la facture manquante : saisissez-la (AAAA-MM-JJ).'],
  numero_facture: ['avertissement', 'N° de facture absent : sans lui, un doublon ne peut pas être détecté.'],
  fournisseur: ['erreur', 'Nom du fournisseur manquant : saisissez-le.'],
  ice: [
    'avertissement',
    'ICE du fournisseur absent : il est obligatoire sur une facture pour déduire la TVA.',
  ],
  identifiant_fiscal: ['avertissement', 'Identifiant fiscal du fournisseur absent.'],
  total_ht: ['erreur', 'Total HT manquant : saisissez-le.'],
  tva: ['erreur', 'Montant de la TVA manquant : saisissez-le (0 si exonéré).'],
  total_ttc: ['erreur', 'Total TTC manquant : saisissez-le.'],
  tva_rate: ['erreur', 'Taux de TVA manquant : 0, 7, 10, 14 ou 20.'],
};

export { iceKeyIsValid };

/** 20 written the French way in messages: 5.5 gives "5,5". */
function rateText(rate: number): string {
  return String(rate).replace('.', ',');
}

/**
 * Tolerance between the VAT stated and the rate applied to the total excluding tax: invoices that
 * compute VAT line by line round each line, so a few centimes apart is still the same VAT.
 */
export function vatTolerance(expected: number): number {
  return Math.min(50, Math.max(2, Math.round(Math.abs(expected) / 100)));
}

export function checkFields(fields: Fields, ctx: CheckContext): Alerts {
  const alerts: Alerts = {};
  const put = (key: string, level: AlertLevel, message: string) => {
    const current = alerts[key];
    if (!current || severity[level] > severity[current.level]) alerts[key] = { level, message };
  };

  const severalRates = fields.tva_rate === null && (fields.tva_breakdown?.length ?? 0) >= 2;
  for (const key of Object.keys(missing) as FieldKey[]) {
    if (fields[key] === null && !(key === 'tva_rate' && severalRates)) put(key, ...missing[key]);
  }
  if (severalRates) checkBreakdown(fields, fields.tva_breakdown as RateAmounts[], put);

  checkDate(fields.date, ctx.today, put);
  checkIdentifiers(fields, ctx.ownIce, put);
  checkAmounts(fields, put);
  checkAddressee(ctx, put);

  const numero = fields.numero_facture;
  for (const hit of ctx.duplicates) {
    if (hit.kind === 'invoice') {
      put(
        'numero_facture',
        'erreur',
        `Doublon : la facture n° ${numero} de ce fournisseur est déjà comptabilisée (${hit.number} du ${hit.date}).`,
      );
    } else if (hit.validated) {
      put(
        'numero_facture',
        'erreur',
        `Doublon : la facture n° ${numero} de ce fournisseur a déjà été saisie et validée (document n° ${hit.id}, « ${hit.originalName} »).`,
      );
    } else {
      put(
        'numero_facture',
        'avertissement',
        `Doublon possible : la facture n° ${numero} de ce fournisseur figure aussi dans le document n° ${hit.id} (« ${hit.originalName} »), pas encore validé.`,
      );
    }
  }
  return alerts;
}

type Put = (key: string, level: AlertLevel, message: string) => void;

function checkDate(date: string | null, today: string, put: Put): void {
  if (date === null) return;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    put('date', 'erreur', `Date illisible « ${date} » : écrivez-la AAAA-MM-JJ, par exemple 2026-03-05.`);
  } else if (!isIsoDate(date)) {
    put('date', 'erreur', `Date impossible : le ${date} n'existe pas.`);
  } else if (date > today) {
    put('date', 'avertissement', `Date dans le futur (${date}) : vérifiez-la.`);
  } else if (date < oneYearBefore(today)) {
    put('date', 'avertissement', `Facture datée de plus d'un an (${date}) : vérifiez la date.`);
  }
}

/** The same calendar day a year earlier (29 February falls back to the 28th). */
function oneYearBefore(today: string): string {
  const year = String(Number(today.slice(0, 4)) - 1).padStart(4, '0');
  const candidate = `${year}${today.slice(4)}`;
  return isIsoDate(candidate) ? candidate : `${year}-${today.slice(5, 7)}-28`;
}

function checkIdentifiers(fields: Fields, ownIce: string | null, put: Put): void {
  const { ice, identifiant_fiscal: taxId } = fields;
  if (ice !== null) {
    if (!/^\d+$/.test(ice)) {
      put('ice', 'erreur', `L'ICE ne comporte que des chiffres : 15 chiffres attendus (« ${ice} » lu).`);
    } else if (ice.length !== 15) {
      put('ice', 'erreur', `L'ICE doit comporter exactement 15 chiffres (${ice.length} saisis).`);
    } else if (ownIce !== null && ice === ownIce) {
      put(
        'ice',
        'erreur',
        "Cet ICE est celui de votre société (l'acheteur) : indiquez celui du fournisseur.",
      );
    } else if (!iceKeyIsValid(ice)) {
      put('ice', 'avertissement', "Clé de contrôle de l'ICE incorrecte : vérifiez les 15 chiffres.");
    }
  }
  if (taxId !== null && !/^\d{7,9}$/.test(taxId)) {
    put(
      'identifiant_fiscal',
      'erreur',
      /^\d+$/.test(taxId)
        ? `L'identifiant fiscal doit comporter de 7 à 9 chiffres (${taxId.length} saisis).`
        : `L'identifiant fiscal ne comporte que des chiffres : 7 à 9 attendus (« ${taxId} » lu).`,
    );
  }
}

/** Under this key, a check of whom the invoice is made out to (not one of the nine fields). */
export const ADDRESSEE_KEY = 'acheteur';

/**
 * An invoice made out to another company's ICE is not ours to book or to deduct: said, not refused,
 * since the ICE read may be a delivery address's or misread.
 */
function checkAddressee(ctx: CheckContext, put: Put): void {
  const addressed = ctx.addressedIce ?? null;
  if (addressed === null || ctx.ownIce === null || addressed === ctx.ownIce) return;
  put(
    ADDRESSEE_KEY,
    'avertissement',
    `Facture adressée à l'ICE ${addressed}, qui n'est pas celui de votre société (${ctx.ownIce}) : vérifiez qu'elle vous est bien destinée avant de la comptabiliser.`,
  );
}

function checkAmounts(fields: Fields, put: Put): void {
  const { total_ht: ht, tva, total_ttc: ttc, tva_rate: rate } = fields;
  const negative: [FieldKey, number | null, string][] = [
    ['total_ht', ht, 'Le total HT ne peut pas être négatif.'],
    ['tva', tva, 'La TVA ne peut pas être négative.'],
    ['total_ttc', ttc, 'Le total TTC ne peut pas être négatif.'],
  ];
  for (const [key, value, message] of negative) if (value !== null && value < 0) put(key, 'erreur', message);
  if (ttc === 0) put('total_ttc', 'erreur', 'Le total TTC doit être supérieur à zéro.');

  const knownRate = rate !== null && isVatRate(rate);
  if (rate !== null && !knownRate) {
    put(
      'tva_rate',
      'erreur',
      `Taux de TVA ${rateText(rate)} % non applicable au Maroc : 0, 7, 10, 14 ou 20 %.`,
    );
  }

  if (ht !== null && tva !== null && ttc !== null && ht + tva !== ttc) {
    put(
      'total_ttc',
      'erreur',
      `Les totaux ne concordent pas : HT ${formatMad(ht)} + TVA ${formatMad(tva)} = ${formatMad(ht + tva)}, mais le TTC indiqué est ${formatMad(ttc)}.`,
    );
  }
  if (ht !== null && tva !== null && rate !== null && knownRate) {
    const expected = mulDivRound(ht, rate, 100);
    if (Math.abs(expected - tva) > vatTolerance(expected)) {
      put(
        'tva',
        'erreur',
        `La TVA ne correspond pas au taux : ${rate} % de ${formatMad(ht)} font ${formatMad(expected)}, et non ${formatMad(tva)}.`,
      );
    }
  }
}

/**
 * What is wrong with a breakdown by rate, under `where.i` for one rate and `where` for the whole:
 * known rates, each once, each VAT that of its base within the rounding of line-by-line VAT, the
 * whole adding up to the document's totals.
 */
export function breakdownProblems(
  lines: readonly RateAmounts[],
  fields: Pick<Fields, 'total_ht' | 'tva'>,
  where: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  lines.forEach((line, i) => {
    const at = `${where}.${i}`;
    if (!isVatRate(line.rate)) errors[at] = `Taux ${i + 1} : 0, 7, 10, 14 ou 20 % attendu.`;
    else if (lines.slice(0, i).some((l) => l.rate === line.rate))
      errors[at] = `Taux ${i + 1} : le taux de ${line.rate} % figure deux fois.`;
    else if (line.base <= 0 || line.tva < 0)
      errors[at] = `Taux ${i + 1} : montants HT (positif) et TVA attendus, deux décimales au plus.`;
    else {
      const expected = mulDivRound(line.base, line.rate, 100);
      if (Math.abs(expected - line.tva) > vatTolerance(expected)) {
        errors[at] =
          `Taux ${i + 1} : ${line.rate} % de ${formatMad(line.base)} font ${formatMad(expected)}, et non ${formatMad(line.tva)}.`;
      }
    }
  });
  if (Object.keys(errors).length === 0) {
    const ht = lines.reduce((s, l) => s + l.base, 0);
    const tva = lines.reduce((s, l) => s + l.tva, 0);
    if (ht !== fields.total_ht || tva !== fields.tva) {
      errors[where] =
        `La ventilation par taux (HT ${formatMad(ht)}, TVA ${formatMad(tva)}) ne correspond pas aux totaux de la facture (HT ${formatMad(fields.total_ht ?? 0)}, TVA ${formatMad(fields.tva ?? 0)}).`;
    }
  }
  return errors;
}

function checkBreakdown(fields: Fields, lines: RateAmounts[], put: Put): void {
  const problems = breakdownProblems(lines, fields, 'tva_breakdown');
  for (const [key, message] of Object.entries(problems)) put(key, 'erreur', message);
  if (Object.keys(problems).length === 0) {
    const rates = lines.map((l) => `${rateText(l.rate)} %`);
    put(
      'tva_rate',
      'info',
      `Facture à plusieurs taux de TVA (${rates.slice(0, -1).join(', ')} et ${rates[rates.length - 1]}) : comptabilisée avec une ligne par taux.`,
    );
  }
}

export function hasErrors(alerts: Alerts): boolean {
  return Object.values(alerts).some((a) => a.level === 'erreur');
}
