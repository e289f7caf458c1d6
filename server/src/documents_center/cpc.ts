import type { IncomeStatement, StatementRow } from '../reports/income_statement';

// The CPC (compte de produits et charges, modèle normal) in its thirteen sections, each income and
// expense rubric summing the accounts of its three-digit code. The results are those of the income
// statement the reports compute, so the two documents cannot disagree. Amounts are centimes.

export interface CpcRubric {
  code: string;
  label: string;
  amount: number;
}

export interface CpcSection {
  numeral: string;
  label: string;
  /** Rubrics for I, II, IV, V, VIII, IX, XII; none for the results. */
  rubrics: CpcRubric[];
  amount: number;
  isResult: boolean;
}

const RUBRIC_LABELS: Record<string, string> = {
  '711': 'Ventes de marchandises (en l’état)',
  '712': 'Ventes de biens et services produits',
  '713': 'Variation de stocks de produits',
  '714': "Immobilisations produites par l'entreprise pour elle-même",
  '716': "Subventions d'exploitation",
  '718': "Autres produits d'exploitation",
  '719': "Reprises d'exploitation ; transferts de charges",
  '611': 'Achats revendus de marchandises',
  '612': 'Achats consommés de matières et fournitures',
  '613': 'Autres charges externes',
  '614': 'Autres charges externes',
  '616': 'Impôts et taxes',
  '617': 'Charges de personnel',
  '618': "Autres charges d'exploitation",
  '619': "Dotations d'exploitation",
  '732': 'Produits des titres de participation et autres titres immobilisés',
  '733': 'Gains de change',
  '738': 'Intérêts et autres produits financiers',
  '739': 'Reprises financières ; transferts de charges',
  '631': 'Charges d’intérêts',
  '633': 'Pertes de change',
  '638': 'Autres charges financières',
  '639': 'Dotations financières',
  '751': "Produits des cessions d'immobilisations",
  '756': "Subventions d'équilibre",
  '757': "Reprises sur subventions d'investissement",
  '758': 'Autres produits non courants',
  '759': 'Reprises non courantes ; transferts de charges',
  '651': 'Valeurs nettes d’amortissements des immobilisations cédées',
  '656': 'Subventions accordées',
  '658': 'Autres charges non courantes',
  '659': 'Dotations non courantes aux amortissements et aux provisions',
  '670': 'Impôts sur les résultats',
};

/**
 * The model's rubric of an account: its first three digits, with 614 joined to 613 (both "autres charges
 * externes") and the rare operating accounts outside 71/61 shown as other operating income or expense.
 */
function rubricCode(code: string): string {
  if (code.startsWith('614')) return '613';
  if (code[0] === '7' && !['71', '73', '75'].includes(code.slice(0, 2))) return '718';
  if (code[0] === '6' && !['61', '63', '65', '67'].includes(code.slice(0, 2))) return '618';
  return code.slice(0, 3);
}

function rubrics(rows: StatementRow[], keep: (code: string) => boolean): CpcRubric[] {
  const sums = new Map<string, number>();
  for (const r of rows) {
    if (!keep(r.code)) continue;
    const code = rubricCode(r.code);
    sums.set(code, (sums.get(code) ?? 0) + r.amount);
  }
  return [...sums.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([code, amount]) => ({
      code,
      label: RUBRIC_LABELS[code] ?? (code.startsWith('7') ? 'Autres produits' : 'Autres charges'),
      amount,
    }));
}

const sum = (list: CpcRubric[]) => list.reduce((s, r) => s + r.amount, 0);

export function composeCpc(is: IncomeStatement): CpcSection[] {
  const block = (numeral: string, label: string, list: CpcRubric[]): CpcSection => ({
    numeral,
    label,
    rubrics: list,
    amount: sum(list),
    isResult: false,
  });
  const result = (numeral: string, label: string, amount: number): CpcSection => ({
    numeral,
    label,
    rubrics: [],
    amount,
    isResult: true,
  });
  const r = is.results;
  const section = (prefix: string) => (code: string) => code.startsWith(prefix);
  // Income and expenses outside the financial, non-current and tax classes are operating ones, as in
  // the income statement.
  const operating = (code: string) => !['73', '75', '63', '65', '67'].includes(code.slice(0, 2));
  return [
    block('I', "Produits d'exploitation", rubrics(is.income, operating)),
    block('II', "Charges d'exploitation", rubrics(is.expenses, operating)),
    result('III', "Résultat d'exploitation (I - II)", r.operating),
    block('IV', 'Produits financiers', rubrics(is.income, section('73'))),
    block('V', 'Charges financières', rubrics(is.expenses, section('63'))),
    result('VI', 'Résultat financier (IV - V)', r.financial),
    result('VII', 'Résultat courant (III + VI)', r.current),
    block('VIII', 'Produits non courants', rubrics(is.income, section('75'))),
    block('IX', 'Charges non courantes', rubrics(is.expenses, section('65'))),
    result('X', 'Résultat non courant (VIII - IX)', r.nonCurrent),
    result('XI', 'Résultat avant impôts (VII + X)', r.beforeTax),
    block('XII', 'Impôts sur les résultats', rubrics(is.expenses, section('67'))),
    result('XIII', 'Résultat net (XI - XII)', r.net),
  ];
}
