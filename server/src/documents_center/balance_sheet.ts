import { isResultAccount, type TrialBalance } from '../reports/trial_balance';

// The bilan (CGNC, modèle normal) from the closing balances of a trial balance. Every account of
// classes 1 to 5 lands in exactly one rubric, with the sign of its side (assets debit minus credit,
// liabilities credit minus debit), and the year's income and expenses make the "Résultat net de
// l'exercice": so total assets equal total liabilities whenever the ledger balances. Receivables and
// debts are placed by the sign of their balance (a supplier in debit is an asset, a customer in credit
// a debt), as the model asks. Amounts are centimes.

export interface SheetLine {
  code: string;
  label: string;
  gross: number;
  /** Amortisation and provisions (assets only). */
  depreciation: number;
}

export interface Rubric {
  key: string;
  label: string;
  lines: SheetLine[];
  gross: number;
  depreciation: number;
  net: number;
}

export interface Mass {
  label: string;
  rubrics: Rubric[];
  gross: number;
  depreciation: number;
  net: number;
}

export interface BalanceSheet {
  assets: Mass[];
  liabilities: Mass[];
  totalAssets: number;
  totalLiabilities: number;
  /** The year's result: income minus expenses of classes 6 to 8 (profit when positive). */
  result: number;
}

interface RubricDef {
  key: string;
  label: string;
  mass: number;
}

const ASSET_RUBRICS: RubricDef[] = [
  { key: '21', label: 'Immobilisations en non-valeurs', mass: 0 },
  { key: '22', label: 'Immobilisations incorporelles', mass: 0 },
  { key: '23', label: 'Immobilisations corporelles', mass: 0 },
  { key: '24', label: 'Immobilisations financières', mass: 0 },
  { key: '27', label: 'Écarts de conversion - actif', mass: 0 },
  { key: '31', label: 'Stocks', mass: 1 },
  { key: '34', label: "Créances de l'actif circulant", mass: 1 },
  { key: '35', label: 'Titres et valeurs de placement', mass: 1 },
  { key: '37', label: 'Écarts de conversion - actif (éléments circulants)', mass: 1 },
  { key: '51', label: 'Trésorerie - actif', mass: 2 },
];
const ASSET_MASSES = [
  'Actif immobilisé (I)',
  'Actif circulant hors trésorerie (II)',
  'Trésorerie - actif (III)',
];

const LIABILITY_RUBRICS: RubricDef[] = [
  { key: '11', label: 'Capitaux propres', mass: 0 },
  { key: '13', label: 'Capitaux propres assimilés', mass: 0 },
  { key: '14', label: 'Dettes de financement', mass: 0 },
  { key: '15', label: 'Provisions durables pour risques et charges', mass: 0 },
  { key: '17', label: 'Écarts de conversion - passif', mass: 0 },
  { key: '44', label: 'Dettes du passif circulant', mass: 1 },
  { key: '45', label: 'Autres provisions pour risques et charges', mass: 1 },
  { key: '47', label: 'Écarts de conversion - passif (éléments circulants)', mass: 1 },
  { key: '55', label: 'Trésorerie - passif', mass: 2 },
];
const LIABILITY_MASSES = [
  'Financement permanent (I)',
  'Passif circulant hors trésorerie (II)',
  'Trésorerie - passif (III)',
];

export const YEAR_RESULT = { code: '119', label: "Résultat net de l'exercice" };

type Placement =
  { side: 'asset'; rubric: string; depreciation: boolean } | { side: 'liability'; rubric: string };

/** Where an account's closing balance goes; `balance` is debit minus credit. */
export function placeAccount(code: string, balance: number): Placement {
  const two = code.slice(0, 2);
  const cls = code[0];
  if (cls === '2') {
    // 28 amortisations and 29 provisions stand against the asset their third digit names.
    if (two === '28' || two === '29') {
      const of = `2${code[2] ?? '3'}`;
      return { side: 'asset', rubric: of === '25' ? '24' : assetRubricOr(of, '23'), depreciation: true };
    }
    return { side: 'asset', rubric: two === '25' ? '24' : assetRubricOr(two, '24'), depreciation: false };
  }
  if (cls === '3' || cls === '4') {
    if (two === '39')
      return { side: 'asset', rubric: assetRubricOr(`3${code[2] ?? '4'}`, '34'), depreciation: true };
    if (two === '31') return { side: 'asset', rubric: '31', depreciation: false };
    if (two === '35' || two === '37') return { side: 'asset', rubric: two, depreciation: false };
    if (two === '45' || two === '47') return { side: 'liability', rubric: two };
    // Receivables and debts by the sign of the balance.
    return balance >= 0
      ? { side: 'asset', rubric: '34', depreciation: false }
      : { side: 'liability', rubric: '44' };
  }
  if (cls === '5') {
    if (two === '55') return { side: 'liability', rubric: '55' };
    return balance >= 0
      ? { side: 'asset', rubric: '51', depreciation: false }
      : { side: 'liability', rubric: '55' };
  }
  if (cls === '1') {
    const known = LIABILITY_RUBRICS.some((r) => r.key === two && r.mass === 0);
    return { side: 'liability', rubric: known ? two : two === '16' || two === '12' ? '11' : '14' };
  }
  // A code outside the chart's classes still belongs somewhere, so the sheet keeps balancing.
  return balance >= 0
    ? { side: 'asset', rubric: '34', depreciation: false }
    : { side: 'liability', rubric: '44' };
}

function assetRubricOr(key: string, fallback: string): string {
  return ASSET_RUBRICS.some((r) => r.key === key) ? key : fallback;
}

function masses(defs: RubricDef[], names: string[], lines: Map<string, SheetLine[]>): Mass[] {
  return names.map((label, index) => {
    const rubrics = defs
      .filter((d) => d.mass === index)
      .map((d): Rubric => {
        const own = (lines.get(d.key) ?? []).sort((a, b) => a.code.localeCompare(b.code));
        const gross = own.reduce((s, l) => s + l.gross, 0);
        const depreciation = own.reduce((s, l) => s + l.depreciation, 0);
        return { key: d.key, label: d.label, lines: own, gross, depreciation, net: gross - depreciation };
      });
    const gross = rubrics.reduce((s, r) => s + r.gross, 0);
    const depreciation = rubrics.reduce((s, r) => s + r.depreciation, 0);
    return { label, rubrics, gross, depreciation, net: gross - depreciation };
  });
}

export function composeBalanceSheet(tb: TrialBalance): BalanceSheet {
  const assetLines = new Map<string, SheetLine[]>();
  const liabilityLines = new Map<string, SheetLine[]>();
  const push = (into: Map<string, SheetLine[]>, key: string, line: SheetLine) => {
    const list = into.get(key);
    if (list) list.push(line);
    else into.set(key, [line]);
  };
  let result = 0;
  for (const row of tb.rows) {
    if (isResultAccount(row.code)) {
      result -= row.balance;
      continue;
    }
    if (row.balance === 0) continue;
    const place = placeAccount(row.code, row.balance);
    if (place.side === 'asset') {
      push(assetLines, place.rubric, {
        code: row.code,
        label: row.label,
        gross: place.depreciation ? 0 : row.balance,
        depreciation: place.depreciation ? -row.balance : 0,
      });
    } else {
      push(liabilityLines, place.rubric, {
        code: row.code,
        label: row.label,
        gross: -row.balance,
        depreciation: 0,
      });
    }
  }
  if (result !== 0) push(liabilityLines, '11', { ...YEAR_RESULT, gross: result, depreciation: 0 });

  const assets = masses(ASSET_RUBRICS, ASSET_MASSES, assetLines);
  const liabilities = masses(LIABILITY_RUBRICS, LIABILITY_MASSES, liabilityLines);
  return {
    assets,
    liabilities,
    totalAssets: assets.reduce((s, m) => s + m.net, 0),
    totalLiabilities: liabilities.reduce((s, m) => s + m.net, 0),
    result,
  };
}
